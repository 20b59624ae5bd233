/**
 * Main-thread work before the home tab: `npx tsx bench/start-work.ts [N] [--compare DIR ...]` (default N = 10).
 *
 * Uses the exports bench/startup.ts made (bench/.out/app and bench/.out/empty: run it first; both built for a
 * refused loopback service), and with `--compare DIR` a third export (an older build, say) in the same rotation.
 * Each page is served from a static server on 127.0.0.1 and opened N times in headless Chromium (fresh context,
 * cold cache, the pages alternating) under a trace of the page's main thread. The app is opened with `?ad=fail`,
 * so the splash hands over at its 5-second mark; the window runs from navigation start to the moment the home tab
 * (`home-page`) is in the page plus one frame. The empty Expo page's window is the same length as the app's in the
 * same round. Printed per page, as medians (min-max): the main thread's task time in the window, the part of it in
 * tasks over 50 ms beyond their first 50 ms (blocking time, as Lighthouse counts it, from navigation on), and the
 * number of such long tasks; and for the apps, the task time per phase: start (to the root's first drawing), splash
 * (from there until just before the splash's 5-second mark: the shell's loading and mounting, the start-up calls),
 * hand-over (to the home tab in the page) and the home's first frame.
 */
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { type Served, serveStatic } from './staticServe';
import { startupExports } from './startupExports';
import { median, medianAndRange } from './stats';

const args = process.argv.slice(2);
const RUNS = Number(args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--')) ?? '10');
/** Older exports to measure in the same rotation (`--compare DIR`, repeatable). */
const compareDirs = args.flatMap((a, i) => (args[i - 1] === '--compare' ? [a] : []));
/** The splash's wait plus room for the hand-over and the home tab. */
const HOME_TIMEOUT_MS = 20_000;
const LONG_TASK_MS = 50;
/** The splash's wait (`SPLASH_WAIT_MS`, in a screen module Node cannot load); the splash phase ends 10 ms before it. */
const SPLASH_WAIT_MS = 5000;
const PHASES = ['start', 'splash', 'hand-over', 'first frame'] as const;

const HOME_MARK = `(() => {
  new MutationObserver(() => {
    if (!window.__rootDrawn && document.getElementById('root')?.childNodes.length) {
      window.__rootDrawn = true;
      performance.mark('root-drawn');
    }
    if (window.__homeShown || !document.querySelector('[data-testid="home-page"]')) return;
    window.__homeShown = true;
    performance.mark('home-in');
    requestAnimationFrame(() => setTimeout(() => {
      performance.mark('home-shown');
      window.__benchHomeShown();
    }, 0));
  }).observe(document, { childList: true, subtree: true });
})();`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const done = new Promise<void>((resolve) => {
    cdp.on('Tracing.dataCollected', (chunk) => events.push(...(chunk.value as unknown as TraceEvent[])));
    cdp.on('Tracing.tracingComplete', () => resolve());
  });
  await cdp.send('Tracing.end');
  await done;
  return events;
}

interface Work {
  windowMs: number;
  taskMs: number;
  blockingMs: number;
  longTasks: number;
  /** Task time per phase (the app only), in the order of PHASES. */
  phaseMs: number[] | null;
}

/** Main-thread work of the page's renderer in [navigation start, navigation start + windowMs]. */
function workIn(events: TraceEvent[], url: string, windowMs: number | null): Work {
  const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL?.startsWith(url));
  if (!navigation) throw new Error('no navigation start in the trace');
  const markAt = (name: string) => {
    const mark = events.find((e) => e.name === name && e.pid === navigation.pid);
    return mark ? (mark.ts - navigation.ts) / 1000 : null;
  };
  const home = events.find((e) => e.name === 'home-shown' && e.pid === navigation.pid);
  const window = windowMs ?? (home ? (home.ts - navigation.ts) / 1000 : null);
  if (window === null) throw new Error('the home tab never appeared');
  const start = navigation.ts;
  const end = start + window * 1000;
  let taskUs = 0;
  let blockingUs = 0;
  let longTasks = 0;
  const rootDrawn = markAt('root-drawn');
  const homeIn = markAt('home-in');
  // Phase boundaries in µs from navigation start; none for the empty page.
  const bounds = rootDrawn !== null && homeIn !== null ? [0, rootDrawn, SPLASH_WAIT_MS - 10, homeIn, window].map((ms) => start + ms * 1000) : null;
  const phaseUs = PHASES.map(() => 0);
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== navigation.pid || e.tid !== navigation.tid || !e.dur) continue;
    const from = Math.max(e.ts, start);
    const to = Math.min(e.ts + e.dur, end);
    if (to <= from) continue;
    taskUs += to - from;
    if (bounds) {
      for (let i = 0; i < PHASES.length; i += 1) phaseUs[i] += Math.max(0, Math.min(to, bounds[i + 1]) - Math.max(from, bounds[i]));
    }
    if (e.dur > LONG_TASK_MS * 1000 && e.ts >= start && e.ts < end) {
      longTasks += 1;
      blockingUs += e.dur - LONG_TASK_MS * 1000;
    }
  }
  return { windowMs: window, taskMs: taskUs / 1000, blockingMs: blockingUs / 1000, longTasks, phaseMs: bounds ? phaseUs.map((us) => us / 1000) : null };
}

