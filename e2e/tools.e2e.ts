/*
 * Walks from the tools tab into the network diagnosis and back, once for each kind of network set
 * through the page address. Each run compares the eight report rows with the values expected for
 * that network, then checks which usage reports the visit sent to the service.
 */
import { expectAccessible } from './axe';
import { expect, test, waitForMainScreen, type CollectedPost } from './fixtures';

/**
 * Keeps the order of the posts, which the final check relies on.
 */
const cleanActs = (posts: CollectedPost[]) =>
  posts.filter((p) => p.type === 'track' && p.event === 'vpn_ulvex_clean').map((p) => [p.properties?.act, p.properties?.cate]);

/**
 * Values stand in the order of the report's rows. The latency differs between runs, so its entry
 * holds just the unit.
 */
const REPORTS: { net: string; values: string[] }[] = [
  { net: 'wifi', values: ['Wifi', 'ms', '0%', 'secure', 'success', 'success', 'success', 'success'] },
  { net: 'mobile', values: ['4G', 'ms', '0%', 'secure', 'success', 'success', 'success', 'success'] },
  { net: 'other', values: Array(8).fill('error') },
];

test.describe('network tools', () => {
  for (const { net, values } of REPORTS) {
    test(`the tools tab opens the diagnosis from the bottom; on ${net} it reads its report; close returns`, async ({ page, service }) => {
      await page.goto(`/?net=${net}`);
      await waitForMainScreen(page);
      // Cleared once the app is up and before the tab opens, so the list checked at the end
      // belongs to this visit.
      await service.clearAnalytics();
      await page.getByTestId('tab-tools').click();

      const tools = page.getByTestId('tools-page');
      await expect(tools).toBeVisible();
      await expect(tools.locator('svg linearGradient stop').first()).toHaveAttribute('stop-color', '#090D5A');
      await expect(page.getByTestId('tools-title')).toBeVisible();
      await expect(page.getByText('Help Your Network Environment Better')).toBeVisible();
      await expect(page.getByText('Diagnosis your network problem')).toBeVisible();
      await expect(page.getByTestId('tools-stay-tuned')).toContainText('Stay Tuned');
      if (net === 'wifi') await expectAccessible(page, 'the tools tab');
      // The placeholder tile reacts to nothing.
      await page.getByTestId('tools-stay-tuned').click();
      await expect(page.getByTestId('diagnoses-page')).toHaveCount(0);

      await page.getByTestId('tools-diagnoses').click();
      const diagnosis = page.getByTestId('diagnoses-page');
      await expect(diagnosis).toBeVisible();
      const report = page.getByTestId('diagnoses-report');
      await expect(report).toBeVisible();
      await expect(diagnosis.getByText('Speed Test')).toBeVisible();
      const rows = await report.locator('[data-testid^="diagnoses-row-"]').allTextContents();
      expect(rows).toHaveLength(8);
      if (net !== 'mobile') await expectAccessible(page, `the diagnosis, ${net}`);
      // Only the end of a row is compared, since its label comes first: "Latency: 42ms" passes for
      // 'ms', and the number is checked below.
      rows.forEach((row, i) => expect(row.endsWith(values[i]) || (values[i] === 'ms' && /Latency: \d{2}ms$/.test(row))).toBe(true));
      // Without a known network the latency row ends in 'error', so there is no number to extract.
      if (net !== 'other') {
        const latency = Number(/(\d+)ms$/.exec(rows[1])![1]);
        expect(latency).toBeGreaterThanOrEqual(24);
        expect(latency).toBeLessThanOrEqual(87);
      }

      await page.getByTestId('diagnoses-close').click();
      await expect(diagnosis).toHaveCount(0);
      await expect(tools).toBeVisible();
      // Polled, as reports may reach the service after the page has closed; the pairs must match
      // in number and order.
      await expect.poll(async () => cleanActs(await service.analytics())).toEqual([
        [1, -1],
        [2, 2],
        [4, 2],
        [6, 2],
      ]);
    });
  }
});
