/*
 * Drives MXUtils with its collaborators replaced by spies and the platform by the global `fakes`,
 * then checks the order of calls and what reaches the analytics, navigator and launcher. Because
 * MXUtils, the session and the store keep static state, each test begins by resetting them and
 * restoring the spies. Work that MXUtils starts without awaiting is observed by moving fake timers
 * or by yielding one real timer turn. The navigation tests record pushes in a shared array, and
 * the last block follows a session save through the installed hook back into MXUtils.
 */
import { Rerozuda } from '../rerozuda/rerozuda';
import { MXSensorsUtils } from '../report/sensors/MXSensorsUtils';
import { MXLinkUser } from './MXlink_user';
import { MXPrefKeys, MXStore } from './MXStore';
import { MXUtils, PUSH_IN_FLIGHT_MS } from './MXUtils';
import { setRootNavigator } from './MXNavigation';

beforeEach(() => {
  // Ends a connectivity subscription left by the previous test and drops the singleton, so a
  // listener count of 1 below belongs to that test alone.
  MXUtils._resetForTests();
  MXLinkUser._resetForTests();
  MXStore._resetForTests();
  // Puts the real methods back. Without it a stub such as the one for `refreshAllData` would carry
  // over into tests that need the real one.
  jest.restoreAllMocks();
});

describe('MXUtils start-up work', () => {
  // Just a whole number is kept: '460' fails the typeof check, 46.5 fails Number.isInteger, and
  // the rejection is caught. Each of them ends as -1, and start-up goes on.
  test.each<[string, () => Promise<unknown>, number]>([
    ['an integer answer', async () => 460, 460],
    ['a null answer', async () => null, -1],
    ['a text answer', async () => '460', -1],
    ['a fractional answer', async () => 46.5, -1],
    ['a channel error', async () => Promise.reject(new Error('no SIM')), -1],
  ])('the SIM country code from %s', async (_name, answer, expected) => {
    jest.spyOn(Rerozuda, 'getMCC').mockImplementation(answer);
    jest.spyOn(MXLinkUser, 'initUserInfo').mockResolvedValue();
    // `initConfig` leaves a 3000 ms timer behind for the server list. On the fake clock it stays
    // pending and does not fire into a later test.
    jest.useFakeTimers();
    await MXUtils.initConfig();
    expect(MXUtils.simCountryCode).toBe(expected);
    jest.useRealTimers();
  });

  test('runs its steps in order and waits for the session before the later ones', async () => {
    jest.useFakeTimers();
    const calls: string[] = [];
    // Receives the resolver of the pending session promise below, so the test decides when
    // `initUserInfo` finishes.
    let finishSession: () => void = () => undefined;
    // The comma expression records the call and still answers -1, an integer that the country-code
    // check accepts.
    jest.spyOn(Rerozuda, 'getMCC').mockImplementation(async () => (calls.push('getMCC'), -1));
    jest.spyOn(Rerozuda, 'setNoProxyDomain').mockImplementation(() => void calls.push('setNoProxyDomain'));
    jest.spyOn(Rerozuda, 'checkState').mockImplementation(() => void calls.push('checkState'));
    jest.spyOn(MXSensorsUtils, 'initSDk').mockImplementation(() => void calls.push('initSDk'));
    jest.spyOn(MXLinkUser, 'initUserInfo').mockImplementation(() => {
      calls.push('initUserInfo');
      return new Promise<void>((resolve) => (finishSession = resolve));
    });
    jest.spyOn(MXSensorsUtils, 'registerSuperProperties').mockImplementation(async () => void calls.push('registerSuperProperties'));
    jest.spyOn(MXUtils, 'requestConfigList').mockImplementation(async () => void calls.push('requestConfigList'));
    const reports = jest.spyOn(MXSensorsUtils, 'vpn_ulvex').mockImplementation((p) => void calls.push(`vpn_ulvex ${JSON.stringify(p)}`));

    const done = MXUtils.initConfig();
    // Advancing by 0 ms runs the waiting promise callbacks without moving the clock: `initConfig`
    // gets past `getMCC` and stops at the unresolved session.
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['getMCC', 'setNoProxyDomain', 'checkState', 'initSDk', 'initUserInfo']);
    finishSession();
    await done;
    // Skips the five calls checked above. The first-install check also starts here, but its
    // `is_first` report follows a preference read and so is not yet in the list.
    expect(calls.slice(5)).toEqual([
      'registerSuperProperties',
      'requestConfigList',
      'vpn_ulvex {"show":0,"act":3}',
      'vpn_ulvex {"act":1}',
    ]);
    // The clock still stands at 0, so the delayed report cannot have been sent. Advancing by
    // exactly 3000, the value of HTTP_LIST_DELAY_MS, is enough to fire it.
    expect(reports).not.toHaveBeenCalledWith({ show: 0, act: 4 });
    await jest.advanceTimersByTimeAsync(3000);
    expect(reports).toHaveBeenCalledWith({ show: 0, act: 4 });
    jest.useRealTimers();
  });
});

