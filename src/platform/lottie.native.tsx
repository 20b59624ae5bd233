import LottieView from 'lottie-react-native';
import { useSyncExternalStore } from 'react';
import type { LottieFramesProps } from './lottie.types';

/** Native Lottie view; its progress is the controller's value, redrawn on every frame. */
export function LottieFrames({ source, controller, size, testID }: LottieFramesProps) {
  const progress = useSyncExternalStore(
    (notify) => controller.addListener(notify),
    () => controller.value,
  );
  return (
    <LottieView
      source={source as never}
      progress={progress}
      autoPlay={false}
      loop={false}
      style={{ width: size, height: size }}
      testID={testID}
    />
  );
}
