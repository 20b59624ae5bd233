/**
 * Idle-cost bench: `npx tsx bench/idle-cpu.ts [--window-ms=5000] [--reuse-build]`.
 *
 * Exports the app's browser build (the development service's address inlined, a free loopback port chosen first)
 * and the empty Expo page of bench/empty-app/, serves each from a development service in this process (in-memory
 * database), and opens them in headless Chromium. With the user doing nothing, it measures one window (5 s by
 * default) per screen and prints, per second:
 *   - timer callbacks (setTimeout and setInterval callbacks run, counted by wrapping them in an init script),
 *   - animation-frame callbacks (requestAnimationFrame callbacks run, counted the same way),
 *   - script ms, task ms, style recalculations and layouts on the page's main thread, and the CPU time of the whole
 *     renderer process (compositor and raster threads too) (CDP `Performance.getMetrics` at both ends of the window).
 * Before each window a garbage collection is forced, so garbage left by an earlier screen is not counted here.
 * The display's frame rate is measured first on a blank page of the same browser: the anchor for the frame figures.
 *
 * Screens: the empty Expo page (the anchor for the rest), the home tab idle, the location picker pushed over the
 * home tab, the tools tab, the home tab with the page in the background, and the home tab connected (the report
 * closed). Headless Chromium never hides a page
 * (minimising or covering it changes nothing), so the background is emulated: `document.visibilityState` reads
 * "hidden" and a `visibilitychange` event is sent, which is what the app's lifecycle listens to. The browser keeps
 * running animation frames meanwhile, so whatever is counted there is work the app itself failed to stop.
 *
 * Goals: home idle at most one animation-frame callback per display frame and at most 25 ms of tasks per second;
 * picker over home and tools tab about nothing; background nothing.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../devserver/src/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { exportWeb, openPastSplash, webBuild } from './web-build';

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const WINDOW_MS = Number(option('window-ms') ?? '5000');
const REUSE_BUILD = args.includes('--reuse-build');
const appOut = path.join(__dirname, '.out', 'idle-cpu-web');
const emptyOut = path.join(__dirname, '.out', 'idle-cpu-empty');
/** Pause after reaching a screen, so its opening work (list fetch, push transition) is over before the window. */
const SETTLE_MS = 2500;

/** Counts callbacks as they run, and lets the bench flip the page's visibility. */
const IN_PAGE = `(() => {
  const counts = { timeouts: 0, intervals: 0, frames: 0 };
  const setT = window.setTimeout, setI = window.setInterval, raf = window.requestAnimationFrame;
  window.setTimeout = function (fn, ms, ...rest) {
    return setT.call(window, function (...a) { counts.timeouts++; if (typeof fn === 'function') return fn.apply(this, a); }, ms, ...rest);
  };
  window.setInterval = function (fn, ms, ...rest) {
    return setI.call(window, function (...a) { counts.intervals++; if (typeof fn === 'function') return fn.apply(this, a); }, ms, ...rest);
  };
  window.requestAnimationFrame = function (fn) {
    return raf.call(window, function (t) { counts.frames++; return fn(t); });
  };
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.__idleBench = {
    counts: () => ({ ...counts }),
    setHidden(value) { hidden = value; document.dispatchEvent(new Event('visibilitychange')); },
  };
})();`;

/** Animation frames per second the display gives a page that asks for every one. */
const DISPLAY_FPS = `new Promise((resolve) => {
  let n = 0;
  const start = performance.now();
  const step = (t) => { n++; if (t - start < 2000) requestAnimationFrame(step); else resolve((n * 1000) / (t - start)); };
  requestAnimationFrame(step);
})`;

interface Counts {
  timeouts: number;
  intervals: number;
  frames: number;
}

interface Row {
  screen: string;
  timerCallbacks: number;
  frameCallbacks: number;
  scriptMs: number;
  taskMs: number;
  styleRecalcs: number;
  layouts: number;
  rendererCpuMs: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** One idle window on whatever the page shows now; figures per second. */
async function idleWindow(page: Page, cdp: CDPSession, screen: string): Promise<Row> {
  await page.waitForTimeout(SETTLE_MS);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200);
  const counts = () => page.evaluate('window.__idleBench.counts()') as Promise<Counts>;
  const c0 = await counts();
  const m0 = await metrics(cdp);
  await page.waitForTimeout(WINDOW_MS);
  const m1 = await metrics(cdp);
  const c1 = await counts();
  const seconds = m1.Timestamp - m0.Timestamp;
  const per = (n: number) => n / seconds;
  return {
    screen,
    timerCallbacks: per(c1.timeouts - c0.timeouts + (c1.intervals - c0.intervals)),
    frameCallbacks: per(c1.frames - c0.frames),
    scriptMs: per((m1.ScriptDuration - m0.ScriptDuration) * 1000),
    taskMs: per((m1.TaskDuration - m0.TaskDuration) * 1000),
    styleRecalcs: per(m1.RecalcStyleCount - m0.RecalcStyleCount),
    layouts: per(m1.LayoutCount - m0.LayoutCount),
    rendererCpuMs: per((m1.ProcessTime - m0.ProcessTime) * 1000),
  };
}

