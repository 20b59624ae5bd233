/**
 * Start-up bench: `npx tsx bench/startup.ts [N] [--app DIR] [--reuse-build]` (default N = 10).
 *
 * Exports the app's browser build (from DIR, default this checkout, so an older checkout can be measured the same
 * way) and the empty Expo page (bench/empty-app/: the same splash image on the same background, and nothing else)
 * with the same toolchain. Both are built with the service address on a refused loopback port, so no service on
 * the machine receives start-up calls; the app's calls fail at once, which the splash does not wait for. Each is
 * served from a static server on 127.0.0.1 and opened N times in headless Chromium (a fresh context, so a cold
 * cache, every time; the two pages alternate). Printed, as medians (min-max) in ms from navigation start:
 *
 * - static splash paint: Element Timing of the page template's launch image (the app only);
 * - React's splash paint: Element Timing of the splash image React draws ("welcome-image"), or, where React's
 *   splash adopts the template's own image element, the animation frame after it did so;
 * - bundle evaluated: when the entry bundle's top-level `__r` calls (Metro's entry) returned;
 * - root mounted: the first change React makes to `#root`;
 * - largest contentful paint: the browser's last candidate before the hand-over (and in how many loads it is the
 *   template's launch image, painted before any script ran);
 * - the app's main screen interactive after the splash: from the splash's 5-second timer (the advertisement is
 *   told to fail, `?ad=fail`, so the hand-over follows at once) to the main screen's first 50 ms without a long
 *   task once it is in the page;
 *
 * and, per page, the JS the page template loads first (the first chunk) and all JS of the export, raw and gzip,
 * and how often the splash picture was downloaded per load (requests the static server answered).
 *
 * The bench marks the elements with `elementtiming` itself (an init script, before they are painted), so builds
 * that do not carry the attribute are measured alike.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { closedPort } from '../devserver/src/testing/loopback';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { type Served, serveStatic } from './staticServe';
import { median } from './stats';

const args = process.argv.slice(2);
const optionValue = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const RUNS = Number(args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--app') ?? '10');
const REUSE_BUILD = args.includes('--reuse-build');
const root = path.resolve(__dirname, '..');
const appDir = path.resolve(optionValue('--app') ?? root);
const outDir = path.join(__dirname, '.out');
const PAINT_TIMEOUT_MS = 20_000;
/** The splash's wait plus room for the hand-over and the main screen. */
const MAIN_TIMEOUT_MS = 20_000;
/** A long-task-free window this long after the main screen appeared counts as interactive. */
const QUIET_WINDOW_MS = 50;
/** The splash screen's wait before it offers the advertisement (`SPLASH_WAIT_MS`, a screen module Node cannot load). */
const SPLASH_WAIT_MS = 5000;

