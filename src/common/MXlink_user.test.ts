/*
 * Runs the session handling of MXLinkUser against a development service that answers real requests
 * while the app's timers run on a fake clock. A session comes from the stores or from a device
 * login; its record then goes to the preference store, its token to secure storage, and a display
 * copy follows a turn later. Tests therefore alternate between advancing the clock and waiting
 * with settle or until for the requests to finish. They share the service with its list of sent
 * requests, the global fakes and the recorded writes of the user record. App state is reset before
 * the service starts, and a test that needs a second run of the app resets it again over the same
 * stored data.
 */
import { createHash } from 'node:crypto';
import * as net from 'node:net';
import { MXUserInfo } from '../models/MXUser_info';
import { NetworkManager } from '../network/MXNetwork_manager';
import { MXEventBusHelp, RefreshAllDataChangeEvent } from './MXEvent_bus_help';
import {
  LOGIN_BACKOFF_MAX_MS, loginBackoffMs, MXLinkUser, SECURE_READ_RETRY_MS, SESSION_TOKEN_KEY,
} from './MXlink_user';
import { setRootNavigator } from './MXNavigation';
import { MXPrefKeys } from './MXStore';
import { UserDataNotifier } from './UserDataNotifier';
import { deviceSession, resetAppState, startServiceOnFakeClock, stopServiceOnFakeClock } from './appState.testutil';
import { type DevService, settle, until, type SessionRow } from './devService.testutil';
import { setUncaughtErrorHandler, startDetached } from '../core/uncaught';

let service: DevService;
/** Every text written under "darvo_user_key", in order. */
let userWrites: string[];

/**
 * Counts as a mounted navigator because isReady answers true; the display copy is published only
 * when one is set.
 */
const readyNavigator = { push: () => undefined, replace: () => undefined, isReady: () => true };
type StoredRecord = { code: number; data: Record<string, unknown>; msg: string };
/**
 * Gives null when nothing is stored, because the fallback text 'null' parses to null.
 */
const storedRecord = () => JSON.parse(fakes.preferences.data.get(MXPrefKeys.user) ?? 'null') as StoredRecord | null;
const sessions = async () => (await service.call('GET', '/__test/sessions')) as SessionRow[];
/**
 * Works the id out separately from MXLinkUser, from the fake Android id, so a session made with it
 * belongs to the same device as the app under test.
 */
const deviceId = () => createHash('md5').update(fakes.deviceInfo.values.androidId, 'utf8').digest('hex');

/** A live session at the service, made the way another run of the app would have made it. */
function liveSession(did = 'f'.repeat(32)): Promise<MXUserInfo> {
  return deviceSession(service, did);
}

/** Stores a record as an earlier run would have: the token in secure storage, the record without it. */
function storeSession(info: MXUserInfo, { tokenInClear = false } = {}): void {
  // The next line still reads info.data.token, so this relies on withData returning a new record
  // and leaving `info` as it was.
  fakes.preferences.data.set(MXPrefKeys.user, JSON.stringify(info.withData({ token: tokenInClear ? info.data.token : '' }).toJson()));
  if (!tokenInClear) fakes.secureStorage.data.set(SESSION_TOKEN_KEY, info.data.token);
}

beforeEach(async () => {
  // deviceId() is derived from the Android id, so the tests need this platform for the app's own
  // id to agree with it.
  fakes.setPlatform('android');
  resetAppState();
  setRootNavigator(readyNavigator);
  service = await startServiceOnFakeClock();
  userWrites = [];
  // Keeps the original method bound to its object, because the wrapper below replaces the property
  // and still has to call it. The text is noted before the write starts, so userWrites also shows
  // attempts that fail later.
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

    // The first two requests are fixed, and later ones are left open. The information request goes
    // out with an empty uid and token, because no session exists yet, but already carries the
    // device id.
    const paths = service.sent.map((r) => r.path);
    expect(paths.slice(0, 2)).toEqual(['/v1/user/info', '/v1/user/device']);
    expect(service.sent[0].headers).toMatchObject({ uid: '', token: '', did: deviceId() });
    // The first write happens before a session exists: code -1 marks the empty user, whereas a
    // record from the service has code 0.
    expect(JSON.parse(userWrites[0])).toMatchObject({ code: -1, data: { token: '', user_id: '' } });

    // Waits for outstanding writes to both stores. Reading them straight after initUserInfo could
    // still find the state before the login.
    await MXLinkUser._storesSettled();
    const live = (await sessions()).filter((s) => !s.revoked);
    expect(live.map((s) => s.token)).toContain(MXLinkUser.token);
    expect(storedRecord()).toMatchObject({ code: 0, data: { user_id: MXLinkUser._user.data.user_id, token: '' } });
    expect(fakes.secureStorage.data.get(SESSION_TOKEN_KEY)).toBe(MXLinkUser.token);
    // The token never reaches the preference store.
    expect(userWrites.some((text) => text.includes(MXLinkUser.token))).toBe(false);

    // Runs the zero-delay turn in which the display copy is published. The check that follows asks
    // for the same object, not an equal one.
    await jest.advanceTimersByTimeAsync(0);
    expect(UserDataNotifier.shared().userInfo).toBe(MXLinkUser._user);
  });

  test('restore: no device login, the stored token is used, events before and after the refresh', async () => {
    const earlier = await liveSession(deviceId());
    storeSession(earlier);
    // The refresh is made to fail, which shows that the second event does not depend on a good
    // answer and that the stored token stays in force after code 3.
    await service.fault({ path: '/v1/user/info', code: 3, count: 1 });
    const order: string[] = [];
    MXEventBusHelp.eventBus.on(RefreshAllDataChangeEvent, () => order.push('event'));
    // The service notes each request through this array's push, so wrapping it puts requests and
    // events into one list in the order they happen. The wrapper must still call the original, or
    // sentTo would find nothing.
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
    // The stored name differs from the one at the service, so finding the service's name
    // afterwards proves that the answer replaced the restored record.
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
    // The four texts fail at different depths: cut-off JSON, valid JSON of the wrong kind, a code
    // given as text, and a numeric token inside an otherwise sound envelope. Each must end in a
    // login and a rewritten record, not in an error that stops start-up.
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
    // The record alone cannot resume the session, since its token field was stored empty. Start-up
    // has to treat this like having no session.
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

    // Migration moves the token and keeps the session: it reaches secure storage, the record is
    // rewritten without it, and the first information request already uses it, so no device login
    // is needed.
    expect(fakes.secureStorage.data.get(SESSION_TOKEN_KEY)).toBe(earlier.data.token);
    expect(fakes.preferences.data.get(MXPrefKeys.user)).not.toContain(earlier.data.token);
    expect(storedRecord()?.data).toMatchObject({ token: '', user_id: earlier.data.user_id });
    expect(service.sentTo('/v1/user/device')).toHaveLength(0);
    expect(service.sentTo('/v1/user/info')[0].headers.token).toBe(earlier.data.token);
  });
});

