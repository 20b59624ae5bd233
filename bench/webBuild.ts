/** What the browser benches share: exporting a web build for a given service address, and getting past the splash. */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

const root = path.resolve(__dirname, '..');

/** Exports `projectDir`'s browser build into `outDir`, with the development service's address inlined when given. */
export function exportWebBuild(outDir: string, { projectDir = root, serviceUrl }: { projectDir?: string; serviceUrl?: string } = {}): void {
  const env = { ...process.env };
  // The app's default settings, whatever the caller's shell holds.
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  if (serviceUrl) env.EXPO_PUBLIC_DEV_SERVICE_URL = serviceUrl;
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    // --clear: Metro's cache is not keyed by EXPO_PUBLIC_* values, and the address differs on every run.
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectDir, env: { ...env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}\n`);
    throw new Error(`expo export of ${path.relative(root, projectDir) || '.'} failed`);
  }
  if (serviceUrl) writeFileSync(path.join(outDir, 'service-url.txt'), serviceUrl);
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