describe('MXUtils.isFisrtInstall', () => {
  test('the first start reports 1 and writes the marker; every later start reports 2', async () => {
    const reports = jest.spyOn(MXSensorsUtils, 'vpn_ulvex');
    await MXUtils.isFisrtInstall();
    expect(MXUtils.firstInstallCode).toBe(1);
    expect(reports).toHaveBeenLastCalledWith({ is_first: 1 });
    // The marker is written by a detached call that `isFisrtInstall` does not await, so one timer
    // turn lets the write land before the preferences are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.preferences.data.get(MXPrefKeys.firstInstall)).toBe('true');

    // Resets the store while the fake preferences keep the marker, which is what a later start
    // finds: code 2 instead of 1.
    MXStore._resetForTests();
    await MXUtils.isFisrtInstall();
    expect(MXUtils.firstInstallCode).toBe(2);
    expect(reports).toHaveBeenLastCalledWith({ is_first: 2 });
  });
});

describe('MXUtils.checkPlayServices', () => {
  // iOS returns before Play services are asked. On Android a null answer falls through `??` to
  // 'unknown', and the error case ends there through the catch. `isConnectGP` gives 1 for
  // 'success' and for 'notAvailableOnPlatform', otherwise 0.
  test.each<['ios' | 'android', string, () => void, number]>([
    ['ios', 'notAvailableOnPlatform', () => undefined, 1],
    ['android', 'success', () => (fakes.playServices.answer = 'success'), 1],
    ['android', 'serviceMissing', () => (fakes.playServices.answer = 'serviceMissing'), 0],
    ['android', 'unknown', () => (fakes.playServices.answer = null), 0],
    ['android', 'unknown', () => (fakes.playServices.answer = new Error('binder died')), 0],
  ])('%s answers %s', async (platform, expected, arrange, gp) => {
    fakes.setPlatform(platform);
    arrange();
    await MXUtils.checkPlayServices();
    expect(MXUtils.playStore).toBe(expected);
    expect(MXUtils._getInstance().isConnectGP()).toBe(gp);
  });
});

