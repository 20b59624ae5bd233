/*
 * Checks the development advertisement from its delayed load to the notices of its show. Fake
 * timers drive the delay, and the tests play the page themselves by subscribing to the shared
 * display. That display outlives a single test, so a subscription left behind would change the
 * outcome of the next one.
 */
import { DEV_AD_NO_FILL, createDevAds } from './ads.web';
import { devAdDisplay } from './adsDev';
import type { AppOpenAdHandle } from '../types';

describe('the development advertisement', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function load(mode: 'fill' | 'fail' | 'never', delayMs = 1000) {
    const result: { ad?: AppOpenAdHandle; error?: string } = {};
    createDevAds({ mode, delayMs }).loadAppOpenAd('unit-1', {
      onAdLoaded: (ad) => (result.ad = ad),
      onAdFailedToLoad: (error) => (result.error = error),
    });
    return result;
  }

  test.each<['fill' | 'fail' | 'never', boolean, string | undefined]>([
    ['fill', true, undefined],
    ['fail', false, DEV_AD_NO_FILL],
    ['never', false, undefined],
  ])('set to %s, it answers after the delay', (mode, loaded, error) => {
    const result = load(mode, 1500);
    // One millisecond short of 1500 nothing may have been answered; the next millisecond fires the
    // timer.
    jest.advanceTimersByTime(1499);
    expect(result).toEqual({});
    jest.advanceTimersByTime(1);
    expect(result.ad !== undefined).toBe(loaded);
    expect(result.error).toBe(error);
  });

  test('shown on the page that draws it: opened once, closed once', () => {
    const notices: string[] = [];
    // Subscribing is also what lets the show succeed, since present() refuses a session when
    // nobody listens.
    const stop = devAdDisplay.subscribe(() => notices.push(devAdDisplay.current() ? 'drawn' : 'gone'));
    const { ad } = (() => {
      const r = load('fill', 0);
      // A delay of 0 still goes through setTimeout, so the ad exists only after the fake clock has
      // run.
      jest.advanceTimersByTime(0);
      return r;
    })();
    ad!.setFullScreenContentCallback({
      onAdShowedFullScreenContent: () => notices.push('showed'),
      onAdFailedToShowFullScreenContent: (e) => notices.push(`failed ${e}`),
      onAdDismissedFullScreenContent: () => notices.push('dismissed'),
    });
    ad!.show();
    const session = devAdDisplay.current()!;
    expect(session.unitId).toBe('unit-1');
    session.opened();
    session.opened();
    session.close();
    session.close();
    // The repeated opened() and close() add nothing. "gone" precedes "dismissed" because close()
    // clears the display before it notifies the screen callback.
    expect(notices).toEqual(['drawn', 'showed', 'gone', 'dismissed']);
    stop();
  });

  test('with no page to draw it, the show fails instead of hanging', () => {
    const r = load('fill', 0);
    jest.advanceTimersByTime(0);
    const failed: string[] = [];
    r.ad!.setFullScreenContentCallback({
      onAdShowedFullScreenContent: () => undefined,
      onAdFailedToShowFullScreenContent: (e) => failed.push(e),
      onAdDismissedFullScreenContent: () => undefined,
    });
    r.ad!.show();
    expect(failed).toHaveLength(1);
    expect(devAdDisplay.current()).toBeNull();
  });
});