function exportWeb(projectDir: string, outputDir: string, serviceUrl: string): void {
  const env = { ...process.env };
  // The app's default settings, whatever the caller's shell holds, with the service on a refused port.
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    // --clear: Metro's cache is not keyed by EXPO_PUBLIC_* values, so start from a cold cache each time.
    ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      cwd: projectDir,
      env: { ...env, EXPO_OFFLINE: '1', CI: '1', APP_RELEASE: '0', EXPO_PUBLIC_DEV_SERVICE_URL: serviceUrl },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}\n`);
    throw new Error(`expo export of ${projectDir} failed`);
  }
}

/** Runs in the page before its scripts: marks the splash images for Element Timing and notes the start-up moments. */
const PROBE = `(() => {
  const b = window.__bench = { elements: {}, rootMounted: null, bundleEvaluated: null, handover: null, mainShown: null, longTasks: [], largest: null };
  const mark = (el, id) => { if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', id); };
  const visit = (node) => {
    if (!(node instanceof Element)) return;
    for (const el of [node, ...node.querySelectorAll('*')]) {
      if (el.matches('[data-testid="launch-splash-image"]')) {
        mark(el, 'launch-splash');
        // React's splash took over the template's own image: it is drawn again in the next frame, and Element
        // Timing does not report an element twice, so that frame counts.
        if (el.closest('[data-testid="welcome-image"]') && !('welcome-image' in b.elements)) {
          requestAnimationFrame((t) => { if (!('welcome-image' in b.elements)) b.elements['welcome-image'] = t; });
        }
      } else if (el.closest('[data-testid="welcome-image"]')) mark(el, 'welcome-image');
      if (b.mainShown === null && el.matches('[data-testid="tabbar-page"]')) b.mainShown = performance.now();
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (b.rootMounted === null && r.target instanceof Element && r.target.id === 'root'
          && [...r.addedNodes].some((n) => n instanceof Element && n.id !== 'launch-splash')) b.rootMounted = performance.now();
      r.addedNodes.forEach(visit);
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const t = e.renderTime || e.loadTime;
      if (!(e.identifier in b.elements) || t < b.elements[e.identifier]) b.elements[e.identifier] = t;
    }
  }).observe({ type: 'element', buffered: true });
  // The browser's largest contentful paint: its last candidate before the hand-over, and whether that is the
  // template's own launch image.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (b.handover !== null) continue;
      b.largest = { time: e.startTime, launchImage: !!(e.element && e.element.matches('[data-testid="launch-splash-image"]')) };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Metro's entry: the bundle's own top-level __r calls, not the ones made from inside modules.
  let metroRequire, depth = 0;
  Object.defineProperty(window, '__r', {
    configurable: true,
    get: () => metroRequire && ((...a) => {
      depth += 1;
      try { return metroRequire(...a); } finally {
        depth -= 1;
        if (depth === 0 && b.rootMounted === null) b.bundleEvaluated = performance.now();
      }
    }),
    set: (v) => { metroRequire = v; },
  });
  // The splash's 5-second timer: the advertisement is offered, and (told to fail) the hand-over follows at once.
  const setTimer = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms !== ${SPLASH_WAIT_MS} || typeof fn !== 'function') return setTimer.call(window, fn, ms, ...rest);
    return setTimer.call(window, function (...a) {
      if (b.handover === null) b.handover = performance.now();
      return fn.apply(this, a);
    }, ms, ...rest);
  };
})();`;

interface Load {
  staticSplash: number | null;
  reactSplash: number;
  bundleEvaluated: number | null;
  rootMounted: number | null;
  /** The largest contentful paint before the hand-over, and whether it is the template's launch image. */
  largest: { time: number; launchImage: boolean } | null;
  /** ms from the hand-over to the main screen's first quiet window (app only). */
  mainInteractive: number | null;
  pictureDownloads: number;
}

async function load(browser: Browser, page: Served, withMain: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page.hits.clear();
  try {
    const tab = await context.newPage();
    await tab.addInitScript(PROBE);
    await tab.goto(`${page.url}${withMain ? '?ad=fail' : ''}`, { waitUntil: 'commit' });
    await tab.waitForFunction(() => (window as unknown as { __bench: { elements: Record<string, number> } }).__bench.elements['welcome-image'] !== undefined, null, { timeout: PAINT_TIMEOUT_MS });
    let mainInteractive: number | null = null;
    if (withMain) {
      await tab.waitForFunction(() => (window as unknown as { __bench: { mainShown: number | null } }).__bench.mainShown !== null, null, { timeout: MAIN_TIMEOUT_MS });
      await tab.waitForTimeout(1500);
      mainInteractive = await tab.evaluate((quiet) => {
        const b = (window as unknown as { __bench: { handover: number | null; mainShown: number; longTasks: [number, number][] } }).__bench;
        if (b.handover === null) return null;
        let ready = b.mainShown;
        for (const [start, end] of [...b.longTasks].sort((x, y) => x[0] - y[0])) {
          if (end <= ready) continue;
          if (start < ready + quiet) ready = end;
        }
        return ready - b.handover;
      }, QUIET_WINDOW_MS);
    }
    const b = await tab.evaluate(() => (window as unknown as { __bench: { elements: Record<string, number>; bundleEvaluated: number | null; rootMounted: number | null; largest: Load['largest'] } }).__bench);
    let pictureDownloads = 0;
    for (const [file, count] of page.hits) if (/\/welcome(@\dx)?(\.[0-9a-f]+)?\.png$/.test(file)) pictureDownloads += count;
    return {
      staticSplash: b.elements['launch-splash'] ?? null,
      reactSplash: b.elements['welcome-image'],
      bundleEvaluated: b.bundleEvaluated,
      rootMounted: b.rootMounted,
      largest: b.largest,
      mainInteractive,
      pictureDownloads,
    };
  } finally {
    await context.close();
  }
}

interface JsSize {
  firstRaw: number;
  firstGzip: number;
  allRaw: number;
  allGzip: number;
  chunks: number;
}

/** The scripts the page template loads (the first chunk) and every script of the export. */
function jsSizes(dir: string): JsSize {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => path.join(dir, m[1]));
  const all: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) all.push(full);
    }
  };
  walk(dir);
  const size = (files: string[]) => files.reduce(
    (sum, f) => {
      const bytes = readFileSync(f);
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes).length };
    },
    { raw: 0, gzip: 0 },
  );
  const f = size(first);
  const a = size(all);
  return { firstRaw: f.raw, firstGzip: f.gzip, allRaw: a.raw, allGzip: a.gzip, chunks: all.length };
}

function stat(values: (number | null)[]): { median: number; text: string } | null {
  const known = values.filter((v): v is number => v !== null);
  if (known.length === 0) return null;
  const m = median(known);
  const missing = values.length - known.length;
  return { median: m, text: `${m.toFixed(1)} ms (${Math.min(...known).toFixed(1)}-${Math.max(...known).toFixed(1)})${missing ? `, ${missing} runs without it` : ''}` };
}

async function main(): Promise<void> {
  if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`N must be a whole number of runs, got "${RUNS}"`);
  const appOut = path.join(outDir, 'app');
  const emptyOut = path.join(outDir, 'empty');
  if (!REUSE_BUILD || !existsSync(appOut) || !existsSync(emptyOut)) {
    const serviceUrl = `http://127.0.0.1:${await closedPort()}`;
    process.stdout.write(`exporting ${appDir} and the empty page (service address ${serviceUrl}, refused)…\n`);
    exportWeb(appDir, appOut, serviceUrl);
    exportWeb(path.join(__dirname, 'empty-app'), emptyOut, serviceUrl);
  }

  const pages = { app: await serveStatic(appOut), empty: await serveStatic(emptyOut) };
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS], headless: true });
  const loads: Record<keyof typeof pages, Load[]> = { app: [], empty: [] };
  try {
    // One warm-up each, not counted: the first launch of a page pays for the browser's own start.
    await load(browser, pages.app, false);
    await load(browser, pages.empty, false);
    for (let i = 0; i < RUNS; i += 1) {
      const order: (keyof typeof pages)[] = i % 2 === 0 ? ['app', 'empty'] : ['empty', 'app'];
      for (const name of order) loads[name].push(await load(browser, pages[name], name === 'app'));
    }
  } finally {
    await browser.close();
    await pages.app.close();
    await pages.empty.close();
  }

  const sizes = { app: jsSizes(appOut), empty: jsSizes(emptyOut) };
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const row = (label: string, pick: (l: Load) => number | null) => {
    const app = stat(loads.app.map(pick));
    const empty = stat(loads.empty.map(pick));
    const ratio = app && empty ? `   ratio ${(app.median / empty.median).toFixed(2)}` : '';
    out(`${label.padEnd(34)} app ${app?.text ?? 'n/a'}   empty ${empty?.text ?? 'n/a'}${ratio}`);
  };
  out(`runs: ${RUNS} each (fresh context, cold cache), app from ${appDir}`);
  row('static splash paint', (l) => l.staticSplash);
  row("React's splash paint", (l) => l.reactSplash);
  row('bundle evaluated', (l) => l.bundleEvaluated);
  row('root mounted', (l) => l.rootMounted);
  row('largest contentful paint', (l) => l.largest?.time ?? null);
  row('main screen interactive after splash', (l) => l.mainInteractive);
  for (const name of ['app', 'empty'] as const) {
    const s = sizes[name];
    out(`${name.padEnd(5)} JS: first chunk ${kib(s.firstRaw)} raw, ${kib(s.firstGzip)} gzip; all ${s.chunks} files ${kib(s.allRaw)} raw, ${kib(s.allGzip)} gzip`);
  }
  out(`first chunk gzip, app / empty: ${(sizes.app.firstGzip / sizes.empty.firstGzip).toFixed(2)}`);
  const launchLargest = loads.app.filter((l) => l.largest?.launchImage).length;
  out(`app   largest paint is the template's launch image in ${launchLargest} of ${loads.app.length} loads`);
  for (const name of ['app', 'empty'] as const) {
    const counts = loads[name].map((l) => l.pictureDownloads);
    out(`${name.padEnd(5)} splash picture downloads per load: ${Math.min(...counts)}-${Math.max(...counts)}`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
