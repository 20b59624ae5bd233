import type { Page } from '@playwright/test';
import { expect, openApp, test, waitForMainScreen, waitForSplashEnd } from './fixtures';

const SPLASH_BACKGROUND = 'rgb(93, 106, 250)'; // 0xFF5D6AFA

test.describe('app shell', () => {
  test('the splash shows its image on the brand colour for about 5 s, then hands over to the main screen', async ({ page }) => {
    await openApp(page);
    const splash = page.getByTestId('welcome-page');
    const image = page.getByTestId('welcome-image');
    await expect(splash).toBeVisible();
    const shownAt = Date.now();
    await expect(splash).toHaveCSS('background-color', SPLASH_BACKGROUND);
    await expect(image).toBeVisible();
    // The page draws the launch splash's own file as an image element; without one, react-native-web draws the
    // bundled picture as a background beside a hidden <img>. Either way the picture must have loaded.
    await expect
      .poll(() => image.evaluate((el) => {
        if (el instanceof HTMLImageElement) return el.complete && el.naturalWidth > 0;
        const img = el.querySelector('img');
        return Boolean(img?.complete && img.naturalWidth > 0 && getComputedStyle(el.firstElementChild ?? el).backgroundImage.startsWith('url('));
      }))
      .toBe(true);
    const box = await image.boundingBox();
    const viewport = page.viewportSize();
    expect(box && viewport).toBeTruthy();
    // Centred on the page (within a pixel or two of rounding).
    expect(Math.abs(box!.x + box!.width / 2 - viewport!.width / 2)).toBeLessThan(2);
    expect(Math.abs(box!.y + box!.height / 2 - viewport!.height / 2)).toBeLessThan(2);
    await expect(page.getByTestId('tab-bar')).toHaveCount(0);

    // At the 5 s mark the app-open advertisement is offered; the main screen follows it (or comes at once).
    await waitForSplashEnd(page);
    const waited = Date.now() - shownAt;
    expect(waited).toBeGreaterThan(4_000);
    expect(waited).toBeLessThan(9_000);
    await waitForMainScreen(page);
    await expect(splash).toHaveCount(0);
    // The template's launch splash lay beneath the app's until then, and is gone once the splash has handed over.
    await expect(page.locator('#launch-splash')).toHaveCount(0);
  });

  const layouts: { name: string; platform?: 'ios' | 'android'; tabs: string[] }[] = [
    { name: 'the default (iOS)', tabs: ['tab-home', 'tab-tools', 'tab-sharing', 'tab-person'] },
    { name: 'Android', platform: 'android', tabs: ['tab-home', 'tab-tools', 'tab-person'] },
  ];
  for (const { name, platform, tabs } of layouts) {
    test(`the main screen shows ${tabs.length} tabs for ${name}, in order`, async ({ page }) => {
      await openApp(page, { platform });
      await waitForMainScreen(page);
      const buttons = page.getByTestId('tab-bar').getByRole('tab');
      await expect(buttons).toHaveCount(tabs.length);
      const ids = await buttons.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
      expect(ids).toEqual(tabs);
    });
  }

  test('the back action on the main screen leaves it in place', async ({ page }) => {
    // A page before the app in the history, so an unrefused back would really leave the app.
    await page.goto('/health');
    await openApp(page);
    await waitForMainScreen(page);
    const appUrl = page.url();

    // Each back must reach the page (one more popstate) and leave the main screen where it was.
    await page.evaluate(() => {
      const counter = window as unknown as { pops: number };
      counter.pops = 0;
      window.addEventListener('popstate', () => (counter.pops += 1));
    });
    const pops = () => page.evaluate(() => (window as unknown as { pops?: number }).pops ?? -1);
    // Headless Chromium leaves the keyboard's Alt+Left to a browser window it does not have (it is ignored even
    // between two plain pages), so the key's history traversal is walked as the browser's own back instead,
    // next to the mouse's back button, which the page itself turns into a back.
    const backs: { name: string; press: () => Promise<unknown> }[] = [
      { name: 'the browser\'s back (page.goBack)', press: () => page.goBack() },
      { name: 'the mouse\'s back button', press: () => pressMouseBack(page) },
      { name: 'history.back() from the page', press: () => page.evaluate(() => history.back()) },
      { name: 'the browser\'s back once more', press: () => page.goBack() },
    ];
    for (const [i, { name, press }] of backs.entries()) {
      await press();
      await expect.poll(pops, name).toBe(i + 1);
      await expect(page.getByTestId('tab-bar'), name).toBeVisible();
      await expect(page.getByTestId('welcome-page'), name).toHaveCount(0);
      expect(page.url(), name).toBe(appUrl);
    }
  });
});

/** The mouse's back button (Playwright's mouse knows only left, middle and right). */
async function pressMouseBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = { x: 20, y: 20, clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', button: 'back', buttons: 8, ...at });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', button: 'back', buttons: 0, ...at });
  await cdp.detach();
}