describe('MXLinkUser device login', () => {
  test('code 3 is followed at once by another device login, which succeeds', async () => {
    // The fault answers one login and is then used up, so the second attempt reaches the real
    // handler. The first repeat has a pause of 0 ms, and the caller's promise stays open until
    // that repeat has succeeded.
    await service.fault({ path: '/v1/user/device', code: 3, count: 1 });
    // No timer is advanced: the repeat needs none.
    await MXLinkUser.generateDevicesLoginUserInfo();
    expect(service.sentTo('/v1/user/device')).toHaveLength(2);
    expect(MXLinkUser.token).not.toBe('');
  });

  test('a body that is not JSON is followed by another login after 1 second, not sooner', async () => {
    await service.fault({ path: '/v1/user/device', body: '<html>busy</html>', count: 1 });
    // Here the call returns after the first failure with no session, unlike after code 3. The
    // repeat runs later from a timer, so the token has to be awaited separately.
    await MXLinkUser.generateDevicesLoginUserInfo();
    expect(logLines.some((l) => l.includes('---generateDevicesLoginUserInfo error--- '))).toBe(true);
    expect(service.sentTo('/v1/user/device')).toHaveLength(1);
    expect(MXLinkUser.token).toBe('');

    // Stops one millisecond short of the pause, so the single millisecond that follows shows the
    // repeat is due at exactly 1000 ms.
    await jest.advanceTimersByTimeAsync(999);
    await settle();
    expect(service.sentTo('/v1/user/device')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => MXLinkUser.token !== '', 'the retried login');
    expect(service.sentTo('/v1/user/device')).toHaveLength(2);
  });

  test('while offline the repeats back off from none to 1 s doubling up to 30 s; a success counts too, a quiet minute resets', async () => {
    service.offline = true;
    // An attempt is listed when it is sent, but the pause after it starts when its failure has
    // been handled. Waiting for this count too keeps the clock from moving on early, which would
    // shift the next repeat.
    const failures = () => logLines.filter((l) => l.includes('failed: connectionError')).length;
    const attempts = () => service.sentTo('/v1/user/device').length;
    let done = false;
    void MXLinkUser.generateDevicesLoginUserInfo().then(() => (done = true));

    // The first repeat is immediate.
    await until(() => attempts() === 2 && failures() >= 2, 'two refused attempts');
    await settle();
    expect(attempts()).toBe(2);

    const pauses: number[] = [];
    // Each round checks that nothing is sent one millisecond before the pause ends and that one
    // login follows at its end. The seven pauses add up to 91 s and bring the count from 2 to 9
    // attempts.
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

    // Only the service becomes reachable; no connectivity change is reported. The run therefore
    // sits out its full pause of 30 s before the login that succeeds.
    service.offline = false;
    await jest.advanceTimersByTimeAsync(LOGIN_BACKOFF_MAX_MS);
    await until(() => done, 'the login once back online');
    expect(MXLinkUser.token).not.toBe('');

    // A login asked for right after the success belongs to the same series: it waits its turn.
    const afterSuccess = attempts();
    // The sign-out needs a new session, but the series has reached the longest pause and the
    // success did not end it. Its login comes after 30 s and not at once.
    let again = false;
    void MXLinkUser.logout().then(() => (again = true));
    await jest.advanceTimersByTimeAsync(LOGIN_BACKOFF_MAX_MS - 1);
    await settle();
    expect(attempts()).toBe(afterSuccess);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => again, 'the login of the same series');
    expect(attempts()).toBe(afterSuccess + 1);

    // A minute without any login ends the series: the next one starts with an immediate repeat again.
    await jest.advanceTimersByTimeAsync(60_000);
    // With the service away again, the login of this sign-out fails and is repeated without a
    // pause. Two attempts with no clock advance show that counting has started anew.
    service.offline = true;
    const attemptsBefore = attempts();
    void MXLinkUser.logout();
    await until(() => attempts() === attemptsBefore + 2, 'an immediate repeat after the reset');
  });

  describe('the network coming back', () => {
    const attempts = () => service.sentTo('/v1/user/device').length;

    test.each<[string, number]>([
      ['early in the first pause', 500],
      ['during the second pause', 40_000],
      ['late in a pause', 59_500],
      ['after several pauses', 150_000],
    ])('a first start without network: the network\'s return %s is followed by the login within 1 s', async (_name, returnAt) => {
      // Reported before start-up, so the login run knows there is no network and skips the
      // immediate repeat: one attempt is made, then it waits.
      fakes.connectivity.emit('none');
      service.offline = true;
      let started = false;
      void MXLinkUser.initUserInfo().then(() => (started = true));
      await until(() => attempts() === 1, 'the first login');
      // The expected count is one login plus one for each full 30 s: 500 ms gives 1, 40,000 and
      // 59,500 ms give 2, and 150,000 ms gives 6.
      await jest.advanceTimersByTimeAsync(returnAt);
      await settle();
      // With no network reported, a repeat waits the longest pause.
      expect(attempts()).toBe(1 + Math.floor(returnAt / LOGIN_BACKOFF_MAX_MS));
      expect(started).toBe(false);

      service.offline = false;
      // The reported change ends the pause early. At 500 ms the next repeat would otherwise be
      // 29.5 s away, far beyond the one second allowed here.
      fakes.connectivity.emit('wifi');
      await jest.advanceTimersByTimeAsync(1000);
      await until(() => started, 'the start-up going on');
      expect(MXLinkUser.token).not.toBe('');
    });

    test('a network that reports itself but cannot reach the service keeps the usual back-off; its next change wakes the run', async () => {
      service.offline = true;
      void MXLinkUser.generateDevicesLoginUserInfo();
      // Logins at 0, 0, 1, 3, 7, 15 and 31 s; at 40 s the run waits for 61 s.
      await until(() => attempts() === 2, 'the immediate repeat');
      await jest.advanceTimersByTimeAsync(40_000);
      await settle();
      expect(attempts()).toBe(7);
      // Seven logins within the minute: a change now cannot add an eighth before 60 s.
      service.offline = false;
      fakes.connectivity.emit('mobile');
      await jest.advanceTimersByTimeAsync(1000);
      await settle();
      expect(attempts()).toBe(7);
      // Brings the clock to 40 + 1 + 19 = 60 s. The logins made at 0 s then drop out of the
      // minute, which makes room for the eighth.
      await jest.advanceTimersByTimeAsync(19_000);
      await until(() => MXLinkUser.token !== '', 'the login once the minute allows');
      expect(attempts()).toBe(8);
    });

    test('a change to no network wakes nothing', async () => {
      service.offline = true;
      void MXLinkUser.generateDevicesLoginUserInfo();
      await until(() => attempts() === 2, 'the immediate repeat');
      await jest.advanceTimersByTimeAsync(10_000);
      await settle();
      // At 10 s the logins of 0, 0, 1, 3 and 7 s have been made and the next is due at 15 s. A
      // login within the following second could therefore come only from the reported change.
      const before = attempts();
      fakes.connectivity.emit('none');
      await jest.advanceTimersByTimeAsync(1000);
      await settle();
      expect(attempts()).toBe(before);
      service.offline = false;
    });

    test('a network that comes and goes every 0.5 s for 3 minutes still gets at most 7 logins in any 60 s', async () => {
      service.offline = true;
      const times: number[] = [];
      const sent = service.sent;
      const push = sent.push.bind(sent);
      sent.push = (...requests) => {
        // Date.now() reads the fake clock, so the times are those of the app's timers and do not
        // depend on how long the real requests take.
        for (const r of requests) if (r.path === '/v1/user/device') times.push(Date.now());
        return push(...requests);
      };
      void MXLinkUser.generateDevicesLoginUserInfo();
      // 360 steps of 500 ms make three minutes. Even steps report a network and odd ones its loss,
      // so a wake-up is offered once a second.
      for (let step = 0; step < 360; step += 1) {
        fakes.connectivity.emit(step % 2 === 0 ? 'wifi' : 'none');
        await jest.advanceTimersByTimeAsync(500);
        await settle(5);
      }
      let most = 0;
      // Windows that begin at a login are enough: a fuller 60 s window elsewhere could be moved
      // forward to its first login without losing one. The end is exclusive, so a login exactly 60
      // s later counts towards the next window.
      for (let i = 0; i < times.length; i += 1) most = Math.max(most, times.filter((t) => t >= times[i] && t < times[i] + 60_000).length);
      expect(most).toBeLessThanOrEqual(7);
      // The wake-ups are used: more logins than the plain back-off would make in 3 minutes (7 + 2 + 2).
      expect(times.length).toBeGreaterThan(11);
      service.offline = false;
      // The run was not awaited and is still pausing. This gives it time to sign in and finish
      // before the service is stopped.
      await jest.advanceTimersByTimeAsync(60_000);
    });
  });

  test.each<[number, number]>([
    [1, 0],
    [2, 1000],
    [3, 2000],
    [6, 16000],
    [7, 30000],
    [50, 30000],
  ])('pause before repeat %i is %i ms', (n, ms) => {
    // The argument is the number of the coming repeat, counted from 1. The first has no pause, the
    // second waits 1 s, and each later one doubles: the sixth waits 16 s. The seventh would wait
    // 32 s and is cut to 30 s, as is the fiftieth.
    expect(loginBackoffMs(n)).toBe(ms);
  });
});

