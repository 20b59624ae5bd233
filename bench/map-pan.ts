/**
 * Map panning bench: `npx tsx bench/map-pan.ts [--reuse-build]`.
 *
 * Exports the browser build for a development service in this process (in-memory database), opens the IP location
 * map in headless Chromium (390 × 844, touch enabled), waits for the located view at zoom 14 and its tiles, then
 * runs four phases and prints, for each:
 *  - frames drawn (requestAnimationFrame callbacks) and long animation frames (over 50 ms, the Long Animation
 *    Frames API) with the longest frame seen, and the p95 of the interval between frames (rAF timestamps: what a
 *    steady 20 fps would hide from the long-frame count);
 *  - tile requests that reached the service, duplicate requests for the same tile, and the tiles that came into
 *    view (distinct tile pictures the page put on screen);
 *  - main-thread task time per second of the phase (CDP Performance.getMetrics "TaskDuration").
 * Phases: the map shown and left alone for 3 s (the anchor: what the map costs with nothing happening), a scripted
 * 3-second one-finger drag (mouse), a wheel zoom (out three levels and back), and a two-finger pinch and spread
 * (touch points through CDP).
 * Goals: no frame over 50 ms while panning, a frame interval p95 of 20 ms or less while panning, 0 duplicate tile requests, tile requests <= tiles that came into view.
 */
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../devserver/src/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { webBuild } from './web-build';

const REUSE_BUILD = process.argv.includes('--reuse-build');
const outDir = path.join(__dirname, '.out', 'map-pan-web');
const FRAME_MS = 16;

/** Counts frames and long animation frames, and every tile picture the page shows. */
const PAGE_PROBE = `(() => {
  const probe = { frames: 0, long: 0, longest: 0, shown: new Set(), intervals: [], last: 0 };
  window.__mapProbe = probe;
  const tick = (t) => {
    probe.frames++;
    if (probe.last > 0) probe.intervals.push(t - probe.last);
    probe.last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) { probe.long++; probe.longest = Math.max(probe.longest, entry.duration); }
  }).observe({ type: 'long-animation-frame', buffered: false });
  const note = (img) => { if (img.src && img.src.includes('/tiles/')) probe.shown.add(new URL(img.src).pathname); };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') note(r.target);
      for (const n of r.addedNodes || []) {
        if (n.nodeName === 'IMG') note(n);
        else if (n.querySelectorAll) n.querySelectorAll('img').forEach(note);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  const p95 = (v) => { if (v.length === 0) return 0; const s = [...v].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)]; };
  window.__mapProbeRead = () => ({ frames: probe.frames, long: probe.long, longest: probe.longest, shown: [...probe.shown], intervalP95: p95(probe.intervals) });
  window.__mapProbeReset = () => { probe.frames = 0; probe.long = 0; probe.longest = 0; probe.intervals = []; probe.last = 0; };
})();`;

interface ProbeReading {
  frames: number;
  long: number;
  longest: number;
  shown: string[];
  /** p95 of the time between two animation frames (rAF timestamps), ms. */
  intervalP95: number;
}