async function load(browser: Browser, page: Served, isApp: boolean, windowMs: number | null): Promise<Work> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // The page tells when the home tab is up, so nothing polls in it (polling would be main-thread work too).
    let homeShown: () => void = () => undefined;
    const home = new Promise<void>((resolve) => {
      homeShown = resolve;
    });
    await context.exposeBinding('__benchHomeShown', () => homeShown());
    const tab = await context.newPage();
    await tab.addInitScript(HOME_MARK);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Tracing.start', {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing', 'loading'].join(','),
      transferMode: 'ReportEvents',
    });
    const url = `${page.url}${isApp ? '?ad=fail' : ''}`;
    await tab.goto(url, { waitUntil: 'commit' });
    if (isApp) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([home, new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('the home tab never appeared')), HOME_TIMEOUT_MS);
      })]);
      clearTimeout(timer);
    } else {
      await new Promise((resolve) => setTimeout(resolve, (windowMs ?? 0) + 500));
    }
    return workIn(await readTrace(cdp), page.url, windowMs);
  } finally {
    await context.close();
  }
}

const fmt = (values: number[]) => medianAndRange(values, 1);

async function main(): Promise<void> {
  if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`N must be a whole number of runs, got "${RUNS}"`);
  const dirs = startupExports(compareDirs);
  const served: Record<string, Served> = {};
  for (const [name, dir] of Object.entries(dirs)) served[name] = await serveStatic(dir);
  const apps = Object.keys(dirs).filter((n) => n !== 'empty');
  const results: Record<string, Work[]> = Object.fromEntries(Object.keys(dirs).map((n) => [n, []]));
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS], headless: true });
  try {
    // One warm-up, not counted: the first launch of a page pays for the browser's own start.
    await load(browser, served.app, true, null);
    for (let i = 0; i < RUNS; i += 1) {
      const order = i % 2 === 0 ? apps : [...apps].reverse();
      for (const name of order) {
        const work = await load(browser, served[name], true, null);
        results[name].push(work);
      }
      // The empty page over the same length of time as the app (the first app of the round).
      results.empty.push(await load(browser, served.empty, false, results.app[results.app.length - 1].windowMs));
    }
  } finally {
    await browser.close();
    for (const s of Object.values(served)) await s.close();
  }
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`runs: ${RUNS} each (fresh context, cold cache); window: navigation start to the home tab shown (empty page: the same length)`);
  for (const [name, list] of Object.entries(results)) {
    out(`${name.padEnd(8)} window ${fmt(list.map((w) => w.windowMs))} ms   main-thread tasks ${fmt(list.map((w) => w.taskMs))} ms   blocking ${fmt(list.map((w) => w.blockingMs))} ms   long tasks ${fmt(list.map((w) => w.longTasks))}`);
  }
  for (const name of apps) {
    const phases = results[name].map((w) => w.phaseMs).filter((p): p is number[] => p !== null);
    if (phases.length > 0) out(`${name.padEnd(8)} phases: ${PHASES.map((phase, i) => `${phase} ${fmt(phases.map((p) => p[i]))} ms`).join('   ')}`);
  }
  const emptyTask = median(results.empty.map((w) => w.taskMs));
  for (const name of apps) out(`${name} / empty main-thread tasks: ${(median(results[name].map((w) => w.taskMs)) / emptyTask).toFixed(2)}`);
  for (const name of apps.filter((n) => n !== 'app')) out(`app / ${name} main-thread tasks: ${(median(results.app.map((w) => w.taskMs)) / median(results[name].map((w) => w.taskMs))).toFixed(2)}`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
