/**
 * Connect-cycle leak bench: `npx tsx bench/connect-cycle.ts [N] [--quiet-console] [--snapshots] [--reuse-build]`
 * (default N = 30).
 *
 * Serves the browser build (exported as `bench/tab-leak.ts` does, into its own folder) from the development service
 * in this process on loopback, opens it in headless Chromium past the splash, and runs N connect/disconnect cycles
 * on the home tab as a user does: connect, the report opens (connected), back; disconnect, the report opens
 * (disconnected), back. It prints the JS heap after forced collections after the first cycle, after N/2 (warm-up
 * over) and after N, the growth per cycle over the second half against the 5 KiB limit, the tunnel-state
 * observers and the live timers; with `--snapshots` the kinds of object that grew over the second half.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { growthLines, heapAfterGc, heapSummary, secondHalfLine, type HeapSummary } from './heap';
import { QUIET, withServedApp } from './servedApp';
import { openPastSplash } from './web-build';

const args = process.argv.slice(2);
const CYCLES = Number(args.find((a) => !a.startsWith('--')) ?? '30');
const QUIET_CONSOLE = args.includes('--quiet-console');
const REUSE_BUILD = args.includes('--reuse-build');
const SNAPSHOTS = args.includes('--snapshots');
const outDir = path.join(__dirname, '.out', 'connect-cycle-web');
/** Pause before a measurement: the last report's fetches and the home screen's redraws are over. */
const SETTLE_MS = 1500;

async function closeReport(page: Page): Promise<void> {
  await page.getByTestId('report-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('report-back').click();
  await page.getByTestId('report-page').waitFor({ state: 'detached' });
}

async function cycle(page: Page): Promise<void> {
  await page.getByTestId('home-connect').click();
  await closeReport(page);
  await page.getByTestId('home-page').and(page.locator('[data-connect-state="HomeConnectSuccess"]')).waitFor({ timeout: 15_000 });
  // The success steps (three seconds after the tunnel's report) are part of a connection.
  await page.waitForTimeout(2500);
  await page.getByTestId('home-disconnect').click();
  await closeReport(page);
  await page.getByTestId('home-connect').waitFor({ timeout: 15_000 });
  // The click lock of the last attempt must have run out.
  await page.waitForTimeout(500);
}

interface Point {
  heap: number;
  observers: number;
}

async function measure(page: Page): Promise<Point> {
  await page.waitForTimeout(SETTLE_MS);
  const heap = await heapAfterGc(page);
  const observers = await page.evaluate(
    () => (window as unknown as { __ulvexHomeDiagnostics?: { observerCount(): number } }).__ulvexHomeDiagnostics?.observerCount() ?? -1,
  );
  return { heap, observers };
}

async function main(): Promise<void> {
  if (!Number.isInteger(CYCLES) || CYCLES < 2) throw new Error(`N must be a whole number of cycles of at least 2, got "${args[0]}"`);
  await withServedApp(outDir, REUSE_BUILD, { testRoutes: true }, async (browser, serviceUrl) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    if (QUIET_CONSOLE) await context.addInitScript(QUIET);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openPastSplash(page, `${serviceUrl}/`);

    await cycle(page);
    const first = await measure(page);
    const half = Math.floor(CYCLES / 2);
    for (let i = 1; i < half; i += 1) await cycle(page);
    const middle = await measure(page);
    let middleSummary: HeapSummary | null = null;
    if (SNAPSHOTS) middleSummary = await heapSummary(page);
    for (let i = half; i < CYCLES; i += 1) await cycle(page);
    const last = await measure(page);

    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
    process.stdout.write(`console: ${QUIET_CONSOLE ? 'silenced in the page' : 'as in the app'}\n`);
    process.stdout.write(`JS heap used after GC: after 1 cycle ${mib(first.heap)}, after ${half} ${mib(middle.heap)}, after ${CYCLES} ${mib(last.heap)}\n`);
    process.stdout.write(`heap growth per cycle over all cycles after the first: ${((last.heap - first.heap) / (CYCLES - 1) / 1024).toFixed(2)} KiB\n`);
    process.stdout.write(`${secondHalfLine('cycle', middle.heap, last.heap, CYCLES - half)}\n`);
    process.stdout.write(`observers in the tunnel-state registry: ${first.observers} → ${last.observers}\n`);
    if (middleSummary) for (const line of growthLines(middleSummary, await heapSummary(page), CYCLES - half)) process.stdout.write(`${line}\n`);
    if (errors.length > 0) process.stdout.write(`page errors: ${errors.join(' | ')}\n`);
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
