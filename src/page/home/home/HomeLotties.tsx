/** The home screen's animation pieces: the self-playing idle animation and the screen-driven circle animations. */
import { useEffect, useLayoutEffect } from 'react';
import type { AnimationController } from '../../../core/AnimationController';
import { LottieFrames, LottieLoop } from '../../../platform/lottie/lottie';
import type { PreparedLottieLoop } from '../../../platform/lottie/lottie.types';
import { useAnimationsLive } from '../../../widgets/useAnimationsLive';

export interface IdleLottieProps {
  source: object;
  /** `source` made ready for the browser (see LottieLoopProps). */
  prepared?: PreparedLottieLoop;
  size: number;
  testID?: string;
}

/** The idle animation: it plays by itself, forward, then backward, again and again while it is shown. */
export function IdleLottie({ source, prepared, size, testID }: IdleLottieProps) {
  const live = useAnimationsLive();
  return <LottieLoop source={source} prepared={prepared} size={size} active={live} testID={testID} />;
}

export interface DrivenLottieProps {
  source: object;
  controller: AnimationController;
  size: number;
  /** Runs each time the animation comes into view with its document loaded (the documents are bundled). */
  onLoaded?: (source: object, controller: AnimationController) => void;
  testID?: string;
}

/** An animation whose frame follows one of the screen's controllers. */
export function DrivenLottie({ source, controller, size, onLoaded, testID }: DrivenLottieProps) {
  const live = useAnimationsLive();
  useEffect(() => {
    onLoaded?.(source, controller);
  }, [onLoaded, source, controller]);
  return <LottieFrames source={source} controller={controller} size={size} active={live} testID={testID} />;
}

/** Draws nothing; tells `onDrawn` after every drawing that shows it, once that drawing is on the screen. */
export function DrawnMark({ onDrawn }: { onDrawn: () => void }) {
  // No dependency list on purpose: every drawing counts, not only the first.
  useLayoutEffect(() => {
    onDrawn();
  });
  return null;
}