describe('MXLinkUser store and publish', () => {
  test('without a mounted navigator the display copy is left alone', async () => {
    setRootNavigator(null);
    await MXLinkUser.generateDevicesLoginUserInfo();
    await jest.advanceTimersByTimeAsync(0);
    // The new session is in force and has code 0, while the display copy still holds the empty
    // user with code -1. Publishing depends on the navigator; signing in does not.
    expect(UserDataNotifier.shared().userInfo.code).toBe(-1);
    expect(MXLinkUser._user.code).toBe(0);
  });

  test('the display copy follows one turn after the store, with the record in force by then', async () => {
    const first = new MXUserInfo().withData({ user_id: 'u-a' });
    const later = new MXUserInfo().withData({ user_id: 'u-b' });
    MXLinkUser._user = first;
    await MXLinkUser.updateRefreshData();
    // Replaces the user between the store and the publishing turn. The turn reads _user when it
    // runs, so the screens get 'u-b' and never see 'u-a'; at this point the copy still has an
    // empty user id.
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
    // Checks for the same object, so a failed refresh may not even swap in an equal copy. The 500
    // answer and the refused connection must both end this way, and without throwing.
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
    // getUserData returns before the new login has finished, so the old record is still in force
    // here. The replacement runs on its own, which is why the token is awaited next.
    expect(MXLinkUser._user).toBe(earlier);
    await until(() => MXLinkUser.token !== earlier.data.token, 'the new device session');
    const live = (await sessions()).filter((s) => !s.revoked).map((s) => s.token);
    expect(live).toContain(MXLinkUser.token);
    expect(live).not.toContain(earlier.data.token);
  });

  test('logout replaces an e-mail session with the new device session', async () => {
    const earlier = await liveSession(deviceId());
    // The address is added to the app's copy alone. Finding it empty later, in memory and in the
    // store, shows that the old record was replaced and not merged into the new one.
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

describe('MXLinkUser device login under faults', () => {
  const logins = () => service.sentTo('/v1/user/device').length;

  /**
   * Runs the app's timers for `ms` of fake time in small steps; the requests of each step finish in real time
   * before the clock moves on. Gives up early once `logins()` passes `cap` (a storm needs no more proof).
   */
  async function runClock(ms: number, cap = 100): Promise<void> {
    // A minute takes 240 steps. Each waits until no request is in flight, so slow real answers
    // cannot make the fake clock run past a repeat that would have been scheduled in time.
    const step = 250;
    for (let t = 0; t < ms && logins() <= cap; t += step) {
      await until(() => service.inFlight === 0 || logins() > cap, 'the requests of this step');
      await settle(5);
      await jest.advanceTimersByTimeAsync(step);
    }
    await until(() => service.inFlight === 0 || logins() > cap, 'the last requests');
    await settle();
  }

  /** A loopback server that resets every connection it accepts. */
  async function startResetter(): Promise<{ url: string; close: () => Promise<void> }> {
    // The connection is accepted and then dropped with a reset, so the client fails after
    // connecting. The closed port of the first row fails earlier, on the connection itself.
    const server = net.createServer((socket) => socket.resetAndDestroy());
    // Port 0 lets the system choose a free port. The address is known once the server listens, so
    // it may be read only after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
  }

  // More than the cap of 100 logins in runClock, so the fault cannot run out by itself and let a
  // login succeed before heal() is called.
  const many = 1000;
  // Each row is a function that sets its fault up and returns the one that takes it away again, so
  // the test body is the same for network failures and for bad answers.
  test.each<[string, () => Promise<() => Promise<void>>]>([
    ['a closed port', async () => {
      service.offline = true;
      return async () => {
        service.offline = false;
      };
    }],
    ['a connection reset by the peer', async () => {
      const resetter = await startResetter();
      service.divertTo = resetter.url;
      return async () => {
        service.divertTo = null;
        await resetter.close();
      };
    }],
    ...([
      ['code 3', { code: 3 }],
      ['a proxy\'s 503 HTML page', { status: 503, body: '<html><body><h1>503 Service Unavailable</h1></body></html>' }],
      ['a captive portal page with status 200', { body: '<!doctype html><title>Sign in to Wi-Fi</title><form></form>' }],
      ['status 200 with "ok"', { body: 'ok' }],
      ['code 15 on the login itself', { code: 15 }],
      ['an envelope whose code is text', { body: '{"code":"0","data":{"token":"t"},"msg":""}' }],
    ] as const).map(([name, fault]): [string, () => Promise<() => Promise<void>>] => [name, async () => {
      await service.fault({ path: '/v1/user/device', count: many, ...fault });
      return () => service.call('DELETE', '/__test/faults').then(() => undefined);
    }]),
  ])('%s: at most 7 device logins in the first 60 s, and a session once the fault is gone', async (_name, arrange) => {
    const heal = await arrange();
    // The promise is not awaited, because depending on the fault it may stay open until a session
    // exists while the clock still has to be moved from here.
    startDetached(MXLinkUser.generateDevicesLoginUserInfo());
    await runClock(60_000);
    // With an immediate repeat the logins fall at 0, 0, 1, 3, 7, 15 and 31 s, which makes seven.
    // Without it they fall at 0, 1, 3, 7, 15 and 31 s, which makes six. In both cases the next is
    // due at 61 s.
    expect(logins()).toBeLessThanOrEqual(7);
    // The schedule is not slower than needed either: the first repeat is at once or after 1 s.
    expect(logins()).toBeGreaterThanOrEqual(6);

    await heal();
    // Longer than the longest pause of 30 s, so at least one more login falls into this time, now
    // without the fault.
    await runClock(31_000);
    expect(MXLinkUser.token).not.toBe('');
  });

  test('five code-15 answers at once start one device login, and the service keeps one new session', async () => {
    const earlier = await liveSession(deviceId());
    MXLinkUser._user = earlier;
    await service.call('POST', '/__test/sessions/revoke', { token: earlier.data.token });
    const manager = NetworkManager._getInstance();
    // The token has been revoked, so each of the five calls is answered with code 15. They have to
    // share a single login, since a login for each would leave several new sessions at the
    // service.
    await Promise.all([1, 2, 3, 4, 5].map(() => manager.getConfigList()));
    await until(() => MXLinkUser.token !== earlier.data.token, 'the new device session');
    // Leaves time for a second login to show itself, because the wait above ends with the first
    // new token.
    await runClock(5_000);

    expect(logins()).toBe(1);
    const live = (await sessions()).filter((s) => !s.revoked && s.did === deviceId());
    expect(live.map((s) => s.token)).toEqual([MXLinkUser.token]);
  });

  test('a first start leaves exactly one session at the service', async () => {
    await MXLinkUser.initUserInfo();
    await runClock(5_000);
    const live = (await sessions()).filter((s) => !s.revoked && s.did === deviceId());
    expect(live).toHaveLength(1);
    expect(logins()).toBe(1);
  });

  test('a login asked for while one runs joins it; both callers go on after the one success', async () => {
    const first = MXLinkUser.generateDevicesLoginUserInfo();
    const second = MXLinkUser.logout();
    await Promise.all([first, second]);
    // The sign-out finds a login already running and waits for that one, so both promises end with
    // the same session.
    expect(logins()).toBe(1);
    expect(MXLinkUser.token).not.toBe('');
  });

  test('a loop pausing after failures stops when a session was obtained meanwhile', async () => {
    await service.fault({ path: '/v1/user/device', code: 3, count: many });
    let done = false;
    void MXLinkUser.generateDevicesLoginUserInfo().then(() => (done = true));
    await until(() => logins() === 2, 'the immediate repeat');
    await settle();
    // Meanwhile the person signs in by e-mail: that session is kept.
    const signedIn = (await liveSession(deviceId())).withData({ email: 'ada@example.org' });
    // Puts the e-mail session in force while the login loop is pausing. When the loop wakes it
    // must find this session and end without sending another login, which would replace the
    // account with a visitor.
    await MXLinkUser.save(signedIn, { isRefreshData: false });
    await runClock(60_000);
    expect(logins()).toBe(2);
    expect(done).toBe(true);
    expect(MXLinkUser.token).toBe(signedIn.data.token);
  });
});

describe('MXLinkUser storage faults', () => {
  /** The next process: stores and singletons start afresh over the same platform data. */
  function restart(): void {
    resetAppState();
    setRootNavigator(readyNavigator);
  }

  test('a failed secure write keeps the session recoverable: the next start restores it without a device login', async () => {
    // With the token refused by secure storage, it has to stay in the preference record, or the
    // next start would find a session without its token.
    fakes.secureStorage.failing.add('setItem');
    await MXLinkUser.initUserInfo();
    await MXLinkUser._storesSettled();
    const token = MXLinkUser.token;
    expect(token).not.toBe('');

    restart();
    fakes.secureStorage.failing.clear();
    // The service outlives the restart, so its list still holds the login of the first run. The
    // comparison is with this count and not with zero.
    const before = service.sentTo('/v1/user/device').length;
    await MXLinkUser.initUserInfo();
    await MXLinkUser._storesSettled();
    expect(service.sentTo('/v1/user/device')).toHaveLength(before);
    expect(MXLinkUser.token).toBe(token);
    // Once secure storage works again the token moves back out of the record.
    expect(fakes.secureStorage.data.get(SESSION_TOKEN_KEY)).toBe(token);
    expect(fakes.preferences.data.get(MXPrefKeys.user)).not.toContain(token);
  });

  test('a secure read that fails for a moment at start is tried again: the stored session is restored', async () => {
    const earlier = (await liveSession(deviceId())).withData({ email: 'ada@example.org' });
    storeSession(earlier);
    fakes.secureStorage.failing.add('getItem');
    let done = false;
    void MXLinkUser.initUserInfo().then(() => (done = true));
    // Lets the first read fail before the fault is lifted. Cleared earlier, that read would
    // succeed and the retry would not be tested.
    await settle();
    fakes.secureStorage.failing.clear();
    await jest.advanceTimersByTimeAsync(SECURE_READ_RETRY_MS[0]);
    await until(() => done, 'the restore');
    expect(service.sentTo('/v1/user/device')).toHaveLength(0);
    expect(MXLinkUser.token).toBe(earlier.data.token);
  });

  test.each<[string, string]>([
    ['an e-mail account', 'ada@example.org'],
    ['a visitor', ''],
  ])('a secure read failing throughout start, %s stored: nothing deleted or overwritten; the next start restores', async (_name, email) => {
    const earlier = (await liveSession(deviceId())).withData({ email });
    storeSession(earlier);
    // The exact text is kept, because the later check asks for an unchanged record and not merely
    // for the same user.
    const recordBefore = fakes.preferences.data.get(MXPrefKeys.user);
    fakes.secureStorage.failing.add('getItem');
    let done = false;
    void MXLinkUser.initUserInfo().then(() => (done = true));
    // Moves the clock in small steps until start-up gives up on the keystore, so the test does not
    // depend on the number or the length of its retries.
    while (!done) {
      await jest.advanceTimersByTimeAsync(100);
      await settle();
    }
    if (email !== '') {
      // A device login would end the e-mail session at the service: this run waits for the keystore instead.
      expect(MXLinkUser.token).toBe('');
      expect(service.sentTo('/v1/user/device')).toHaveLength(0);
    } else {
      // A visitor's device login keeps the same visitor: this run works with a session of its own.
      expect(MXLinkUser.token).not.toBe('');
      expect(MXLinkUser.token).not.toBe(earlier.data.token);
    }
    // A visitor's new session must stay in memory. Writing it would replace a token that could not
    // be read and may still be good, so both stores are compared with their earlier content once
    // requests and writes are done.
    await service.drain();
    await MXLinkUser._storesSettled();
    expect(fakes.secureStorage.data.get(SESSION_TOKEN_KEY)).toBe(earlier.data.token);
    expect(fakes.preferences.data.get(MXPrefKeys.user)).toBe(recordBefore);

    restart();
    fakes.secureStorage.failing.clear();
    const loginsBefore = service.sentTo('/v1/user/device').length;
    await MXLinkUser.initUserInfo();
    expect(service.sentTo('/v1/user/device')).toHaveLength(loginsBefore);
    expect(MXLinkUser.token).toBe(earlier.data.token);
  });

  test('a stored e-mail session takes over once the keystore answers, without any device login', async () => {
    const earlier = (await liveSession(deviceId())).withData({ email: 'ada@example.org' });
    storeSession(earlier);
    // Reads fail for the first five seconds, longer than start-up is willing to wait. Recovery
    // must therefore come from tries that go on after initUserInfo has returned.
    fakes.secureStorage.faults.forMs(5000, 'getItem');
    let done = false;
    void MXLinkUser.initUserInfo().then(() => (done = true));
    while (!done) {
      await jest.advanceTimersByTimeAsync(100);
      await settle();
    }
    // Start-up goes on (about a second later) without a session and without a device login.
    expect(MXLinkUser.token).toBe('');
    for (let t = 0; t < 10_000 && MXLinkUser.token === ''; t += 250) {
      await jest.advanceTimersByTimeAsync(250);
      await settle(5);
    }
    await until(() => MXLinkUser.token !== '', 'the stored session');
    expect(MXLinkUser.token).toBe(earlier.data.token);
    expect(service.sentTo('/v1/user/device')).toHaveLength(0);
    // Shows that the fault was really met, more than twice, so the session did not come from a
    // first read that happened to work.
    expect(fakes.secureStorage.faults.hitCount('getItem')).toBeGreaterThan(2);
  });

  test('a user record nested 10,000 deep is stored and restored at the next start', async () => {
    let deep: unknown = 'core';
    // Code that calls itself once for each level may run out of stack at this depth. Storing,
    // reading back and restoring must all cope with a record of this shape.
    for (let i = 0; i < 10_000; i += 1) deep = { next: deep };
    const earlier = (await liveSession(deviceId())).withData({ extra: deep });
    MXLinkUser._user = earlier;
    await MXLinkUser.updateRefreshData();
    await MXLinkUser._storesSettled();
    expect(storedRecord()?.data.user_id).toBe(earlier.data.user_id);

    restart();
    await MXLinkUser.initUserInfo();
    expect(service.sentTo('/v1/user/device')).toHaveLength(0);
    expect(MXLinkUser.token).toBe(earlier.data.token);
  });
});

describe('MXLinkUser preference store faults at start', () => {
  test('a preference read failing once is tried again: the stored e-mail session is restored, nothing deleted', async () => {
    const earlier = (await liveSession(deviceId())).withData({ email: 'ada@example.org' });
    storeSession(earlier);
    fakes.preferences.faults.times(1, 'loadAll');
    let done = false;
    void MXLinkUser.initUserInfo().then(() => (done = true));
    while (!done) {
      await jest.advanceTimersByTimeAsync(100);
      await settle();
    }
    // One hit proves that the failing read took place and was followed by a good one. Had the
    // failure counted as an empty store, a device login would have replaced the e-mail session.
    expect(fakes.preferences.faults.hitCount('loadAll')).toBe(1);
    expect(service.sentTo('/v1/user/device')).toHaveLength(0);
    expect(MXLinkUser.token).toBe(earlier.data.token);
    await MXLinkUser._storesSettled();
    expect(fakes.secureStorage.data.get(SESSION_TOKEN_KEY)).toBe(earlier.data.token);
    expect(storedRecord()?.data.user_id).toBe(earlier.data.user_id);
  });

  test('a preference store that does not open: start-up goes on with the stored token, nothing written; stored once it opens', async () => {
    const earlier = (await liveSession(deviceId())).withData({ email: 'ada@example.org' });
    storeSession(earlier);
    // Both ways of reading the preference store fail, while the record stays in it and secure
    // storage still works.
    fakes.preferences.faults.always('loadAll', 'getItem');
    let done = false;
    void MXLinkUser.initUserInfo().then(() => (done = true));
    while (!done) {
      await jest.advanceTimersByTimeAsync(100);
      await settle();
    }
    // The token alone names the session; the service gives the record that goes with it.
    expect(MXLinkUser.token).toBe(earlier.data.token);
    expect(MXLinkUser._user.data.user_id).toBe(earlier.data.user_id);
    expect(service.sentTo('/v1/user/device')).toHaveLength(0);
    await MXLinkUser._storesSettled();
    // While the stored record cannot be read, nothing may be written over it, even though the
    // service has already supplied a fresh one.
    expect(userWrites).toEqual([]);

    fakes.preferences.faults.clear();
    // Gives the store up to 35 s of fake time to be tried again, and stops at the first write of
    // the user record.
    for (let t = 0; t < 35_000 && userWrites.length === 0; t += 500) {
      await jest.advanceTimersByTimeAsync(500);
      await settle(5);
    }
    await MXLinkUser._storesSettled();
    expect(storedRecord()).toMatchObject({ code: 0, data: { user_id: earlier.data.user_id, token: '' } });
    expect(fakes.secureStorage.data.get(SESSION_TOKEN_KEY)).toBe(earlier.data.token);
  });

  test('a first start whose preference store does not open signs in, in memory only, without an uncaught error', async () => {
    fakes.preferences.faults.always('loadAll', 'getItem');
    const uncaught: unknown[] = [];
    // Collects errors that no caller handles, such as those from work started without awaiting it.
    // An empty list at the end means the failing store was dealt with where it was used.
    setUncaughtErrorHandler((error) => uncaught.push(error));
    let done = false;
    void MXLinkUser.initUserInfo().then(() => (done = true));
    while (!done) {
      await jest.advanceTimersByTimeAsync(100);
      await settle();
    }
    expect(MXLinkUser.token).not.toBe('');
    await service.drain();
    await MXLinkUser._storesSettled();
    expect(userWrites).toEqual([]);
    // The token is not kept either: with the preference store closed, this first session leaves no
    // trace in either store.
    expect(fakes.secureStorage.data.size).toBe(0);
    expect(uncaught).toEqual([]);
  });
});

describe('MXLinkUser tokens that cannot be sent', () => {
  const bigToken = 'a'.repeat(64 * 1024);

  test.each<[string, string]>([
    ['64 KB long', bigToken],
    ['holding a line break', 'abc\r\nX-Injected: 1'],
  ])('a login answer with a token %s is refused like a malformed one; the next login gives a session', async (_name, token) => {
    // The envelope itself is valid, with code 0 and a user id, so the token alone causes the
    // refusal. The token travels as a request header, where a line break would end the value.
    await service.fault({ path: '/v1/user/device', body: JSON.stringify({ code: 0, data: { token, user_id: 'u-1' }, msg: '' }), count: 1 });
    await MXLinkUser.generateDevicesLoginUserInfo();
    expect(MXLinkUser.token).toBe('');
    // A refused token follows the path of a malformed answer: the call has returned without a
    // session, and the next login comes after the 1 s pause.
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => MXLinkUser.token !== '', 'the next login');
    expect(MXLinkUser.token).not.toBe(token);
    await MXLinkUser._storesSettled();
    expect(fakes.secureStorage.data.get(SESSION_TOKEN_KEY)).toBe(MXLinkUser.token);
  });

  test('a stored 64 KB token counts as nothing stored: a new session, and the token is never sent', async () => {
    // Stores a complete record with a short token first; the next line then replaces just the
    // token. Its length is thus the one reason left for dropping the session.
    storeSession(new MXUserInfo().withData({ token: 'x', user_id: 'u-old' }));
    fakes.secureStorage.data.set(SESSION_TOKEN_KEY, bigToken);
    await MXLinkUser.initUserInfo();
    expect(MXLinkUser.token).not.toBe('');
    // Looks at each request sent, those before the new login included. A request without the
    // header counts as length 0.
    expect(service.sent.every((r) => (r.headers.token ?? '').length <= 8192)).toBe(true);
    await MXLinkUser._storesSettled();
    expect(fakes.secureStorage.data.get(SESSION_TOKEN_KEY)).toBe(MXLinkUser.token);
  });

  test('a 431 answer: the refused token is not sent again and a new session follows', async () => {
    const earlier = await liveSession(deviceId());
    MXLinkUser._user = earlier;
    await service.fault({ path: '/v1/config/list', status: 431, body: '', count: 1 });
    const answer = await NetworkManager._getInstance().getConfigList();
    // The caller receives the 431 as its own answer, and the new login runs behind it. Status 431
    // says the request headers were too large, so repeating the same token would fail again.
    expect(answer.statusCode).toBe(431);
    await until(() => MXLinkUser.token !== earlier.data.token && MXLinkUser.token !== '', 'the new session');
    // The login itself went without the refused token.
    expect(service.sentTo('/v1/user/device').map((r) => r.headers.token)).toEqual(['']);
  });
});

describe('MXLinkUser two processes on the same stores', () => {
  /** Another process signs in by e-mail with the shared session and stores the e-mail session. */
  async function otherProcessSignsIn(shared: MXUserInfo): Promise<MXUserInfo> {
    // The account is registered from a different device, so the shared visitor session plays no
    // part in it until the e-mail login on the next call. That login is what makes the service
    // refuse the visitor's token afterwards.
    const did = 'e'.repeat(32);
    const owner = await liveSession(did);
    await service.call('POST', '/v1/user/email', { email: 'ada@example.org', password: 'correct horse' }, { token: owner.data.token, did, uid: '' });
    const signedIn = MXUserInfo.fromJson(
      await service.call('POST', '/v1/user/emailLogin', { email: 'ada@example.org', password: 'correct horse' }, { token: shared.data.token, did: deviceId(), uid: '' }),
    );
    expect(signedIn.code).toBe(0);
    storeSession(signedIn);
    return signedIn;
  }

  test('a code 15 after the other process signed in by e-mail adopts its stored session: no device login', async () => {
    await MXLinkUser.initUserInfo();
    await MXLinkUser._storesSettled();
    const visitor = MXLinkUser._user;
    // From here the stores hold the e-mail session, while the running app still has the visitor's
    // record and token in memory.
    const signedIn = await otherProcessSignsIn(visitor);

    await MXLinkUser.getUserData();
    await until(() => MXLinkUser.token === signedIn.data.token, 'the adopted session');
    await service.drain();
    // The one login is that of the first start. On code 15 the app looks into the stores, finds a
    // token other than the refused one and takes it over.
    expect(service.sentTo('/v1/user/device')).toHaveLength(1);
    expect(MXLinkUser._user.data.email).toBe('ada@example.org');
    const live = (await sessions()).filter((s) => !s.revoked).map((s) => s.token);
    expect(live).toContain(signedIn.data.token);

    restart();
    await MXLinkUser.initUserInfo();
    expect(MXLinkUser.token).toBe(signedIn.data.token);
  });

  test('a code 15 with nothing newer stored signs the device in', async () => {
    await MXLinkUser.initUserInfo();
    await MXLinkUser._storesSettled();
    const visitor = MXLinkUser._user;
    // The stores still hold the very token the service now refuses, so there is nothing to adopt.
    // A second login is the way back to a session.
    await service.call('POST', '/__test/sessions/revoke', { token: visitor.data.token });
    await MXLinkUser.getUserData();
    await until(() => MXLinkUser.token !== visitor.data.token && MXLinkUser.token !== '', 'the new device session');
    expect(service.sentTo('/v1/user/device')).toHaveLength(2);
  });

  function restart(): void {
    resetAppState();
    setRootNavigator(readyNavigator);
  }
});

describe('MXLinkUser code 15 for a session the service still honours', () => {
  const logins = () => service.sentTo('/v1/user/device').length;

  test('a repeat waiting its turn is dropped once the service answers for the session again; a sign-out still signs in', async () => {
    await MXLinkUser.initUserInfo();
    const first = MXLinkUser.token;
    // A proxy's code 15 (the session is in fact live): a new login, then a second void while its repeat must wait.
    await service.fault({ path: '/v1/user/info', body: '{"code":15,"data":null,"msg":""}', count: 2 });
    await MXLinkUser.getUserData();
    // The first void gets its login at once, as the first repeat of the series. The second void
    // then has to wait for the next pause, and in that time the service confirms the session.
    await until(() => logins() === 2, 'the login after the first void');
    await service.drain();
    const second = MXLinkUser.token;
    expect(second).not.toBe(first);
    await MXLinkUser.getUserData();
    await settle();
    // The service answers code 0 for the same session before the pause is over.
    await MXLinkUser.getUserData();
    // The longest possible pause, so a repeat still scheduled would have been sent by now. The
    // count staying at 2 shows it was dropped and not merely late.
    await jest.advanceTimersByTimeAsync(LOGIN_BACKOFF_MAX_MS);
    await service.drain();
    expect(logins()).toBe(2);
    expect(MXLinkUser.token).toBe(second);

    // A sign-out is no void: it ends in a new session however confirmed the old one is.
    let signedOut = false;
    void MXLinkUser.logout().then(() => (signedOut = true));
    // The sign-out belongs to the same series and may have to wait its turn. 40 s covers the
    // longest pause of 30 s with some room to spare.
    for (let t = 0; t < 40_000 && !signedOut; t += 1000) {
      await jest.advanceTimersByTimeAsync(1000);
      await settle(5);
    }
    await until(() => signedOut, 'the sign-out');
    expect(logins()).toBe(3);
    expect(MXLinkUser.token).not.toBe(second);
  });
});
