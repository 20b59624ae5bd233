import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { LottieFramesProps } from './lottie.types';

/** Browser Lottie: lottie-web's frame-exact goToAndStop follows the controller without redrawing React. */
export function LottieFrames({ source, controller, size, testID }: LottieFramesProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return undefined;
    const item: AnimationItem = lottie.loadAnimation({ container, renderer: 'svg', loop: false, autoplay: false, animationData: source });
    const last = () => Math.max(0, item.totalFrames - 1);
    const show = (value: number) => item.goToAndStop(value * last(), true);
    item.addEventListener('DOMLoaded', () => show(controller.value));
    const stop = controller.addListener(show);
    return () => {
      stop();
      item.destroy();
    };
  }, [source, controller]);
  return <View ref={host} style={{ width: size, height: size }} testID={testID} />;
}
