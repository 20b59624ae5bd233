/**
 * Renders contact sheets of the home screen's Lottie animations in headless Chromium with lottie-web,
 * for checking them by eye: one PNG per animation and size, frames left to right.
 * Run: npx tsx scripts/preview-lottie.ts [out-dir] [name] [frame,frame,...]
 * (default: a folder under the system temp dir, all four animations, eight frames spread evenly).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { lottiePlayerScript } from './lottieLoopSampler';

const root = join(__dirname, '..');
/**
 * Arguments are positional, so choosing an animation means giving the output folder first, and
 * choosing frames means giving both.
 */
const outDir = process.argv[2] ?? join(tmpdir(), 'ulvex-lottie-previews');
const names = process.argv[3] ? [process.argv[3]] : ['node_normal', 'node_success', 'node_close', 'node_switch'];
/**
 * These match the two composition sizes that make-lottie.ts writes, so each animation is seen at
 * its own size and scaled to the other.
 */
const sizes = [124, 204];
/**
 * "0,30,60" becomes [0, 30, 60]; null, when the argument is absent, selects the even spread
 * computed in the page.
 */
const pickedFrames = process.argv[4]?.split(',').map(Number) ?? null;

async function main() {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  try {
    // At factor 2, a 124 px box covers 248 pixels of the PNG.
    const page = await browser.newPage({ deviceScaleFactor: 2 });
    await page.setContent('<!doctype html><html><body style="margin:0;background:#000"><div id="sheet"></div></body></html>');
    // The player must be in place before the loop below, whose page code reads its global; one
    // page serves every sheet, so it is loaded once.
    await page.addScriptTag({ content: lottiePlayerScript() });
    for (const name of names) {
      const data: unknown = JSON.parse(readFileSync(join(root, 'assets/images', `${name}.json`), 'utf8'));
      for (const size of sizes) {
        // Evaluated in the page; `lottie` is the player's global there.
        await page.evaluate(
          ({ data, size, pickedFrames }) => {
            // This callback is serialised and run in the browser, so it cannot reach the script's
            // variables; whatever it needs comes through its argument.
            const g = globalThis as unknown as {
              document: { getElementById(id: string): { innerHTML: string; style: Record<string, string>; appendChild(e: unknown): void }; createElement(t: string): { style: Record<string, string>; textContent: string; appendChild(e: unknown): void } };
              lottie: { loadAnimation(o: object): { totalFrames: number; goToAndStop(f: number, isFrame: boolean): void } };
            };
            const sheet = g.document.getElementById('sheet');
            // The page is reused, so the previous sheet's cells have to go first.
            sheet.innerHTML = '';
            // Loaded into a detached element, only to learn the frame count before the columns are
            // laid out.
            const probe = g.lottie.loadAnimation({ container: g.document.createElement('div'), renderer: 'svg', loop: false, autoplay: false, animationData: data });
            const last = probe.totalFrames - 1;
            // For node_switch, 1.5 s at 60 fps gives 90 frames, so last is 89 and the picks are 0,
            // 13, 25, 38, 51, 64, 76 and 89.
            const frames = pickedFrames ?? Array.from({ length: 8 }, (_, n) => Math.round((last * n) / 7));
            const columns = frames.length;
            // The extra 16 px is the cell's 8 px padding on both sides.
            sheet.style.cssText = `display:grid;grid-template-columns:repeat(${columns}, ${size + 16}px);gap:0;width:max-content;background:#050610;font:10px sans-serif;color:#888`;
            for (const frame of frames) {
              const cell = g.document.createElement('div');
              cell.style.cssText = `padding:8px;text-align:center`;
              const box = g.document.createElement('div');
              box.style.cssText = `width:${size}px;height:${size}px`;
              const label = g.document.createElement('div');
              label.textContent = `frame ${frame}`;
              cell.appendChild(box);
              cell.appendChild(label);
              sheet.appendChild(cell);
              const item = g.lottie.loadAnimation({ container: box, renderer: 'svg', loop: false, autoplay: false, animationData: data });
              // With true the number counts frames; otherwise it would be read as milliseconds.
              item.goToAndStop(frame, true);
            }
          },
          { data, size, pickedFrames },
        );
        // A fixed pause for the browser to paint the frames before the capture.
        await page.waitForTimeout(100);
        const file = join(outDir, `${name}_${size}.png`);
        await page.locator('#sheet').screenshot({ path: file });
        console.log(`wrote ${file}`);
      }
    }
  } finally {
    // Runs after a failure too, so no Chromium process is left behind.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling exit lets pending output finish while still reporting
  // failure.
  process.exitCode = 1;
});
