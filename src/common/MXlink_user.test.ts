import { createHash } from 'node:crypto';
import { MXUserInfo } from '../models/MXUser_info';
import { MXEventBusHelp, RefreshAllDataChangeEvent } from './MXEvent_bus_help';
import {
  LOGIN_BACKOFF_MAX_MS, loginBackoffMs, MXLinkUser, SESSION_TOKEN_KEY,
} from './MXlink_user';
import { setRootNavigator } from './MXNavigation';
import { MXPrefKeys } from './MXStore';
import { UserDataNotifier } from './UserDataNotifier';
import { deviceSession, resetAppState, startServiceOnFakeClock, stopServiceOnFakeClock } from './appState.testutil';
import { type DevService, settle, until } from './devService.testutil';

interface SessionRow {
  token: string;
  user_id: string;
  did: string;
  revoked: boolean;
}

let service: DevService;
/** Every text written under "darvo_user_key", in order. */
let userWrites: string[];

const readyNavigator = { push: () => undefined, replace: () => undefined, isReady: () => true };
type StoredRecord = { code: number; data: Record<string, unknown>; msg: string };
const storedRecord = () => JSON.parse(fakes.preferences.data.get(MXPrefKeys.user) ?? 'null') as StoredRecord | null;
const sessions = async () => (await service.call('GET', '/__test/sessions')) as SessionRow[];
const deviceId = () => createHash('md5').update(fakes.deviceInfo.values.androidId, 'utf8').digest('hex');

/** A live session at the service, made the way another run of the app would have made it. */
function liveSession(did = 'f'.repeat(32)): Promise<MXUserInfo> {
  return deviceSession(service, did);
}

/** Stores a record as an earlier run would have: the token in secure storage, the record without it. */
function storeSession(info: MXUserInfo, { tokenInClear = false } = {}): void {
  fakes.preferences.data.set(MXPrefKeys.user, JSON.stringify(info.withData({ token: tokenInClear ? info.data.token : '' }).toJson()));
  if (!tokenInClear) fakes.secureStorage.data.set(SESSION_TOKEN_KEY, info.data.token);
}

beforeEach(async () => {
  fakes.setPlatform('android');
  resetAppState();
  setRootNavigator(readyNavigator);
  service = await startServiceOnFakeClock();
  userWrites = [];
  const setItem = fakes.preferences.setItem.bind(fakes.preferences);
  fakes.preferences.setItem = async (key, value) => {
    if (key === MXPrefKeys.user) userWrites.push(value);
    await setItem(key, value);
  };
});

afterEach(async () => {
  await stopServiceOnFakeClock(service);
  setRootNavigator(null);
});

