/*
 * Plays the splash from process start to the main screen on a fake clock, and checks the route
 * that replaces it and the sequence of advertisement reports. Most cases drive `_WelcomePageState`
 * directly, without rendering, while the fake SDK's advertisement is loaded, shown or failed by
 * hand. The last group renders `WelcomePage` with the development advertisement instead, so the
 * display, the host and the page take part. In the report lists, the splash itself sends only acts
 * 4, 2 and 3 with a duration of 0 or more; the rows with -1 come from elsewhere.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setRootNavigator } from '../../common/MXNavigation';
import { MXUtils } from '../../common/MXUtils';
import { createDevAds } from '../../platform/ads/ads.web';
import { installServices } from '../../platform/services';
import { DarvoADManager, NOT_AVAILABLE } from '../../utils/darvo_ad_manager';
import { _WelcomePageState, SPLASH_WAIT_MS, WelcomePage } from './welcome_page';
import { DevAdPage } from './DevAdPage';

/** [act, ad_duration] of every advertisement report so far. */
const admob = () => fakes.analytics.tracked('vpn_ulvex_admob').map((t) => [t.properties.act, t.properties.ad_duration]);

describe('WelcomePage', () => {
  const replaced: string[] = [];
  beforeEach(() => {
    replaced.length = 0;
    // The fake clock also moves `Date.now()`, which is what makes the reported seconds exact.
    jest.useFakeTimers();
    jest.spyOn(MXUtils, 'initConfig').mockResolvedValue();
    // The manager is a shared instance, so an advertisement or a load left by one test would
    // otherwise reach the next.
    DarvoADManager._resetForTests();
    setRootNavigator({ isReady: () => true, push: () => undefined, replace: (name) => void replaced.push(name) });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    setRootNavigator(null);
  });

  /** Process start and the splash coming up, as `main` and the screen do. */
  function startSplash(): _WelcomePageState {
    DarvoADManager.getInstance().initSdk();
    const state = new _WelcomePageState({});
    // No component is mounted here, so the redraw callback can do nothing.
    state._attach(() => undefined);
    return state;
  }

  test('starts the start-up work and the collection switch at once, and offers nothing before 5 seconds', () => {
    startSplash();
    expect(MXUtils.initConfig).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(500);
    expect(fakes.crash.collection).toEqual([true]);
    // 500 + 4499 = 4999 ms, one millisecond before the timer is due, so act 4 must still be
    // missing.
    jest.advanceTimersByTime(SPLASH_WAIT_MS - 501);
    expect(admob()).toEqual([[1, -1]]);
    expect(replaced).toEqual([]);
  });

  test('advertisement loaded in time: shown at 5 s, the main screen once it is closed', () => {
    startSplash();
    jest.advanceTimersByTime(1000);
    const ad = fakes.ads.finishLoad();
    jest.advanceTimersByTime(SPLASH_WAIT_MS - 1000);
    expect(ad.showCount).toBe(1);
    ad.showed();
    // Seconds count from the 5 s mark and are cut, not rounded: 3900 ms gives the 3 in `[2, 3]`.
    jest.advanceTimersByTime(3900);
    expect(replaced).toEqual([]);
    ad.dismiss();
    expect(replaced).toEqual(['MXTabBarPage']);
    expect(admob()).toEqual([[1, -1], [2, -1], [4, 0], [4, -1], [5, -1], [2, 3], [7, -1], [1, -1]]);
    expect(logLines).toContain('[WelcomePage] 广告加载成功');
  });

  test('advertisement still loading at 5 s: the main screen at once, and a second load', () => {
    startSplash();
    jest.advanceTimersByTime(SPLASH_WAIT_MS);
    expect(replaced).toEqual(['MXTabBarPage']);
    // The refusal arrives at the same instant as the request, hence `[3, 0]`. The closing `[1,
    // -1]` goes with the second load counted below.
    expect(admob()).toEqual([[1, -1], [4, 0], [4, -1], [3, 0], [6, -1], [1, -1]]);
    expect(fakes.ads.loads).toHaveLength(2);
    expect(logLines).toContain(`[WelcomePage] 广告加载失败 ${NOT_AVAILABLE}`);
  });

  test('load failed before 5 s: the main screen at once, with a new load attempt', () => {
    startSplash();
    jest.advanceTimersByTime(2000);
    fakes.ads.failLoad('no fill');
    // The failure at 2 s does not end the splash early; it still waits out the remaining 3 s. The
    // result is `[3, 0]` rather than 3 seconds, because time is measured from the request at the 5
    // s mark.
    jest.advanceTimersByTime(SPLASH_WAIT_MS - 2000);
    expect(replaced).toEqual(['MXTabBarPage']);
    expect(admob()).toEqual([[1, -1], [3, -1], [4, 0], [4, -1], [3, 0], [6, -1], [1, -1]]);
    expect(fakes.ads.loads).toHaveLength(2);
  });

  test('the SDK fails to show it: the main screen at once, with the seconds spent', () => {
    startSplash();
    const ad = fakes.ads.finishLoad();
    jest.advanceTimersByTime(SPLASH_WAIT_MS);
    // 1200 ms after the request is cut to 1, giving `[3, 1]`. `showed()` is not called in this
    // case, and no act 5 appears in the list.
    jest.advanceTimersByTime(1200);
    ad.failToShow('internal error');
    expect(replaced).toEqual(['MXTabBarPage']);
    expect(admob()).toEqual([[1, -1], [2, -1], [4, 0], [4, -1], [3, 1], [6, -1]]);
  });

  // A second notice may follow the first in either order. Only the outcome is checked, one
  // replacement, not which layer drops the late notice.
  test.each<[string, (ad: ReturnType<typeof fakes.ads.finishLoad>) => void]>([
    ['closed twice', (ad) => (ad.dismiss(), ad.dismiss())],
    ['closed, then a failure to show', (ad) => (ad.dismiss(), ad.failToShow('late'))],
    ['a failure to show, then closed', (ad) => (ad.failToShow('late'), ad.dismiss())],
  ])('%s: the main screen comes once', (_name, play) => {
    startSplash();
    const ad = fakes.ads.finishLoad();
    jest.advanceTimersByTime(SPLASH_WAIT_MS);
    ad.showed();
    play(ad);
    expect(replaced).toEqual(['MXTabBarPage']);
  });

  test('a splash discarded before its time offers nothing', () => {
    const state = startSplash();
    // Detaching cancels the pending timer, so the full wait passes without act 4; the one report
    // left comes from the load begun at start-up.
    state._detach();
    jest.advanceTimersByTime(SPLASH_WAIT_MS);
    expect(admob()).toEqual([[1, -1]]);
    expect(replaced).toEqual([]);
  });

  test('hands over only once', () => {
    // Not attached, so no timer is involved and the `over` flag is tested alone.
    const state = new _WelcomePageState({});
    state._splashOver();
    state._splashOver();
    expect(replaced).toEqual(['MXTabBarPage']);
  });

  describe('with the development advertisement', () => {
    test.each<['fill' | 'fail']>([['fill'], ['fail']])('draws the splash, then (%s) the advertisement page or the main screen', async (mode) => {
      // The development SDK has to be installed before `initSdk` begins loading. Its delay of 1000
      // ms is well inside the 5 s wait, so the load has already succeeded or failed when the timer
      // fires.
      installServices({ ads: createDevAds({ mode, delayMs: 1000 }) });
      DarvoADManager.getInstance().initSdk();
      render(<WelcomePage adPage={DevAdPage} />);
      expect(screen.getByTestId('welcome-image')).toBeTruthy();
      // The asynchronous advance lets promises settle between timers, and `act` applies the
      // resulting redraw. The rendered host matters too: `present` refuses a session when nobody
      // is subscribed to the display.
      await act(() => jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS));
      if (mode === 'fail') {
        expect(screen.queryByTestId('dev-ad-page')).toBeNull();
        expect(replaced).toEqual(['MXTabBarPage']);
        return;
      }
      expect(screen.getByTestId('dev-ad-page')).toBeTruthy();
      expect(screen.getByText('Ulvex VPN')).toBeTruthy();
      expect(replaced).toEqual([]);
      await act(() => jest.advanceTimersByTimeAsync(2000));
      // One press does everything synchronously: the session leaves the display, which removes the
      // page, and the dismissal then brings the main screen. The 2000 ms before it become `[2,
      // 2]`.
      fireEvent.press(screen.getByRole('button', { name: 'Close advertisement' }));
      expect(screen.queryByTestId('dev-ad-page')).toBeNull();
      expect(replaced).toEqual(['MXTabBarPage']);
      expect(admob()).toEqual([[1, -1], [2, -1], [4, 0], [4, -1], [5, -1], [2, 2], [7, -1], [1, -1]]);
    });
  });
});
