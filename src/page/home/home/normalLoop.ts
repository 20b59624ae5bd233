import type { PreparedLottieLoop } from '../../../platform/lottie/lottie.types';

/** Phones play the idle document itself: their bundles do not carry the browser's prepared loop. */
export const NORMAL_LOOP: PreparedLottieLoop | undefined = undefined;
