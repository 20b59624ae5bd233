/** End-to-end flows: the exported browser build and the development service on one origin, in headless Chromium. */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

/**
 * Where the flows' development service listens; e2e/serve.ts exports the build with this address inlined.
 * E2E_PORT moves it, so two checkouts on one machine can run their flows side by side.
 */
export const E2E_SERVICE_URL = `http://127.0.0.1:${process.env.E2E_PORT ?? '8791'}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: E2E_SERVICE_URL,
    testIdAttribute: 'data-testid',
    headless: true,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    // Exports dist-e2e/ (always: a stale build would test old code), then runs the service on 127.0.0.1:8791.
    command: 'npx tsx e2e/serve.ts',
    url: `${E2E_SERVICE_URL}/health`,
    // A service already on the port may serve an older build: refuse it rather than test the wrong thing.
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
