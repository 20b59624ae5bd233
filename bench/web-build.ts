/** The browser build the benches serve: exported with the development service's address inlined. */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { closedPort } from '../devserver/src/testing/loopback';
import path from 'node:path';
import type { Page } from 'playwright-core';

const root = path.resolve(__dirname, '..');

/**
 * Exports the browser build of `projectDir` (the app unless told otherwise) into `outDir` for a service at
 * `serviceUrl`, and notes the address in `portFile`.
 */
export function exportWeb(outDir: string, serviceUrl: string, portFile: string, projectDir: string = root): void {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    // --clear: Metro's cache is not keyed by EXPO_PUBLIC_* values, and the address differs on every run.
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectDir, env: { ...env, EXPO_OFFLINE: '1', CI: '1', APP_RELEASE: '0', EXPO_PUBLIC_DEV_SERVICE_URL: serviceUrl }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}\n`);
    throw new Error('expo export failed');
  }
  writeFileSync(portFile, serviceUrl);
}

/**
 * The address of a browser build in `outDir`: the last export's when `reuse` is set and there is one, else a
 * fresh export for a free loopback port.
 */
export async function webBuild(outDir: string, reuse: boolean): Promise<string> {
  const portFile = path.join(outDir, 'service-url.txt');
  if (reuse && existsSync(portFile)) return readFileSync(portFile, 'utf8').trim();
  // BENCH_PORT: a loopback port assigned to this run (machines shared by several runs); else a free one.
  const assigned = Number(process.env.BENCH_PORT);
  const serviceUrl = `http://127.0.0.1:${Number.isInteger(assigned) && assigned > 0 ? assigned : await closedPort()}`;
  process.stdout.write(`exporting the browser build for ${serviceUrl}…\n`);
  exportWeb(outDir, serviceUrl, portFile);
  return serviceUrl;
}

/** Opens the app and waits past the splash (closing the development advertisement when it shows) for the home tab. */
export async function openPastSplash(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const ad = page.getByTestId('dev-ad-close');
  const tabBar = page.getByTestId('tab-bar');
  await ad.or(tabBar).first().waitFor({ timeout: 20_000 });
  if (await ad.isVisible()) await ad.click();
  await page.getByTestId('home-page').waitFor();
}