describe('MXLinkUser start-up', () => {
  test('first start: the empty user is stored, "/v1/user/info" is asked once, then the device signs in; start-up waits', async () => {
    await MXLinkUser.initUserInfo();
    // The caller goes on only with a session in force.
    expect(MXLinkUser.token).not.toBe('');

    const paths = service.sent.map((r) => r.path);
    expect(paths.slice(0, 2)).toEqual(['/v1/user/info', '/v1/user/device']);
    expect(service.sent[0].headers).toMatchObject({ uid: '', token: '', did: deviceId() });
    expect(JSON.parse(userWrites[0])).toMatchObject({ code: -1, data: { token: '', user_id: '' } });

    await MXLinkUser._storesSettled();
    const live = (await sessions()).filter((s) => !s.revoked);
    expect(live.map((s) => s.token)).toContain(MXLinkUser.token);
    expect(storedRecord()).toMatchObject({ code: 0, data: { user_id: MXLinkUser._user.data.user_id, token: '' } });
    expect(fakes.secureStorage.data.get(SESSION_TOKEN_KEY)).toBe(MXLinkUser.token);
    // The token never reaches the preference store.
    expect(userWrites.some((text) => text.includes(MXLinkUser.token))).toBe(false);

    await jest.advanceTimersByTimeAsync(0);
    expect(UserDataNotifier.shared().userInfo).toBe(MXLinkUser._user);
  });

  test('restore: no device login, the stored token is used, events before and after the refresh', async () => {
    const earlier = await liveSession(deviceId());
    storeSession(earlier);
    await service.fault({ path: '/v1/user/info', code: 3, count: 1 });
    const order: string[] = [];
    MXEventBusHelp.eventBus.on(RefreshAllDataChangeEvent, () => order.push('event'));
    const send = service.sent.push.bind(service.sent);
    service.sent.push = (...requests) => {
      for (const r of requests) order.push(r.path);
      return send(...requests);
    };

    await MXLinkUser.initUserInfo();
    await settle();

    expect(service.sentTo('/v1/user/device')).toHaveLength(0);
    expect(order).toEqual(['event', '/v1/user/info', 'event']);
    expect(service.sentTo('/v1/user/info')[0].headers).toMatchObject({ token: earlier.data.token, uid: earlier.data.user_id });
    expect(MXLinkUser.token).toBe(earlier.data.token);
  });

  test('restore with a good answer refreshes the record from the service', async () => {
    const earlier = await liveSession(deviceId());
    storeSession(earlier.withData({ user_name: 'stale' }));
    await MXLinkUser.initUserInfo();
    expect(MXLinkUser._user.data.user_name).toBe(earlier.data.user_name);
    expect(MXLinkUser._user.data.user_id).toBe(earlier.data.user_id);
  });

  test.each<[string, string]>([
    ['not JSON', '{"code":0,"data":'],
    ['a JSON list', '[1]'],
    ['a record of another shape', JSON.stringify({ code: '0', data: {}, msg: '' })],
    ['a record whose token is a number', JSON.stringify({ code: 0, data: { token: 5 }, msg: '' })],
  ])('a stored record that is %s counts as nothing stored', async (_name, text) => {
    fakes.preferences.data.set(MXPrefKeys.user, text);
    await MXLinkUser.initUserInfo();
    expect(service.sentTo('/v1/user/device').length).toBeGreaterThanOrEqual(1);
    expect(MXLinkUser.token).not.toBe('');
    await MXLinkUser._storesSettled();
    expect(storedRecord()).toMatchObject({ code: 0, data: { user_id: MXLinkUser._user.data.user_id } });
  });

  test('a stored record whose token is nowhere to be found signs the device in anew', async () => {
    const earlier = await liveSession(deviceId());
    storeSession(earlier);
    fakes.secureStorage.data.clear();
    await MXLinkUser.initUserInfo();
    expect(service.sentTo('/v1/user/device').length).toBeGreaterThanOrEqual(1);
    expect(MXLinkUser.token).not.toBe('');
  });

  test('a stored record with its token in the clear is migrated at once', async () => {
    const earlier = await liveSession(deviceId());
    storeSession(earlier, { tokenInClear: true });
    await MXLinkUser.initUserInfo();
    await MXLinkUser._storesSettled();

    expect(fakes.secureStorage.data.get(SESSION_TOKEN_KEY)).toBe(earlier.data.token);
    expect(fakes.preferences.data.get(MXPrefKeys.user)).not.toContain(earlier.data.token);
    expect(storedRecord()?.data).toMatchObject({ token: '', user_id: earlier.data.user_id });
    expect(service.sentTo('/v1/user/device')).toHaveLength(0);
    expect(service.sentTo('/v1/user/info')[0].headers.token).toBe(earlier.data.token);
  });
});

