import type { PreparedLottieLoop } from '../../../platform/lottie/lottie.types';

/** The idle animation made ready for the browser's compositor (scripts/render-lottie-loops.ts). */
export const NORMAL_LOOP = require('../../../../assets/images/node_normal.loop.json') as PreparedLottieLoop | undefined;