describe('the network-change watch', () => {
  // The second `onNetworkChange` returns early because the watch is already held; a second
  // subscription would double each refresh. The new kind is not compared with the previous one, so
  // 'mobile' followed by 'wifi' makes two refreshes.
  test('a change to no network starts nothing; the change back to a network refreshes', () => {
    const refresh = jest.spyOn(MXUtils, 'refreshAllData').mockResolvedValue();
    MXUtils._getInstance().onNetworkChange();
    MXUtils._getInstance().onNetworkChange();
    expect(fakes.connectivity.listenerCount).toBe(1);
    fakes.connectivity.emit('none');
    expect(refresh).not.toHaveBeenCalled();
    fakes.connectivity.emit('mobile');
    fakes.connectivity.emit('wifi');
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  test('isConnected follows the connectivity service', async () => {
    fakes.connectivity.kind = 'none';
    expect(await MXUtils.isConnected()).toBe(false);
    fakes.connectivity.kind = 'ethernet';
    expect(await MXUtils.isConnected()).toBe(true);
  });
});

describe('MXUtils.refreshAllData', () => {
  test('starts the region check, the configuration fetch and the user refresh, in order, without waiting', async () => {
    const order: string[] = [];
    // A promise that never settles: if `refreshAllData` awaited one of the three, the await below
    // would hang until the test timed out.
    const never = new Promise<void>(() => undefined);
    jest.spyOn(MXUtils, 'checkCn').mockImplementation(() => (order.push('checkCn'), never));
    jest.spyOn(MXUtils, 'requestConfigList').mockImplementation(() => (order.push('requestConfigList'), never));
    jest.spyOn(MXLinkUser, 'getUserData').mockImplementation(() => (order.push('getUserData'), never));
    await MXUtils.refreshAllData();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['checkCn', 'requestConfigList', 'getUserData']);
  });

  test('one failing refresh does not stop the others', async () => {
    // The rejected promise is handed to `startDetached` and not awaited, so it cannot throw inside
    // `refreshAllData` and skip the two calls after it.
    jest.spyOn(MXUtils, 'checkCn').mockRejectedValue(new Error('region'));
    const config = jest.spyOn(MXUtils, 'requestConfigList').mockResolvedValue();
    const user = jest.spyOn(MXLinkUser, 'getUserData').mockResolvedValue();
    await MXUtils.refreshAllData();
    await new Promise((r) => setTimeout(r, 0));
    expect(config).toHaveBeenCalled();
    expect(user).toHaveBeenCalled();
  });
});

describe('navigation helpers', () => {
  const pushed: { name: string; params?: object; how: string }[] = [];
  const navigator = {
    isReady: () => true,
    push: (name: string, params?: object) => void pushed.push({ name, params, how: 'push' }),
    replace: (name: string, params?: object) => void pushed.push({ name, params, how: 'replace' }),
  };
  beforeEach(() => {
    // Emptied in place, because the navigator's closures keep writing to this same array.
    pushed.length = 0;
    // A navigator of its own per test, as each app run has: the double-tap guard remembers pushes per navigator.
    setRootNavigator({ ...navigator });
  });
  afterAll(() => setRootNavigator(null));

  // `isBottom` is tested first and wins over `isAnimation`. The choice travels as a `__transition`
  // parameter beside the page's own ones, and the null context makes `jumpPage` fall back to the
  // root navigator.
  test.each<[string, { isAnimation?: boolean; isBottom?: boolean } | undefined, string]>([
    ['the default', undefined, 'ios'],
    ['no animation', { isAnimation: false }, 'none'],
    ['from the bottom', { isBottom: true }, 'bottom'],
    ['from the bottom, animation ignored', { isBottom: true, isAnimation: false }, 'bottom'],
  ])('jumpPage with %s', (_name, options, transition) => {
    MXUtils.jumpPage(null, { name: 'MXNodePage', params: { from: 'home' } }, options);
    expect(pushed).toEqual([{ name: 'MXNodePage', params: { from: 'home', __transition: transition }, how: 'push' }]);
  });

  describe('a fast double tap', () => {
    // The guard compares Date.now() values, which Jest's fake timers also control, so advancing
    // the timers moves the guard's clock exactly.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // With the window at 500 ms, a tap after 499 is dropped and one after 500 goes through, since
    // the comparison is strictly less than. A different name passes even at 0 ms.
    test.each([
      ['a second push of the same screen while it opens is dropped', 'MXNodePage', PUSH_IN_FLIGHT_MS - 1, 1],
      ['the same screen once the first has opened is pushed again', 'MXNodePage', PUSH_IN_FLIGHT_MS, 2],
      ['another screen at once is pushed', 'MXRasterMapPage', 0, 2],
    ])('%s', (_name, second, afterMs, pushes) => {
      MXUtils.jumpPage(null, { name: 'MXNodePage' });
      jest.advanceTimersByTime(afterMs);
      MXUtils.jumpPage(null, { name: second });
      expect(pushed).toHaveLength(pushes);
    });

    // The last push is kept in a WeakMap keyed by the navigator object, so a push on the root
    // navigator leaves no entry for the one passed as context.
    test('the guard belongs to one navigator: another one pushes the same screen', () => {
      const other: typeof pushed = [];
      const second = { ...navigator, push: (name: string) => void other.push({ name, how: 'push' }) };
      MXUtils.jumpPage(null, { name: 'MXNodePage' });
      MXUtils.jumpPage(second, { name: 'MXNodePage' });
      expect([pushed.length, other.length]).toEqual([1, 1]);
    });
  });

  test('pushReplacement replaces with the iOS-style transition', () => {
    MXUtils.pushReplacement(null, { name: 'MXTabBarPage' });
    expect(pushed).toEqual([{ name: 'MXTabBarPage', params: { __transition: 'ios' }, how: 'replace' }]);
  });

  test('launchInBrowser hands the address to the launcher', async () => {
    await MXUtils.launchInBrowser('https://ulvex.example/rate');
    expect(fakes.launcher.opened).toEqual([{ url: 'https://ulvex.example/rate', inApp: false }]);
  });
});

// `installHooks` passes arrow functions that look up `MXUtils.refreshAllData` when they are
// called, so the spy is reached even if the hooks were wired before it was set.
describe('the session reaching the app-wide refresh through the installed hook', () => {
  test.each<[string, boolean]>([
    ['a save that asks for it starts the app-wide refresh', true],
    ['a save that does not ask leaves it', false],
  ])('%s', async (_name, isRefreshData) => {
    const refresh = jest.spyOn(MXUtils, 'refreshAllData').mockResolvedValue();
    jest.spyOn(MXLinkUser, 'getUserData').mockResolvedValue();
    await MXLinkUser.save(MXLinkUser.generateUserInfo(), { isRefreshData });
    expect(refresh).toHaveBeenCalledTimes(isRefreshData ? 1 : 0);
  });
});
