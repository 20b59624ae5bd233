/**
 * The home's idle circle in the browser is played from a loop prepared at build time, not by lottie-web: the
 * prepared files must be what lottie-web draws now, and the circle must look as lottie-web draws the document.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { LOOP_DOCUMENTS, lottiePlayerScript, prepareLoop, preparedPath, samplingPage } from '../scripts/lottieLoopSampler';
import type { PreparedLottieLoop } from '../src/platform/lottie/lottie.types';
import { expect, openApp, test, waitForMainScreen } from './fixtures';

const root = path.join(__dirname, '..');
const readJson = <T>(file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8')) as T;

const NORMAL = 'assets/images/node_normal.json';
const CIRCLE = '[data-testid="home-lottie-normal"]';

/**
 * Marks the page once lottie-web's module has been evaluated: evaluating it starts a 100 ms timer that waits for
 * the document to be complete (its `checkReady`).
 */
const LOTTIE_EVALUATED = `(() => {
  const setInterval = window.setInterval;
  window.setInterval = function (handler, delay, ...rest) {
    if (delay === 100 && typeof handler === 'function' && String(handler).includes('readyState')) window.__lottieEvaluated = true;
    return setInterval.call(this, handler, delay, ...rest);
  };
})()`;

/**
 * Share of pixels of two same-sized PNGs whose colour differs by more than `threshold` in a channel, worked out
 * in the page's own image decoder.
 */
async function differingShare(page: Page, a: Buffer, b: Buffer, threshold = 24): Promise<number> {
  return page.evaluate(
    async ({ a, b, threshold }) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [one, two] = await Promise.all([pixels(a), pixels(b)]);
      if (one.length !== two.length) return 1;
      let differing = 0;
      for (let i = 0; i < one.length; i += 4) {
        const delta = Math.max(Math.abs(one[i] - two[i]), Math.abs(one[i + 1] - two[i + 1]), Math.abs(one[i + 2] - two[i + 2]));
        if (delta > threshold) differing += 1;
      }
      return differing / (one.length / 4);
    },
    { a: a.toString('base64'), b: b.toString('base64'), threshold },
  );
}

test.describe('the idle circle', () => {
  test('the prepared loops are what lottie-web draws of the documents now', async ({ page }) => {
    await samplingPage(page);
    for (const document of LOOP_DOCUMENTS) {
      // Each sampling numbers lottie-web's element ids from where the page's count is: a fresh page per document.
      if (document !== LOOP_DOCUMENTS[0]) await samplingPage(page);
      expect(await prepareLoop(page, document), `${preparedPath(document)}: run npx tsx scripts/render-lottie-loops.ts`).toEqual(
        readJson<PreparedLottieLoop>(preparedPath(document)),
      );
    }
  });

  test('at the home, the circle is drawn as lottie-web draws the document, frame by frame', async ({ page }) => {
    await page.addInitScript(LOTTIE_EVALUATED);
    await openApp(page);
    await waitForMainScreen(page);
    const circle = page.locator(CIRCLE);
    await expect(circle).toBeVisible();
    const evaluated = () => page.evaluate(() => (window as { __lottieEvaluated?: boolean }).__lottieEvaluated === true);
    // The idle home runs no Lottie player, so the bundle's lottie-web has not even been evaluated.
    expect(await evaluated()).toBe(false);
    // lottie-web is brought in here only to draw the reference (and shows that the probe sees it).
    await page.addScriptTag({ content: lottiePlayerScript() });
    expect(await evaluated()).toBe(true);
    const prepared = readJson<PreparedLottieLoop>(preparedPath(NORMAL));
    const source = readJson<object>(NORMAL);
    expect(await circle.evaluate((host) => host.getAnimations({ subtree: true }).length)).toBe(prepared.layers.length);

    // The turn (frame 0, where the halos are hidden), a halo coming in, and one fading out.
    for (const frame of [0, 24, 60, 100]) {
      const shown = await circle.evaluate(
        (host, { at }) => {
          const animations = host.getAnimations({ subtree: true });
          for (const animation of animations) {
            animation.pause();
            animation.currentTime = at;
          }
          return animations.length;
        },
        { at: (frame / (prepared.frames - 1)) * prepared.durationMs },
      );
      expect(shown).toBe(prepared.layers.length);
      const played = await circle.screenshot({ animations: 'allow' });

      // lottie-web's own drawing of the same frame, in the same place over the same background.
      await circle.evaluate(
        (host, { source, frame }) => {
          const stage = host.firstElementChild as HTMLElement;
          stage.style.visibility = 'hidden';
          const reference = document.createElement('div');
          reference.id = 'lottie-reference';
          reference.style.cssText = `position:absolute;left:0;top:0;width:${host.clientWidth}px;height:${host.clientHeight}px`;
          host.appendChild(reference);
          const lottie = (window as unknown as { lottie: { loadAnimation(o: object): { goToAndStop(f: number, isFrame: boolean): void } } }).lottie;
          lottie.loadAnimation({ container: reference, renderer: 'svg', loop: false, autoplay: false, animationData: source }).goToAndStop(frame, true);
        },
        { source, frame },
      );
      const drawn = await circle.screenshot({ animations: 'allow' });
      await circle.evaluate((host) => {
        host.querySelector('#lottie-reference')?.remove();
        (host.firstElementChild as HTMLElement).style.visibility = '';
      });

      // Edges are smoothed a little differently when the compositor moves a drawing: a few stray pixels at most.
      expect(await differingShare(page, played, drawn), `frame ${frame}`).toBeLessThan(0.002);
    }
  });
});