describe('MXLinkUser device login', () => {
  test('code 3 is followed at once by another device login, which succeeds', async () => {
    await service.fault({ path: '/v1/user/device', code: 3, count: 1 });
    // No timer is advanced: the repeat needs none.
    await MXLinkUser.generateDevicesLoginUserInfo();
    expect(service.sentTo('/v1/user/device')).toHaveLength(2);
    expect(MXLinkUser.token).not.toBe('');
  });

  test('a body that is not JSON is followed by another login after 1 second, not sooner', async () => {
    await service.fault({ path: '/v1/user/device', body: '<html>busy</html>', count: 1 });
    await MXLinkUser.generateDevicesLoginUserInfo();
    expect(logLines.some((l) => l.includes('---generateDevicesLoginUserInfo error--- '))).toBe(true);
    expect(service.sentTo('/v1/user/device')).toHaveLength(1);
    expect(MXLinkUser.token).toBe('');

    await jest.advanceTimersByTimeAsync(999);
    await settle();
    expect(service.sentTo('/v1/user/device')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => MXLinkUser.token !== '', 'the retried login');
    expect(service.sentTo('/v1/user/device')).toHaveLength(2);
  });

  test('while offline the repeats back off from none to 1 s doubling up to 30 s, and reset after a success', async () => {
    service.offline = true;
    const failures = () => logLines.filter((l) => l.includes('failed: connectionError')).length;
    const attempts = () => service.sentTo('/v1/user/device').length;
    let done = false;
    void MXLinkUser.generateDevicesLoginUserInfo().then(() => (done = true));

    // The first repeat is immediate.
    await until(() => attempts() === 2 && failures() >= 2, 'two refused attempts');
    await settle();
    expect(attempts()).toBe(2);

    const pauses: number[] = [];
    for (const expected of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      const before = attempts();
      const failedBefore = failures();
      await jest.advanceTimersByTimeAsync(expected - 1);
      await settle();
      expect(attempts()).toBe(before);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => attempts() === before + 1 && failures() > failedBefore, `attempt ${before + 1}`);
      await settle();
      pauses.push(expected);
    }
    expect(pauses.at(-1)).toBe(LOGIN_BACKOFF_MAX_MS);

    service.offline = false;
    await jest.advanceTimersByTimeAsync(LOGIN_BACKOFF_MAX_MS);
    await until(() => done, 'the login once back online');
    expect(MXLinkUser.token).not.toBe('');

    // After a success the next failing series starts again with an immediate repeat.
    service.offline = true;
    const attemptsBefore = attempts();
    void MXLinkUser.logout();
    await until(() => attempts() === attemptsBefore + 2, 'an immediate repeat after the reset');
  });

  test.each<[number, number]>([
    [1, 0],
    [2, 1000],
    [3, 2000],
    [6, 16000],
    [7, 30000],
    [50, 30000],
  ])('pause before repeat %i is %i ms', (n, ms) => {
    expect(loginBackoffMs(n)).toBe(ms);
  });
});

describe('MXLinkUser store and publish', () => {
  test('without a mounted navigator the display copy is left alone', async () => {
    setRootNavigator(null);
    await MXLinkUser.generateDevicesLoginUserInfo();
    await jest.advanceTimersByTimeAsync(0);
    expect(UserDataNotifier.shared().userInfo.code).toBe(-1);
    expect(MXLinkUser._user.code).toBe(0);
  });

  test('the display copy follows one turn after the store, with the record in force by then', async () => {
    const first = new MXUserInfo().withData({ user_id: 'u-a' });
    const later = new MXUserInfo().withData({ user_id: 'u-b' });
    MXLinkUser._user = first;
    await MXLinkUser.updateRefreshData();
    MXLinkUser._user = later;
    expect(UserDataNotifier.shared().userInfo.data.user_id).toBe('');
    await jest.advanceTimersByTimeAsync(0);
    expect(UserDataNotifier.shared().userInfo).toBe(later);
  });

  test('a failing "/v1/user/info" leaves the session as it is', async () => {
    const earlier = await liveSession(deviceId());
    MXLinkUser._user = earlier;
    await service.fault({ path: '/v1/user/info', status: 500, body: 'oops', count: 1 });
    await MXLinkUser.getUserData();
    expect(MXLinkUser._user).toBe(earlier);
    service.offline = true;
    await MXLinkUser.getUserData();
    expect(MXLinkUser._user).toBe(earlier);
  });

  test('a token revoked at the service: the next call answers 15 and the device signs in again by itself', async () => {
    const earlier = await liveSession(deviceId());
    MXLinkUser._user = earlier;
    await service.call('POST', '/__test/sessions/revoke', { token: earlier.data.token });
    await MXLinkUser.getUserData();
    expect(MXLinkUser._user).toBe(earlier);
    await until(() => MXLinkUser.token !== earlier.data.token, 'the new device session');
    const live = (await sessions()).filter((s) => !s.revoked).map((s) => s.token);
    expect(live).toContain(MXLinkUser.token);
    expect(live).not.toContain(earlier.data.token);
  });

  test('logout replaces an e-mail session with the new device session', async () => {
    const earlier = await liveSession(deviceId());
    MXLinkUser._user = earlier.withData({ email: 'neo@example.org' });
    await MXLinkUser.logout();
    expect(MXLinkUser._user.data.email).toBe('');
    expect(MXLinkUser.token).not.toBe(earlier.data.token);
    await MXLinkUser._storesSettled();
    expect(storedRecord()?.data.email).toBe('');
  });

  test('the device id is the lower-case hex MD5 of the platform id, the same on every call', async () => {
    const first = await MXLinkUser.getDeviceId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(first).toBe(deviceId());
    expect(await MXLinkUser.getDeviceId()).toBe(first);
  });
});
