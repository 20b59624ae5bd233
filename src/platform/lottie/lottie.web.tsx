import type { AnimationItem, LottiePlayer } from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { type LottieFramesProps, type LottieLoopProps, PREPARED_LOOP_ID_PREFIX, preparedAt, type PreparedLottieLoop } from './lottie.types';
import { useLoopController } from './lottieLoopController';

// lottie-web is large and starts a timer as it is evaluated: it is brought in when the first animation it draws
// is shown (the idle loop needs none of it), not with the bundle. An import would be evaluated with this module.
let lottieWeb: LottiePlayer | undefined;
function lottie(): LottiePlayer {
  if (!lottieWeb) {
    // The player is a UMD script: its exports are the player itself, with no `default`.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const exported = require('lottie-web/build/player/lottie_light') as LottiePlayer & { default?: LottiePlayer };
    lottieWeb = exported.default ?? exported;
  }
  return lottieWeb;
}

/**
 * Browser Lottie: lottie-web's frame-exact goToAndStop follows the controller without redrawing React, on the
 * display's frames and only while `active`.
 */
export function LottieFrames({ source, controller, size, active, testID }: LottieFramesProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return undefined;
    const player: AnimationItem = lottie().loadAnimation({ container, renderer: 'svg', loop: false, autoplay: false, animationData: source });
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

/**
 * Browser loop: with the loop prepared at build time, each layer's still drawing is put in an element of its own
 * and the compositor moves the elements (forward, then backward), so neither starting nor playing it runs a Lottie
 * player. Without one, the document is played frame by frame.
 */
export function LottieLoop({ source, prepared, active, size, testID }: LottieLoopProps) {
  if (!prepared) return <FramedLoop source={source} active={active} size={size} testID={testID} />;
  return <CompositedLoop prepared={prepared} active={active} size={size} testID={testID} />;
}

function FramedLoop({ source, active, size, testID }: LottieLoopProps) {
  const controller = useLoopController(source);
  return <LottieFrames source={source} controller={controller} size={size} active={active} testID={testID} />;
}

// Every shown copy of a prepared drawing gets element ids of its own (clip paths, gradients, masks).
let shownCopies = 0;

function CompositedLoop({ prepared, active, size, testID }: Omit<LottieLoopProps, 'source'> & { prepared: PreparedLottieLoop }) {
  const host = useRef<View>(null);
  const animations = useRef<Animation[]>([]);
  const playing = useRef(active);
  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return undefined;
    const { w, h, durationMs, frames, layers } = prepared;
    const scale = Math.min(size / w, size / h);
    const stage = document.createElement('div');
    stage.style.cssText =
      `position:absolute;left:${(size - w * scale) / 2}px;top:${(size - h * scale) / 2}px;` +
      `width:${w}px;height:${h}px;transform:scale(${scale});transform-origin:0 0;pointer-events:none`;
    container.appendChild(stage);
    shownCopies += 1;
    const ids = `${PREPARED_LOOP_ID_PREFIX}${shownCopies}-`;
    // The still drawing sits in the middle of the composition: back to its origin, then the layer's own move.
    const back = `translate(${-w / 2}px, ${-h / 2}px)`;
    // The first layer of a document is the top one.
    for (let index = layers.length - 1; index >= 0; index -= 1) {
      const layer = document.createElement('div');
      layer.style.cssText = `position:absolute;left:0;top:0;width:${w}px;height:${h}px;transform-origin:0 0;will-change:transform,opacity`;
      layer.innerHTML = layers[index].svg.split(PREPARED_LOOP_ID_PREFIX).join(ids);
      stage.appendChild(layer);
      const { transforms, opacities } = layers[index];
      // A track that never changes is the layer's own style; only changing ones become keyframes (each transform
      // keyframe is parsed when the animation is made, on the main thread).
      const moves = transforms.length > 1;
      const fades = opacities.length > 1;
      if (!moves) layer.style.transform = `${transforms[0]} ${back}`;
      if (!fades) layer.style.opacity = String(opacities[0]);
      if (!moves && !fades) continue;
      const keyframes = Array.from({ length: frames }, (_, frame) => ({
        ...(moves ? { transform: `${preparedAt(transforms, frame)} ${back}` } : {}),
        ...(fades ? { opacity: preparedAt(opacities, frame) } : {}),
      }));
      animations.current.push(layer.animate(keyframes, { duration: durationMs, iterations: Infinity, direction: 'alternate', easing: 'linear' }));
    }
    for (const animation of animations.current) {
      if (!playing.current) animation.pause();
    }
    return () => {
      for (const animation of animations.current) animation.cancel();
      animations.current = [];
      stage.remove();
    };
  }, [prepared, size]);
  useEffect(() => {
    // Paused, the compositor has nothing to do; the layers stay where they were.
    playing.current = active;
    for (const animation of animations.current) {
      if (active) animation.play();
      else animation.pause();
    }
  }, [active, prepared]);
  return <View ref={host} style={{ width: size, height: size, position: 'relative', overflow: 'hidden' }} testID={testID} />;
}