interface PhaseFigures {
  name: string;
  seconds: number;
  frames: number;
  long: number;
  longest: number;
  intervalP95: number;
  requests: number;
  duplicates: number;
  cameIntoView: number;
  taskMsPerSecond: number;
  zoom: string;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

const read = (page: Page) => page.evaluate(() => (window as unknown as { __mapProbeRead(): ProbeReading }).__mapProbeRead());

async function phase(
  name: string,
  page: Page,
  cdp: CDPSession,
  requests: string[],
  run: () => Promise<void>,
): Promise<PhaseFigures> {
  await page.evaluate(() => (window as unknown as { __mapProbeReset(): void }).__mapProbeReset());
  const shownBefore = new Set((await read(page)).shown);
  const requestsBefore = requests.length;
  const taskBefore = await taskSeconds(cdp);
  const started = Date.now();
  await run();
  // Let the last tiles of the phase arrive.
  await page.waitForTimeout(1200);
  const seconds = (Date.now() - started) / 1000;
  const taskAfter = await taskSeconds(cdp);
  const reading = await read(page);
  const asked = requests.slice(requestsBefore);
  const earlier = new Set(requests.slice(0, requestsBefore));
  const seen = new Set<string>();
  let duplicates = 0;
  for (const tile of asked) {
    if (seen.has(tile) || earlier.has(tile)) duplicates += 1;
    seen.add(tile);
  }
  return {
    name,
    seconds,
    frames: reading.frames,
    long: reading.long,
    longest: reading.longest,
    intervalP95: reading.intervalP95,
    requests: asked.length,
    duplicates,
    cameIntoView: reading.shown.filter((t) => !shownBefore.has(t)).length,
    taskMsPerSecond: ((taskAfter - taskBefore) * 1000) / seconds,
    zoom: (await page.getByTestId('map-area').getAttribute('aria-valuetext'))?.replace('zoom ', '') ?? '',
  };
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
}

function print(figures: PhaseFigures[]): void {
  const header = ['phase', 's', 'frames', 'long >50ms', 'longest ms', 'frame p95 ms', 'tile requests', 'duplicates', 'came into view', 'task ms/s', 'zoom after'];
  const rows = figures.map((f) => [
    f.name,
    f.seconds.toFixed(1),
    String(f.frames),
    String(f.long),
    f.longest.toFixed(0),
    f.intervalP95.toFixed(1),
    String(f.requests),
    String(f.duplicates),
    String(f.cameIntoView),
    f.taskMsPerSecond.toFixed(0),
    f.zoom,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  process.stdout.write(`${line(header)}\n`);
  for (const row of rows) process.stdout.write(`${line(row)}\n`);
  const pan = figures.find((f) => f.name === 'drag 3 s');
  const all = figures.filter((f) => f.name !== 'idle (anchor)');
  process.stdout.write(
    `goals: no frame over 50 ms while panning: ${pan && pan.long === 0 ? 'met' : 'NOT met'}; ` +
      `frame interval p95 <= 20 ms while panning: ${pan && pan.intervalP95 <= 20 ? 'met' : 'NOT met'}; ` +
      `0 duplicate tile requests: ${all.every((f) => f.duplicates === 0) ? 'met' : 'NOT met'}; ` +
      `tile requests <= tiles that came into view: ${all.every((f) => f.requests <= f.cameIntoView) ? 'met' : 'NOT met'}\n`,
  );
}

async function main(): Promise<void> {
  const serviceUrl = await webBuild(outDir, REUSE_BUILD);
  const service = await buildServer({ dbPath: ':memory:', staticDir: outDir });
  const requests: string[] = [];
  service.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/tiles/')) requests.push(req.url);
  });
  await service.listen({ port: Number(new URL(serviceUrl).port), host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS], headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${serviceUrl}/?ad=fail`);
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('home-get-ip').click();
    await page.getByTestId('map-place').getByText(/\w/).waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="map-area"]')?.getAttribute('aria-valuetext') === 'zoom 14.00');
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const box = (await page.getByTestId('map-area').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;

    const figures: PhaseFigures[] = [];
    let pinchedTo = '';
    figures.push(await phase('idle (anchor)', page, cdp, requests, () => page.waitForTimeout(3000)));
    figures.push(
      await phase('drag 3 s', page, cdp, requests, async () => {
        // Corner to corner of the map area at an even pace, so the drag keeps bringing new tiles into view (starting
        // clear of the floating button).
        const from = { x: box.x + box.width - 40, y: box.y + box.height - 120 };
        const to = { x: box.x + 20, y: box.y + 20 };
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        const started = Date.now();
        for (let done = 0; done < 1; done = Math.min(1, (Date.now() - started) / 3000)) {
          await page.mouse.move(from.x + (to.x - from.x) * done, from.y + (to.y - from.y) * done);
          await page.waitForTimeout(FRAME_MS);
        }
        await page.mouse.move(to.x, to.y);
        await page.mouse.up();
      }),
    );
    figures.push(
      await phase('wheel zoom', page, cdp, requests, async () => {
        await page.mouse.move(cx - 60, cy + 80);
        for (const delta of [...Array(15).fill(200), ...Array(15).fill(-200)]) {
          await page.mouse.wheel(0, delta);
          await page.waitForTimeout(FRAME_MS * 2);
        }
      }),
    );
    figures.push(
      await phase('pinch and spread', page, cdp, requests, async () => {
        for (const direction of [-1, 1]) {
          const start = direction < 0 ? 120 : 40;
          await touch(cdp, 'touchStart', [{ x: cx - start, y: cy }, { x: cx + start, y: cy }]);
          for (let i = 1; i <= 40; i += 1) {
            const spread = start + direction * i * 2;
            await touch(cdp, 'touchMove', [{ x: cx - spread, y: cy }, { x: cx + spread, y: cy }]);
            await page.waitForTimeout(FRAME_MS);
          }
          await touch(cdp, 'touchEnd', []);
          if (direction < 0) pinchedTo = (await page.getByTestId('map-area').getAttribute('aria-valuetext')) ?? '';
        }
      }),
    );
    print(figures);
    process.stdout.write(`the pinch took the map to ${pinchedTo}, the spread back\n`);
    process.stdout.write(`tiles asked of the service in all: ${requests.length}\n`);
    if (errors.length > 0) process.stdout.write(`page errors: ${errors.join(' | ')}\n`);
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
