import type { Page } from '@playwright/test';
import { type CollectedPost, type DevService, expect, test } from './fixtures';
import { expectHandOverWithin } from './timing';

/** The advertising network's public test app-open unit for iOS, the browser build's default platform. */
const IOS_TEST_UNIT = 'ca-app-pub-3940256099942544/5575463023';

const tracked = (posts: CollectedPost[], event: string) =>
  posts.filter((p) => p.type === 'track' && p.event === event).map((p) => p.properties ?? {});

/** Waits until the collector holds `count` advertisement reports, then gives all posts. */
async function collectedWithAdReports(service: DevService, count: number): Promise<CollectedPost[]> {
  await expect.poll(async () => tracked(await service.analytics(), 'vpn_ulvex_admob').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  return service.analytics();
}

/**
 * Opens `url` and gives the milliseconds from the splash appearing until `testId` is visible (`waited`), and from
 * the navigation to the splash (`startUp`, this run's time to draw its first screen).
 */
async function splashUntil(page: Page, url: string, testId: string): Promise<{ waited: number; startUp: number }> {
  const navigated = Date.now();
  await page.goto(url);
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  const shownAt = Date.now();
  await expect(page.getByTestId(testId)).toBeVisible({ timeout: 15_000 });
  return { waited: Date.now() - shownAt, startUp: shownAt - navigated };
}

test.describe('splash and app-open advertisement', () => {
  test('a first start: the splash, the advertisement at 5 s, the main screen once it is closed, every report in order', async ({ page, service }) => {
    await service.clearAnalytics();
    const { waited, startUp } = await splashUntil(page, '/', 'dev-ad-close');
    expect(waited).toBeGreaterThan(4_000);
    expectHandOverWithin(waited, 5_000, 3_000, startUp, 'the advertisement after the splash');

    const close = page.getByRole('button', { name: 'Close advertisement' });
    await expect(close).toBeVisible();
    await expect(page.getByTestId('dev-ad-card')).toContainText('Ulvex VPN');
    await expect(page.getByTestId('dev-ad-card')).toContainText('Advertisement');
    // The advertisement stays until it is closed.
    await page.waitForTimeout(1_200);
    await expect(page.getByTestId('tab-bar')).toHaveCount(0);
    await close.click();
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    await expect(page.getByTestId('dev-ad-page')).toHaveCount(0);
    await expect(page.getByTestId('welcome-page')).toHaveCount(0);

    const posts = await collectedWithAdReports(service, 8);
    const reported = tracked(posts, 'vpn_ulvex_admob');
    // Load (1, 2), then: the splash's offer, the manager's, on screen, closed (splash), closed (manager), the next load.
    // That next load finishes a second later (act 2): it may have been collected already, or not yet.
    const admob = reported.slice(0, 8);
    expect(admob.map((p) => p.act)).toEqual([1, 2, 4, 4, 5, 2, 7, 1]);
    expect(reported.slice(8).map((p) => p.act)).toEqual(reported.length > 8 ? [2] : []);
    expect(admob.map((p) => p.ad_duration)).toEqual([-1, -1, 0, -1, -1, expect.any(Number), -1, -1]);
    expect(admob[5].ad_duration).toBeGreaterThanOrEqual(1);
    for (const report of admob) expect(report).toMatchObject({ ad_page: 1, ad_session: IOS_TEST_UNIT, str_parameter: '' });

    // The start-up reports: show 0 act 3, then act 1, the first-install code, and show 0 act 4 three seconds in.
    await expect.poll(async () => tracked(await service.analytics(), 'vpn_ulvex').some((p) => p.show === 0 && p.act === 4)).toBe(true);
    const ulvex = tracked(await service.analytics(), 'vpn_ulvex');
    const at = (match: (p: Record<string, unknown>) => boolean) => ulvex.findIndex(match);
    const opened = at((p) => p.show === 0 && p.act === 3);
    const foreground = at((p) => p.show === -1 && p.act === 1 && p.click === -1);
    const firstInstall = at((p) => p.act === -1 && p.show === -1 && p.is_first === 1);
    const closed = at((p) => p.show === 0 && p.act === 4);
    expect([opened, foreground, closed].every((i) => i >= 0)).toBe(true);
    expect(opened).toBeLessThan(foreground);
    expect(foreground).toBeLessThan(closed);
    expect(firstInstall).toBeGreaterThan(foreground);
    // Made before the first-install check finished, the first report carries the initial code; later ones carry 1.
    expect(ulvex[opened].is_first).toBe(0);
    expect(ulvex[closed].is_first).toBe(1);
    expect(Object.keys(ulvex[opened])).toEqual([
      'act', 'is_first', 'show', 'click', 'str_parameter', 'vpn_ulvex_line', 'link_time',
      'show_time', 'speed_link', 'speed_test', 'ab_test', 'is_1nd', 'stop', 'is_connect_gp',
    ]);

    const superProps = posts.filter((p) => p.type === 'register_super');
    expect(superProps).toHaveLength(1);
    expect(superProps[0].properties).toMatchObject({ dtype: '2', source: 2, vpn_state: '-1' });
    expect(superProps[0].project).toBe('ulvex_dev');
    // The session's store logs the user in to the SDK, then sets the profile.
    const uid = superProps[0].properties?.uid;
    const login = posts.findIndex((p) => p.type === 'login' && p.distinct_id === uid);
    const profile = posts.findIndex((p) => p.type === 'profile_set' && p.properties?.uid === uid);
    expect(login).toBeGreaterThanOrEqual(0);
    expect(profile).toBeGreaterThan(login);
  });

  test('with the advertisement set to fail, the main screen comes at once after 5 s', async ({ page, service }) => {
    await service.clearAnalytics();
    const { waited, startUp } = await splashUntil(page, '/?ad=fail', 'tab-bar');
    expect(waited).toBeGreaterThan(4_000);
    expectHandOverWithin(waited, 5_000, 2_000, startUp, 'the main screen after the splash');
    await expect(page.getByTestId('dev-ad-page')).toHaveCount(0);

    const admob = tracked(await collectedWithAdReports(service, 7), 'vpn_ulvex_admob');
    expect(admob.map((p) => p.act)).toEqual([1, 3, 4, 4, 3, 6, 1]);
    expect(admob[4].ad_duration).toBe(0);
  });
});
