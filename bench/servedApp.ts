/** The app's browser build served by the development service, and a headless Chromium to open it in. */
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../devserver/src/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { webBuild } from './web-build';

/** An init script that makes the page's console.log, info and debug do nothing (the benches' `--quiet-console`). */
export const QUIET = `(() => { for (const name of ['log', 'info', 'debug']) console[name] = () => undefined; })();`;

/**
 * Serves the build in `outDir` (made or reused as webBuild does) from a development service with a store in memory,
 * launches Chromium and runs `body` with them; the browser and the service are closed after, however it ends.
 */
export async function withServedApp(
  outDir: string,
  reuse: boolean,
  options: { testRoutes?: boolean },
  body: (browser: Browser, serviceUrl: string) => Promise<void>,
): Promise<void> {
  const serviceUrl = await webBuild(outDir, reuse);
  const service = await buildServer({ dbPath: ':memory:', ...options, staticDir: outDir });
  await service.listen({ port: Number(new URL(serviceUrl).port), host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS], headless: true });
  try {
    await body(browser, serviceUrl);
  } finally {
    await browser.close();
    await service.close();
  }
}
