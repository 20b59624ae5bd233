/*
 * Drives the manager through load, offer, show and dismissal with fake advertisements, and checks
 * the callbacks, the disposal and the order of the reported acts. In those lists 1 is a request, 2
 * a loaded result, 3 a failed one, 4 an offer, 5 the advertisement on screen, 6 one that could not
 * be shown and 7 its dismissal. The manager is a singleton holding the advertisement, its load
 * time and the showing flag, so it is recreated before each test.
 */
import { AdConfig } from '../config';
import {
  ALREADY_SHOWING, CACHE_EXPIRED, DarvoADManager, MAX_CACHE_DURATION_MS, NOT_AVAILABLE,
} from './darvo_ad_manager';

/** The acts of the advertisement reports so far. */
const acts = () => fakes.analytics.tracked('vpn_ulvex_admob').map((t) => t.properties.act);

describe('DarvoADManager', () => {
  let manager: DarvoADManager;
  // Shared by the tests as onDone and onFail, hence the reset before each one.
  const done = jest.fn();
  const fail = jest.fn();
  beforeEach(() => {
    DarvoADManager._resetForTests();
    manager = DarvoADManager.getInstance();
    done.mockReset();
    fail.mockReset();
    // The fake clock also drives Date.now(), so advancing the timers ages a held advertisement.
    jest.useFakeTimers({ now: new Date(2026, 2, 14, 8, 0, 0) });
  });
  afterEach(() => jest.useRealTimers());

  test('one instance', () => {
    expect(DarvoADManager.getInstance()).toBe(manager);
  });

  test.each<['ios' | 'android', string]>([
    ['ios', AdConfig.splashUnitIos],
    ['android', AdConfig.splashUnitAndroid],
  ])('the splash unit on %s, and nothing for an unknown type', (platform, unit) => {
    fakes.setPlatform(platform);
    expect(manager.getAdIdByType('splash')).toBe(unit);
    expect(manager.getAdIdByType('banner')).toBeUndefined();
    manager.initSdk();
    // The platform is read when the load starts, so setting it after the manager was created still
    // selects the right unit.
    expect(fakes.ads.loads.map((l) => l.unitId)).toEqual([unit]);
  });

  test('a load reports its request and its result, every report with page 1 and the splash unit', () => {
    manager.initSdk();
    const ad = fakes.ads.finishLoad();
    expect(acts()).toEqual([1, 2]);
    for (const { properties } of fakes.analytics.tracked('vpn_ulvex_admob')) {
      expect(properties).toMatchObject({ ad_page: 1, ad_session: manager.getAdIdByType('splash'), ad_duration: -1 });
    }
    expect(logLines).toContain(`[DarvoADManager] ${ad.name} loaded`);
  });

  test('a failed load reports act 3, logs the error and is not retried on its own', async () => {
    manager.initSdk();
    fakes.ads.failLoad('no fill');
    // Four hours pass without a second request: a failed load sets no timer, and the next one
    // comes from a later offer.
    await jest.advanceTimersByTimeAsync(MAX_CACHE_DURATION_MS);
    expect(acts()).toEqual([1, 3]);
    expect(fakes.ads.loads).toHaveLength(1);
    expect(logLines).toContain('[DarvoADManager] AppOpenAd failed to load: no fill');
  });

  test('nothing held: onFail with the text, act 6, and a new load', () => {
    manager.showAdIfAvailable(done, fail);
    expect(fail).toHaveBeenCalledWith(NOT_AVAILABLE);
    expect(done).not.toHaveBeenCalled();
    // The offer, the refusal and then the request for a replacement. onFail runs before act 6 is
    // reported.
    expect(acts()).toEqual([4, 6, 1]);
    expect(fakes.ads.loads).toHaveLength(1);
    expect(logLines).toContain(`[DarvoADManager] ${NOT_AVAILABLE}`);
  });

  // The age test is strict. At exactly 14,400,000 ms the advertisement is still shown; one
  // millisecond more and it counts as expired.
  test.each<[string, number, boolean]>([
    ['exactly 4 hours', MAX_CACHE_DURATION_MS, true],
    ['more than 4 hours', MAX_CACHE_DURATION_MS + 1, false],
  ])('an advertisement held for %s', async (_name, age, shown) => {
    manager.initSdk();
    const ad = fakes.ads.finishLoad();
    await jest.advanceTimersByTimeAsync(age);
    manager.showAdIfAvailable(done, fail);
    expect(ad.showCount).toBe(shown ? 1 : 0);
    // A shown advertisement is not yet disposed here, because that happens only once it is
    // dismissed or fails to show.
    expect(ad.disposed).toBe(!shown);
    if (!shown) {
      expect(fail).toHaveBeenCalledWith(CACHE_EXPIRED);
      // Expiry adds no act 6: the offer is followed directly by the new request.
      expect(acts()).toEqual([1, 2, 4, 1]);
      expect(fakes.ads.loads).toHaveLength(2);
      // Forgotten: the next offer finds nothing held.
      manager.showAdIfAvailable(done, fail);
      expect(fail).toHaveBeenLastCalledWith(NOT_AVAILABLE);
    }
  });

  test('shown, then dismissed: onDone, act 7, disposed, and the next load', () => {
    manager.initSdk();
    const ad = fakes.ads.finishLoad();
    manager.showAdIfAvailable(done, fail);
    // Only this callback sets the showing flag; calling show() alone does not.
    ad.showed();
    expect(acts()).toEqual([1, 2, 4, 5]);
    ad.dismiss();
    expect(done).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
    // The dismissal is reported before the next request, and that request goes out without a new
    // offer.
    expect(acts()).toEqual([1, 2, 4, 5, 7, 1]);
    expect(ad.disposed).toBe(true);
    expect(logLines).toEqual(
      expect.arrayContaining([`[DarvoADManager] ${ad.name} onAdShowedFullScreenContent`, `[DarvoADManager] ${ad.name} onAdDismissedFullScreenContent`]),
    );
  });

  test('offered again while on screen: act 6 and onFail with the text, nothing shown twice', () => {
    manager.initSdk();
    const ad = fakes.ads.finishLoad();
    manager.showAdIfAvailable(done, fail);
    ad.showed();
    const secondFail = jest.fn();
    manager.showAdIfAvailable(done, secondFail);
    expect(secondFail).toHaveBeenCalledWith(ALREADY_SHOWING);
    // The second offer adds 4 and 6 but no request, since the advertisement on screen is still
    // held.
    expect(acts()).toEqual([1, 2, 4, 5, 4, 6]);
    expect(ad.showCount).toBe(1);
  });

  test('the SDK fails to show it: onFail with the text, act 6, disposed and forgotten, no new load', () => {
    manager.initSdk();
    const ad = fakes.ads.finishLoad();
    manager.showAdIfAvailable(done, fail);
    ad.failToShow('app not in foreground');
    const text = `${ad.name} onAdFailedToShowFullScreenContent: app not in foreground`;
    expect(fail).toHaveBeenCalledWith(text);
    expect(logLines).toContain(`[DarvoADManager] ${text}`);
    expect(acts()).toEqual([1, 2, 4, 6]);
    expect(ad.disposed).toBe(true);
    // Unlike a dismissal, a failed show does not start a load. The single entry is the one from
    // initSdk.
    expect(fakes.ads.loads).toHaveLength(1);
  });

  test('a later load overwrites an earlier one, and the earlier advertisement is released', () => {
    manager.loadAppOpenAd();
    manager.loadAppOpenAd();
    // Both requests are open at once; the argument picks which of them finishes.
    const first = fakes.ads.finishLoad(0);
    const second = fakes.ads.finishLoad(1);
    // Released when the second result arrived, which happens only while nothing is on screen.
    expect(first.disposed).toBe(true);
    manager.showAdIfAvailable(done, fail);
    expect(second.showCount).toBe(1);
    expect(first.showCount).toBe(0);
  });
});