async function openMeasured(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return cdp;
}

function report(fps: number, rows: Row[]): void {
  const head = ['screen', 'timer cb/s', 'frame cb/s', 'script ms/s', 'task ms/s', 'style recalcs/s', 'layouts/s', 'renderer CPU ms/s'];
  const cells = rows.map((r) => [
    r.screen,
    r.timerCallbacks.toFixed(1),
    r.frameCallbacks.toFixed(1),
    r.scriptMs.toFixed(1),
    r.taskMs.toFixed(1),
    r.styleRecalcs.toFixed(1),
    r.layouts.toFixed(1),
    r.rendererCpuMs.toFixed(0),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  process.stdout.write(`display: ${fps.toFixed(1)} animation frames per second; windows of ${WINDOW_MS} ms idle\n`);
  process.stdout.write(`${line(head)}\n`);
  for (const c of cells) process.stdout.write(`${line(c)}\n`);
  const home = rows.find((r) => r.screen === 'home idle');
  if (home) {
    const perFrame = home.frameCallbacks / fps;
    process.stdout.write(
      `home idle: ${perFrame.toFixed(2)} frame callbacks per display frame (goal <= 1), ${home.taskMs.toFixed(1)} ms of tasks per second (goal <= 25)\n`,
    );
  }
}

async function main(): Promise<void> {
  if (!Number.isFinite(WINDOW_MS) || WINDOW_MS < 500) throw new Error(`--window-ms must be at least 500, got "${option('window-ms')}"`);
  const serviceUrl = await webBuild(appOut, REUSE_BUILD);
  const emptyUrlFile = path.join(emptyOut, 'service-url.txt');
  // The empty page calls no service; the address only marks the export as made.
  if (!REUSE_BUILD || !existsSync(emptyUrlFile)) exportWeb(emptyOut, serviceUrl, emptyUrlFile, path.join(__dirname, 'empty-app'));
  const service = await buildServer({ dbPath: ':memory:', staticDir: appOut });
  await service.listen({ port: Number(new URL(serviceUrl).port), host: '127.0.0.1' });
  const emptyService = await buildServer({ dbPath: ':memory:', staticDir: emptyOut });
  const emptyUrl = await emptyService.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS], headless: true });
  const rows: Row[] = [];
  const errors: string[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(IN_PAGE);

    const blank = await context.newPage();
    const fps = (await blank.evaluate(DISPLAY_FPS)) as number;
    await blank.close();

    const empty = await context.newPage();
    await empty.goto(emptyUrl);
    await empty.getByTestId('welcome-image').waitFor();
    rows.push(await idleWindow(empty, await openMeasured(empty), 'empty Expo page'));
    await empty.close();

    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await openPastSplash(page, `${serviceUrl}/`);
    const cdp = await openMeasured(page);
    rows.push(await idleWindow(page, cdp, 'home idle'));

    await page.getByTestId('home-node-bar').click();
    await page.getByTestId('node-page').waitFor();
    rows.push(await idleWindow(page, cdp, 'picker over home'));
    await page.getByTestId('node-back').click();
    await page.getByTestId('node-page').waitFor({ state: 'detached' });

    await page.getByTestId('tab-tools').click();
    await page.getByTestId('tools-page').waitFor();
    rows.push(await idleWindow(page, cdp, 'tools tab'));

    await page.getByTestId('tab-home').click();
    await page.getByTestId('home-page').waitFor();
    await page.evaluate('window.__idleBench.setHidden(true)');
    rows.push(await idleWindow(page, cdp, 'home tab, page hidden'));
    await page.evaluate('window.__idleBench.setHidden(false)');
    rows.push(await idleWindow(page, cdp, 'home idle again'));

    // Connected, the report closed: what watching the tunnel for a drop costs while nobody acts.
    await page.getByTestId('home-connect').click();
    await page.getByTestId('report-page').waitFor();
    await page.locator('[data-connect-state="HomeConnectSuccess"]').waitFor({ state: 'attached' });
    await page.getByTestId('report-back').click();
    await page.getByTestId('report-back').waitFor({ state: 'detached' });
    rows.push(await idleWindow(page, cdp, 'home connected'));

    report(fps, rows);
    if (errors.length > 0) process.stdout.write(`page errors: ${errors.join(' | ')}\n`);
  } finally {
    await browser.close();
    await service.close();
    await emptyService.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
