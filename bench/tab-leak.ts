/**
 * Tab-switch leak bench: `npx tsx bench/tab-leak.ts [N]` (default N = 200).
 *
 * Exports the browser build with the development service's address inlined (a free loopback port chosen first),
 * serves it from the development service in this process (in-memory database, test routes on), opens it in
 * headless Chromium and waits past the splash. Then it switches from home to tools and back N times and prints,
 * after the first switch and after the last one (both times on the home tab, after a short settling pause):
 * the tunnel-state registry's observer count and the event bus's listeners per event type (read from
 * `window.__ulvexHomeDiagnostics`, which the browser build exposes), the live timers (counted by wrapping
 * setTimeout/setInterval and their clear functions in an init script), the home-screen state objects made and
 * still alive after the collection, and the JS heap after a forced collection (CDP `HeapProfiler.collectGarbage`,
 * then `Runtime.getHeapUsage`).
 *
 * It also measures the heap after N/2 switches (warm-up over) and prints the growth per switch over the second
 * half against the 5 KiB limit; with `--snapshots` it takes a heap snapshot at both points and names the kinds
 * of object that grew (summed by constructor name).
 *
 * Options: `--quiet-console` makes the page's console.log/info/debug do nothing, which tells the app's own
 * retention apart from the messages the browser's console keeps while a debugger client (Playwright) is attached;
 * `--reuse-build` serves the last export again on the port it was made for.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { growthLines, heapSummary, secondHalfLine, type HeapSummary } from './heap';
import { QUIET, withServedApp } from './servedApp';
import { openPastSplash } from './web-build';

const args = process.argv.slice(2);
const SWITCHES = Number(args.find((a) => !a.startsWith('--')) ?? '200');
const QUIET_CONSOLE = args.includes('--quiet-console');
const REUSE_BUILD = args.includes('--reuse-build');
const SNAPSHOTS = args.includes('--snapshots');
const outDir = path.join(__dirname, '.out', 'tab-leak-web');
/** Pause before a measurement, so the home screen's list fetch and its redraw are over. */
const SETTLE_MS = 1500;

interface Figures {
  observers: number;
  listeners: Record<string, number>;
  homeStates: { created: number; alive: number };
  timeouts: number;
  intervals: number;
  heapUsedBytes: number;
}

/** Counts live timers: a timeout is live until it fires or is cleared, an interval until it is cleared. */
const TIMER_COUNTER = `(() => {
  const live = new Map();
  const setT = window.setTimeout, setI = window.setInterval, clearT = window.clearTimeout, clearI = window.clearInterval;
  window.setTimeout = function (fn, ms, ...args) {
    const id = setT.call(window, function (...a) {
      live.delete(id);
      if (typeof fn === 'function') return fn.apply(this, a);
    }, ms, ...args);
    live.set(id, 'timeout');
    return id;
  };
  window.setInterval = function (fn, ms, ...args) {
    const id = setI.call(window, fn, ms, ...args);
    live.set(id, 'interval');
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return clearT.call(window, id); };
  window.clearInterval = function (id) { live.delete(id); return clearI.call(window, id); };
  window.__liveTimers = () => {
    let timeouts = 0, intervals = 0;
    for (const kind of live.values()) kind === 'timeout' ? timeouts++ : intervals++;
    return { timeouts, intervals };
  };
})();`;

async function switchOnce(page: Page): Promise<void> {
  await page.getByTestId('tab-tools').click();
  await page.getByTestId('tools-page').waitFor();
  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-page').waitFor();
}

async function measure(page: Page): Promise<Figures> {
  await page.waitForTimeout(SETTLE_MS);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    // Finalisation callbacks (the home-state count) run in a task after the collection.
    await page.waitForTimeout(200);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const inPage = await page.evaluate(() => {
      const w = window as unknown as {
        __ulvexHomeDiagnostics?: {
          observerCount(): number;
          listenerCounts(): Record<string, number>;
          homeStates(): { created: number; alive: number };
        };
        __liveTimers(): { timeouts: number; intervals: number };
      };
      if (!w.__ulvexHomeDiagnostics) throw new Error('the page exposes no window.__ulvexHomeDiagnostics');
      const d = w.__ulvexHomeDiagnostics;
      return { observers: d.observerCount(), listeners: d.listenerCounts(), homeStates: d.homeStates(), ...w.__liveTimers() };
    });
    return { ...inPage, heapUsedBytes: heap.usedSize };
  } finally {
    await cdp.detach();
  }
}

function report(first: Figures, last: Figures): void {
  const rows: [string, string, string][] = [
    ['observers in the tunnel-state registry', String(first.observers), String(last.observers)],
  ];
  for (const type of [...new Set([...Object.keys(first.listeners), ...Object.keys(last.listeners)])].sort()) {
    rows.push([`event-bus listeners: ${type}`, String(first.listeners[type] ?? 0), String(last.listeners[type] ?? 0)]);
  }
  rows.push(['home-screen state objects made', String(first.homeStates.created), String(last.homeStates.created)]);
  rows.push(['home-screen state objects alive after GC', String(first.homeStates.alive), String(last.homeStates.alive)]);
  rows.push(['live timeouts', String(first.timeouts), String(last.timeouts)]);
  rows.push(['live intervals', String(first.intervals), String(last.intervals)]);
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
  rows.push(['JS heap used after GC', mib(first.heapUsedBytes), mib(last.heapUsedBytes)]);
  const width = Math.max(...rows.map((r) => r[0].length));
  process.stdout.write(`console: ${QUIET_CONSOLE ? 'silenced in the page' : 'as in the app'}\n`);
  process.stdout.write(`${'figure'.padEnd(width)}  after 1 switch  after ${SWITCHES} switches\n`);
  for (const [name, a, b] of rows) process.stdout.write(`${name.padEnd(width)}  ${a.padStart(14)}  ${b.padStart(8 + String(SWITCHES).length)}\n`);
}

async function main(): Promise<void> {
  if (!Number.isInteger(SWITCHES) || SWITCHES < 1) throw new Error(`N must be a whole number of switches, got "${process.argv[2]}"`);
  await withServedApp(outDir, REUSE_BUILD, { testRoutes: true }, async (browser, serviceUrl) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(TIMER_COUNTER);
    if (QUIET_CONSOLE) await context.addInitScript(QUIET);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openPastSplash(page, `${serviceUrl}/`);

    await switchOnce(page);
    const first = await measure(page);
    const half = Math.max(1, Math.floor(SWITCHES / 2));
    for (let i = 1; i < half; i += 1) await switchOnce(page);
    const middle = await measure(page);
    let middleSummary: HeapSummary | null = null;
    if (SNAPSHOTS) middleSummary = await heapSummary(page);
    for (let i = half; i < SWITCHES; i += 1) await switchOnce(page);
    const last = await measure(page);
    report(first, last);
    process.stdout.write(`JS heap used after GC after ${half} switches: ${(middle.heapUsedBytes / 1024 / 1024).toFixed(2)} MiB\n`);
    process.stdout.write(`${secondHalfLine('switch', middle.heapUsedBytes, last.heapUsedBytes, SWITCHES - half)}\n`);
    if (middleSummary) for (const line of growthLines(middleSummary, await heapSummary(page), SWITCHES - half)) process.stdout.write(`${line}\n`);
    if (errors.length > 0) process.stdout.write(`page errors: ${errors.join(' | ')}\n`);
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
