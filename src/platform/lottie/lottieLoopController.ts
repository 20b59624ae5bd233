import { useEffect, useState } from 'react';
import { AnimationController } from '../../core/AnimationController';
import { lottieDurationMs } from './lottie.types';

/** A controller that runs the document forward, then backward, for as long as the calling view exists. */
export function useLoopController(source: object): AnimationController {
  const [controller] = useState(() => new AnimationController({ duration: lottieDurationMs(source) }));
  useEffect(() => {
    controller.repeat({ reverse: true });
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
