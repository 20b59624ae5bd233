/**
 * The connection at real-world speeds, in the browser build: a 7-s start (a far node, a first connection) and a
 * plug-in that takes 2 s to answer "checkConnect". The home screen's state is sampled in the page every 50 ms.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test, waitForMainScreen } from './fixtures';

/** Starts recording the home screen's state in the page: each change, with the page's clock. */
async function recordStates(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: [number, string][] = [];
    (window as unknown as { __states: [number, string][] }).__states = seen;
    const start = performance.now();
    setInterval(() => {
      const state = document.querySelector('[data-testid="home-page"]')?.getAttribute('data-connect-state') ?? 'gone';
      if (seen.length === 0 || seen[seen.length - 1][1] !== state) seen.push([Math.round(performance.now() - start), state]);
    }, 50);
  });
}

const states = (page: Page) => page.evaluate(() => (window as unknown as { __states: [number, string][] }).__states.map(([, state]) => state));
const methods = (page: Page) => page.evaluate(() => window.__ulvexDevTunnel?.commands.map((c) => c.method) ?? []);

test.describe('a slow tunnel', () => {
  test('a 7-s start is shown connecting all along, with one "startConnect", then connected', async ({ page }, testInfo) => {
    await openApp(page);
    await waitForMainScreen(page);
    await page.evaluate(() => {
      if (window.__ulvexDevTunnel) window.__ulvexDevTunnel.delays.connectedMs = 7000;
    });
    await recordStates(page);
    await page.getByTestId('home-connect').click();
    await page.waitForTimeout(4000);
    await expect(page.getByTestId('home-page')).toHaveAttribute('data-connect-state', 'HomeConnectSDKStart');
    await expect(page.getByTestId('app-announcement')).toHaveText('Connecting');
    await page.screenshot({ path: testInfo.outputPath('slow-start-at-4s.png') });
    await expect(page.getByTestId('report-page')).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: testInfo.outputPath('slow-start-connected.png') });
    expect(await states(page)).toEqual(['HomeConnectUnStart', 'HomeConnectSDKStart', 'HomeConnectSuccess']);
    expect((await methods(page)).filter((m) => m === 'startConnect')).toHaveLength(1);
  });

  test('a plug-in answering checks in 2 s: the connection stays shown through a trip to the background', async ({ page }, testInfo) => {
    await page.goto('/?tunnel=slow');
    await waitForMainScreen(page);
    await page.evaluate(() => {
      if (window.__ulvexDevTunnel) {
        window.__ulvexDevTunnel.delays.connectedMs = 1500;
        window.__ulvexDevTunnel.delays.checkMs = 2000;
      }
    });
    await page.getByTestId('home-connect').click();
    await expect(page.getByTestId('report-page')).toBeVisible({ timeout: 10_000 });
    await page.getByTestId('report-back').click();
    await recordStates(page);
    // The page hidden and shown again: the app asks the tunnel where it stands, and waits for the slow answer.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForTimeout(12_000);
    await page.screenshot({ path: testInfo.outputPath('slow-plugin-connected.png') });
    expect(await states(page)).toEqual(['HomeConnectSuccess']);
    await expect(page.getByTestId('app-announcement')).toHaveText('Connected');
    expect((await methods(page)).filter((m) => m === 'checkConnect').length).toBeGreaterThan(2);
    await expect(page.getByTestId('report-page')).toHaveCount(0);
  });
});
