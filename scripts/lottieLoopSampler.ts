/**
 * Prepares a looping Lottie document for the browser's compositor: lottie-web plays it once in a blank page, and
 * what it drew is written down (each layer's still drawing, and each layer's transform and opacity at every frame),
 * so the app plays the loop without lottie-web. Used by scripts/render-lottie-loops.ts and by the flow that checks
 * the committed files against lottie-web.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { lottieDurationMs, lottieLastFrame, PREPARED_LOOP_ID_PREFIX, type PreparedLottieLoop } from '../src/platform/lottie/lottie.types';
import { movableLayers, namedLayersDoc, stillLayerDoc } from '../src/platform/lottie/lottieLoopPlan';

const root = join(__dirname, '..');

/** The looping documents, each prepared into NAME.loop.json beside it. */
export const LOOP_DOCUMENTS: readonly string[] = ['assets/images/node_normal.json'];

export const preparedPath = (document: string) => document.replace(/\.json$/, '.loop.json');

export const documentHash = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/** lottie-web's player as a script for a blank page (it sets `window.lottie`). */
export const lottiePlayerScript = () => readFileSync(join(root, 'node_modules/lottie-web/build/player/lottie_light.js'), 'utf8');

const LAYER_NAME = 'ulvex-sampled-';

interface PageInput {
  named: object;
  stills: object[];
  layerName: string;
  lastFrame: number;
}

interface PageLayer {
  svg: string;
  /** Null where the layer is hidden. */
  transforms: (string | null)[];
  opacities: number[];
}

/**
 * Runs in the page (as source text, so no helper of the Node-side compiler leaks in). The transforms and
 * opacities are what lottie-web writes on each layer's element when it plays the whole document; the still
 * drawings are what it puts in a container for the layer alone, standing still at frame 0.
 */
const SAMPLE_IN_PAGE = `(input) => {
  const scratch = (name) => {
    const element = document.createElement('div');
    element.style.cssText = 'position:fixed;left:-10000px;top:0;width:' + input.named.w + 'px;height:' + input.named.h + 'px';
    document.body.appendChild(element);
    return element;
  };
  const host = scratch();
  const player = lottie.loadAnimation({ container: host, renderer: 'svg', loop: false, autoplay: false, animationData: input.named });
  const found = input.stills.map((_, index) => host.querySelector('[id="' + input.layerName + index + '"]'));
  if (found.some((element) => element === null)) throw new Error('a layer has no element of its own');
  const layers = input.stills.map(() => ({ svg: '', transforms: [], opacities: [] }));
  for (let frame = 0; frame <= input.lastFrame; frame += 1) {
    player.goToAndStop(frame, true);
    found.forEach((element, index) => {
      // A layer that is fully transparent at a frame is hidden, its attributes left as they were (or unset).
      const hidden = element.style.display === 'none';
      layers[index].transforms.push(hidden ? null : element.getAttribute('transform') || 'matrix(1,0,0,1,0,0)');
      layers[index].opacities.push(hidden ? 0 : Number(element.getAttribute('opacity') || '1'));
    });
  }
  player.destroy();
  host.remove();
  input.stills.forEach((still, index) => {
    const container = scratch();
    const item = lottie.loadAnimation({ container, renderer: 'svg', loop: false, autoplay: false, animationData: still });
    item.goToAndStop(0, true);
    layers[index].svg = container.innerHTML;
    item.destroy();
    container.remove();
  });
  return layers;
}`;

/** Four decimals: a scale off by 0.00005 moves the circle's edge by a hundredth of a device pixel. */
const round = (value: number) => {
  const rounded = Math.round(value * 1e4) / 1e4;
  return Object.is(rounded, -0) ? 0 : rounded;
};

export const roundTransform = (transform: string) => transform.replace(/-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?/gi, (n) => String(round(Number(n))));

/**
 * Where a layer is hidden, it stands where it is at the nearest frame it is shown (the next, else the last one
 * before): nothing of it shows there, and its move into view starts from the right place.
 */
export function fillHidden(transforms: readonly (string | null)[]): string[] {
  return transforms.map((transform, frame) => {
    if (transform !== null) return transform;
    const next = transforms.slice(frame + 1).find((t) => t !== null);
    const before = transforms.slice(0, frame).reverse().find((t) => t !== null);
    return next ?? before ?? 'matrix(1,0,0,1,0,0)';
  });
}

/** A track whose value never changes is stored once. */
const once = <T>(track: T[]): T[] => (track.every((value) => value === track[0]) ? [track[0]] : track);

/** lottie-web's own element ids, moved under the prepared files' prefix (with every reference to them). */
export function prefixIds(svg: string): string {
  return svg.replace(/__lottie_element_(\d+)/g, `${PREPARED_LOOP_ID_PREFIX}$1`);
}

/**
 * Prepares `document` (a path from the checkout's root) in `page`, which must have lottie-web loaded
 * (`lottiePlayerScript`). The page should be fresh: lottie-web numbers its element ids per page.
 */
export async function prepareLoop(page: Page, document: string): Promise<PreparedLottieLoop> {
  const bytes = readFileSync(join(root, document));
  const source = JSON.parse(bytes.toString('utf8')) as { w: number; h: number };
  const layers = movableLayers(source);
  if (!layers) throw new Error(`${document}: its layers change inside, so it cannot be played as moved layers`);
  const input: PageInput = {
    named: namedLayersDoc(source, LAYER_NAME),
    stills: layers.map((_, index) => stillLayerDoc(source, index)),
    layerName: LAYER_NAME,
    lastFrame: lottieLastFrame(source),
  };
  const sampled = (await page.evaluate(`(${SAMPLE_IN_PAGE})(${JSON.stringify(input)})`)) as PageLayer[];
  return {
    sha256: documentHash(bytes),
    w: source.w,
    h: source.h,
    durationMs: lottieDurationMs(source),
    frames: input.lastFrame + 1,
    layers: sampled.map((layer) => ({
      svg: prefixIds(layer.svg),
      transforms: once(fillHidden(layer.transforms).map(roundTransform)),
      opacities: once(layer.opacities.map(round)),
    })),
  };
}

/** The blank page the sampling runs in, with lottie-web loaded. */
export async function samplingPage(page: Page): Promise<Page> {
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  await page.addScriptTag({ content: lottiePlayerScript() });
  return page;
}
