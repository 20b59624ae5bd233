import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { LottieFramesProps } from './lottie.types';

/**
 * Browser Lottie: lottie-web's frame-exact goToAndStop follows the controller without redrawing React, on the
 * display's frames and only while `active`.
 */
export function LottieFrames({ source, controller, size, active, testID }: LottieFramesProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return undefined;
    const player: AnimationItem = lottie.loadAnimation({ container, renderer: 'svg', loop: false, autoplay: false, animationData: source });
    let shownFrame = -1;
    const show = (value: number) => {
      // Frames of the document, not of the display: a frame already drawn is not drawn again.
      const frame = Math.round(value * Math.max(0, player.totalFrames - 1));
      if (frame === shownFrame) return;
      shownFrame = frame;
      player.goToAndStop(frame, true);
    };
    player.addEventListener('DOMLoaded', () => show(controller.value));
    const stop = controller.addListener(show);
    return () => {
      stop();
      player.destroy();
    };
  }, [source, controller]);
  useEffect(() => {
    if (!active) return undefined;
    return controller.watchFrames();
  }, [controller, active]);
  return <View ref={host} style={{ width: size, height: size }} testID={testID} />;
}
