/**
 * Start-up bench: `npx tsx bench/startup.ts [N]` (default N = 10).
 *
 * Exports the app's browser build and an empty Expo page (bench/empty-app/: the same splash image on the same
 * background, and nothing else) with the same toolchain, serves each from a static server on 127.0.0.1, opens
 * each N times in headless Chromium (a fresh context, so a cold cache, every time; the two pages alternate) and
 * prints the median milliseconds from navigation start to the splash image's first paint, and their ratio.
 *
 * Measure: the first Largest Contentful Paint entry whose element is the splash image: the app page's static
 * launch splash (`data-testid="launch-splash-image"`, painted before the script runs) or the splash screen's own
 * (`data-testid="welcome-image"`; react-native-web paints it as a background image once the picture is loaded). Its startTime is the paint time
 * relative to navigation start. No development service runs: the app's first calls fail fast, which the splash
 * does not wait for.
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const root = path.resolve(__dirname, '..');
const outDir = path.join(__dirname, '.out');
const PAINT_TIMEOUT_MS = 20_000;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};

function exportWeb(projectDir: string, outputDir: string): void {
  const env = { ...process.env };
  // The app's default settings, whatever the caller's shell holds.
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    // --clear: Metro's cache is not keyed by EXPO_PUBLIC_* values, so start from a cold cache each time.
    ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    { cwd: projectDir, env: { ...env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}\n`);
    throw new Error(`expo export of ${path.relative(root, projectDir) || '.'} failed`);
  }
}

/** A plain static server for one exported folder, on a free loopback port. */
function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, pathname);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.setHeader('content-type', CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream');
    res.setHeader('cache-control', 'no-store');
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

/** Milliseconds from navigation start to the splash image's largest-contentful-paint entry. */
async function timeToSplash(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      (timeout) =>
        new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no paint of the splash image')), timeout);
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
              if (entry.element?.closest('[data-testid="welcome-image"], [data-testid="launch-splash-image"]')) {
                clearTimeout(timer);
                resolve(entry.startTime);
              }
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
      PAINT_TIMEOUT_MS,
    );
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? '10');
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`N must be a whole number of runs, got "${process.argv[2]}"`);

  const appOut = path.join(outDir, 'app');
  const emptyOut = path.join(outDir, 'empty');
  process.stdout.write('exporting the app and the empty page…\n');
  exportWeb(root, appOut);
  exportWeb(path.join(__dirname, 'empty-app'), emptyOut);

  const pages = { app: await serve(appOut), empty: await serve(emptyOut) };
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS], headless: true });
  const times: Record<keyof typeof pages, number[]> = { app: [], empty: [] };
  try {
    // One warm-up each, not counted: the first launch of a page pays for the browser's own start.
    await timeToSplash(browser, pages.app.url);
    await timeToSplash(browser, pages.empty.url);
    for (let i = 0; i < runs; i += 1) {
      const order: (keyof typeof pages)[] = i % 2 === 0 ? ['app', 'empty'] : ['empty', 'app'];
      for (const name of order) times[name].push(await timeToSplash(browser, pages[name].url));
    }
  } finally {
    await browser.close();
    await pages.app.close();
    await pages.empty.close();
  }

  const app = median(times.app);
  const empty = median(times.empty);
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  process.stdout.write(`runs: ${runs} each (fresh context, cold cache)\n`);
  process.stdout.write(`Ulvex VPN splash image, median first paint: ${fmt(app)} (min ${fmt(Math.min(...times.app))}, max ${fmt(Math.max(...times.app))})\n`);
  process.stdout.write(`empty Expo page, median first paint:        ${fmt(empty)} (min ${fmt(Math.min(...times.empty))}, max ${fmt(Math.max(...times.empty))})\n`);
  process.stdout.write(`ratio app / empty: ${(app / empty).toFixed(2)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
