import LottieView from 'lottie-react-native';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { lottieLastFrame, type LottieFramesProps, type LottieLoopProps } from './lottie.types';
import { useLoopController } from './lottieLoopController';

/**
 * Native Lottie: the native player plays each run (a segment of frames at the run's speed) by itself, so no
 * JavaScript runs per frame; React redraws only when a run starts, stops or jumps, and once per lap of a
 * repeating run.
 */
export function LottieFrames({ source, controller, size, active, testID }: LottieFramesProps) {
  const player = useRef<LottieView>(null);
  // The run itself, or the value at rest: both stay the same object until the run changes.
  const shown = useSyncExternalStore(
    useCallback((notify: () => void) => controller.addRunListener(notify), [controller]),
    () => controller.run ?? controller.value,
  );
  const run = typeof shown === 'number' ? null : shown;
  const last = lottieLastFrame(source);

  /** Hands the player the rest of the present lap, from where the controller's clock says the run is. */
  const playOn = useCallback(() => {
    const view = player.current;
    const run = controller.run;
    if (!view || !run) return;
    const target = controller.status === 'reverse' ? 0 : last;
    const from = Math.round(controller.value * last);
    if (from !== target) view.play(from, target);
    // Right at a turn: the next lap goes the other way, or starts over.
    else if (run.repeating) view.play(run.reverseOnRepeat ? target : 0, run.reverseOnRepeat ? last - target : last);
  }, [controller, last]);

  const playing = useRef(false);
  useEffect(() => {
    const view = player.current;
    if (!view) return;
    if (run && active) {
      playing.current = true;
      playOn();
    } else if (playing.current) {
      playing.current = false;
      view.pause();
    }
  }, [run, active, playOn]);

  const onAnimationFinish = useCallback(
    (isCancelled: boolean) => {
      // A one-off run ends on the controller's own timer; only a repeating run needs its next lap.
      if (!isCancelled && active && controller.run?.repeating) playOn();
    },
    [active, controller, playOn],
  );

  return (
    <LottieView
      ref={player}
      source={source as never}
      progress={typeof shown === 'number' ? shown : undefined}
      duration={controller.duration}
      autoPlay={false}
      loop={false}
      onAnimationFinish={onAnimationFinish}
      style={{ width: size, height: size }}
      testID={testID}
    />
  );
}

/** Native loop: the native player plays the document forward, then backward, lap by lap. */
export function LottieLoop({ source, active, size, testID }: LottieLoopProps) {
  const controller = useLoopController(source);
  return <LottieFrames source={source} controller={controller} size={size} active={active} testID={testID} />;
}
