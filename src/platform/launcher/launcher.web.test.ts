/*
 * Checks the browser launcher through a window opener handed in by each test, so no real tab opens
 * and the recorded arguments can be compared exactly.
 */
import { createBrowserLauncher } from './launcher.web';

describe('the browser build\'s address launcher', () => {
  test.each<[string, 'open' | 'openInApp', string]>([
    ['a store page', 'open', 'https://apps.apple.com/app/ulvex-vpn'],
    ['a Google Play link', 'open', 'market://details?id=com.ulvex.link'],
    ['an in-app browser page', 'openInApp', 'http://127.0.0.1:8790/update'],
  ])('%s opens in a new tab without a handle on the app\'s page', async (_name, operation, url) => {
    const opened: unknown[][] = [];
    const launcher = createBrowserLauncher((...args) => opened.push(args));
    await launcher[operation](url);
    // One inner array per call: the address must arrive unchanged, market scheme included, and be
    // opened exactly once.
    expect(opened).toEqual([[url, '_blank', 'noopener,noreferrer']]);
  });

  test('answers that any address can be opened, as a page cannot ask', async () => {
    // The answer is fixed, so the opener is not called here.
    expect(await createBrowserLauncher(() => null).canOpen('itms-apps://apps.apple.com/app/id1')).toBe(true);
  });

  test('says no store app stands behind it, so store links go to the store\'s web page', () => {
    expect(createBrowserLauncher(() => null).opensStoreSchemes).toBe(false);
  });
});
