import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { lottieDurationMs, lottieLastFrame, type LottieFramesProps, type LottieLoopProps } from './lottie.types';
import { useLoopController } from './lottieLoopController';
import { movableLayers, namedLayersDoc, stillLayerDoc } from './lottieLoopPlan';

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

/** Each layer's transform ("matrix(…)") and opacity at every frame of the document. */
interface LayerTrack {
  transforms: string[];
  opacities: number[];
}

// Sampled once per document for the process: every later home screen reuses it.
const tracks = new WeakMap<object, LayerTrack[] | null>();
let sampled = 0;

/** Plays the document once, off screen, and writes down where each layer is at each frame. */
function layerTracks(source: object): LayerTrack[] | null {
  if (tracks.has(source)) return tracks.get(source) ?? null;
  const layers = movableLayers(source);
  let result: LayerTrack[] | null = null;
  if (layers) {
    sampled += 1;
    const prefix = `ulvex-loop-${sampled}-`;
    const scratch = document.createElement('div');
    scratch.style.cssText = 'position:fixed;left:-10000px;top:0;width:10px;height:10px;visibility:hidden';
    document.body.appendChild(scratch);
    const player = lottie.loadAnimation({ container: scratch, renderer: 'svg', loop: false, autoplay: false, animationData: namedLayersDoc(source, prefix) });
    const found = layers.map((_, index) => scratch.querySelector(`[id="${prefix}${index}"]`));
    if (found.every((element) => element !== null)) {
      result = layers.map(() => ({ transforms: [], opacities: [] }));
      for (let frame = 0; frame <= lottieLastFrame(source); frame += 1) {
        player.goToAndStop(frame, true);
        found.forEach((element, index) => {
          result![index].transforms.push(element!.getAttribute('transform') ?? 'matrix(1,0,0,1,0,0)');
          result![index].opacities.push(Number(element!.getAttribute('opacity') ?? '1'));
        });
      }
    }
    player.destroy();
    scratch.remove();
  }
  tracks.set(source, result);
  return result;
}

/**
 * Browser loop: each layer is drawn once, still, in an element of its own, and the compositor moves the elements
 * (forward, then backward) from the frames sampled once per document, so playing it costs the page no script and
 * no drawing. A document whose layers change inside cannot be split so; it is played frame by frame instead.
 */
export function LottieLoop({ source, active, size, testID }: LottieLoopProps) {
  const [plan] = useState(() => layerTracks(source));
  if (!plan) return <FramedLoop source={source} active={active} size={size} testID={testID} />;
  return <CompositedLoop source={source} plan={plan} active={active} size={size} testID={testID} />;
}

function FramedLoop({ source, active, size, testID }: LottieLoopProps) {
  const controller = useLoopController(source);
  return <LottieFrames source={source} controller={controller} size={size} active={active} testID={testID} />;
}

function CompositedLoop({ source, plan, active, size, testID }: LottieLoopProps & { plan: LayerTrack[] }) {
  const host = useRef<View>(null);
  const animations = useRef<Animation[]>([]);
  const playing = useRef(active);
  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return undefined;
    const doc = source as { w: number; h: number };
    const scale = Math.min(size / doc.w, size / doc.h);
    const stage = document.createElement('div');
    stage.style.cssText =
      `position:absolute;left:${(size - doc.w * scale) / 2}px;top:${(size - doc.h * scale) / 2}px;` +
      `width:${doc.w}px;height:${doc.h}px;transform:scale(${scale});transform-origin:0 0;pointer-events:none`;
    container.appendChild(stage);
    const players: AnimationItem[] = [];
    const duration = lottieDurationMs(source);
    // The first layer of a document is the top one.
    for (let index = plan.length - 1; index >= 0; index -= 1) {
      const layer = document.createElement('div');
      layer.style.cssText = `position:absolute;left:0;top:0;width:${doc.w}px;height:${doc.h}px;transform-origin:0 0;will-change:transform,opacity`;
      stage.appendChild(layer);
      const still = lottie.loadAnimation({ container: layer, renderer: 'svg', loop: false, autoplay: false, animationData: stillLayerDoc(source, index) });
      still.goToAndStop(0, true);
      players.push(still);
      const { transforms, opacities } = plan[index];
      // The still drawing sits in the middle of the composition: back to its origin, then the layer's own move.
      const back = `translate(${-doc.w / 2}px, ${-doc.h / 2}px)`;
      const frames = transforms.map((transform, frame) => ({ transform: `${transform} ${back}`, opacity: opacities[frame] }));
      animations.current.push(layer.animate(frames, { duration, iterations: Infinity, direction: 'alternate', easing: 'linear' }));
    }
    for (const animation of animations.current) {
      if (!playing.current) animation.pause();
    }
    return () => {
      for (const animation of animations.current) animation.cancel();
      animations.current = [];
      for (const player of players) player.destroy();
      stage.remove();
    };
  }, [source, plan, size]);
  useEffect(() => {
    // Paused, the compositor has nothing to do; the layers stay where they were.
    playing.current = active;
    for (const animation of animations.current) {
      if (active) animation.play();
      else animation.pause();
    }
  }, [active, plan]);
  return <View ref={host} style={{ width: size, height: size, position: 'relative', overflow: 'hidden' }} testID={testID} />;
}
