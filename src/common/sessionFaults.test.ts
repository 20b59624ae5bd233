/**
 * The session under faults at the device's boundaries: the preference store, secure storage, and a flapping
 * network in front of a service that answers code 15. Each boundary fails once, repeatedly, or for the first
 * 5 s and then recovers, in three scenarios (first start, a stored e-mail account, an e-mail sign-in during the
 * run by another process on the same stores); every cell ends with a restart on the same stores. Only the
 * device adapters are faked; the start-up work, the session, the pipeline and the service are the real ones.
 */
import { createHash } from 'node:crypto';
import { MXUserInfo } from '../models/MXUser_info';
import { CrashlyticsUtil } from '../utils/crashlytics_util';
import { deviceSession, resetAppState, startServiceOnFakeClock, stopServiceOnFakeClock } from './appState.testutil';
import { type DevService, settle, until, type SessionRow } from './devService.testutil';
import { MXLinkUser, SESSION_TOKEN_KEY } from './MXlink_user';
import { MXLoginSeries } from './MXlink_user_login';
import { setRootNavigator } from './MXNavigation';
import { MXPrefKeys } from './MXStore';
import { MXUtils } from './MXUtils';
import { reportUncaught, startDetached } from '../core/uncaught';

type Boundary = 'preference store' | 'secure store' | 'network + code 15';
type Mode = 'fails once' | 'fails repeatedly' | 'fails for the first 5 s';
type Scenario = 'first start' | 'stored e-mail account' | 'sign-in during the run';

const BOUNDARIES: Boundary[] = ['preference store', 'secure store', 'network + code 15'];
const MODES: Mode[] = ['fails once', 'fails repeatedly', 'fails for the first 5 s'];
const SCENARIOS: Scenario[] = ['first start', 'stored e-mail account', 'sign-in during the run'];

const RUN_MS = 60_000;
/** After the run the faults are gone; the app gets this long to settle before the restart. */
const SETTLE_MS = 35_000;
const RESTART_MS = 10_000;
const FLAP_EVERY_MS = 2000;
const SIGN_IN_AT_MS = 10_000;
const REVOKE_AT_MS = 5000;
const FIRST_SECONDS_MS = 5000;
const STEP_MS = 250;
const EMAIL = 'ada@example.org';
const PASSWORD = 'correct horse battery';
const VOID_BODY = '{"code":15,"data":null,"msg":"The session is not valid; sign in again"}';
const VOIDED_PATHS = ['/v1/user/info', '/v1/config/list', '/v1/node/ip'];

const readyNavigator = { push: () => undefined, replace: () => undefined, isReady: () => true };
const deviceId = () => createHash('md5').update(fakes.deviceInfo.values.androidId, 'utf8').digest('hex');

let service: DevService;
/** Fake-clock moments of every device login the app sent (the clock itself: a step's start lags by up to a step). */
let loginTimes: number[];
/** Work scheduled on the fake clock of the cell, by moment. */
let agenda: { atMs: number; run: () => Promise<void> | void }[];
let clockMs: number;

beforeEach(async () => {
  fakes.setPlatform('android');
  resetAppState();
  setRootNavigator(readyNavigator);
  service = await startServiceOnFakeClock({ scryptCost: 1024 });
  await CrashlyticsUtil.initializeApp();
  loginTimes = [];
  agenda = [];
  clockMs = 0;
  const push = service.sent.push.bind(service.sent);
  service.sent.push = (...requests) => {
    for (const r of requests) if (r.path === '/v1/user/device') loginTimes.push(Date.now());
    return push(...requests);
  };
});

afterEach(async () => {
  await stopServiceOnFakeClock(service);
  setRootNavigator(null);
});

const sessions = async () => (await service.call('GET', '/__test/sessions')) as SessionRow[];
const isLive = async (token: string) => (await sessions()).some((s) => s.token === token && !s.revoked);

/** Past this many device logins a storm is proven: the clock stops, so a broken back-off cannot hang the suite. */
const STORM = 100;
const stormed = () => loginTimes.length > STORM;

/** Runs the app's timers for `ms` in small steps; each step's requests finish (in real time) before the clock moves. */
async function runClock(ms: number): Promise<void> {
  const end = clockMs + ms;
  while (clockMs < end && !stormed()) {
    const due = agenda.filter((item) => item.atMs <= clockMs);
    agenda = agenda.filter((item) => item.atMs > clockMs);
    for (const item of due) await item.run();
    await until(() => service.inFlight === 0 || stormed(), 'the requests of this step');
    await settle(5);
    await jest.advanceTimersByTimeAsync(STEP_MS);
    clockMs += STEP_MS;
  }
  await until(() => service.inFlight === 0 || stormed(), 'the last requests');
  await settle();
}

function at(atMs: number, run: () => Promise<void> | void): void {
  agenda.push({ atMs, run });
}

/** The most device logins within any 60 s. */
function maxLoginsPerMinute(times: number[]): number {
  let most = 0;
  for (let i = 0; i < times.length; i += 1) {
    let n = 0;
    for (let j = i; j < times.length && times[j] < times[i] + 60_000; j += 1) n += 1;
    most = Math.max(most, n);
  }
  return most;
}

/** An e-mail account at the service, made from another device. */
async function createAccount(): Promise<void> {
  const did = 'e'.repeat(32);
  const visitor = await deviceSession(service, did);
  await service.call('POST', '/v1/user/email', { email: EMAIL, password: PASSWORD }, { token: visitor.data.token, did, uid: '' });
}

/** Signs in by e-mail with `token` of this device; the e-mail session, or null when the token is void. */
async function emailLogin(token: string): Promise<MXUserInfo | null> {
  const answer = MXUserInfo.fromJson(
    await service.call('POST', '/v1/user/emailLogin', { email: EMAIL, password: PASSWORD }, { token, did: deviceId(), uid: '' }),
  );
  return answer.code === 0 ? answer : null;
}

/** Writes the stores as a run of the app does: the token in secure storage, the record without it. */
function writeStores(info: MXUserInfo): void {
  fakes.preferences.data.set(MXPrefKeys.user, JSON.stringify(info.withData({ token: '' }).toJson()));
  fakes.secureStorage.data.set(SESSION_TOKEN_KEY, info.data.token);
}

/** The token the stores hold (secure storage, or a record that still carries it). */
function storedToken(): string {
  const secure = fakes.secureStorage.data.get(SESSION_TOKEN_KEY);
  if (secure) return secure;
  const text = fakes.preferences.data.get(MXPrefKeys.user);
  const record = text ? (JSON.parse(text) as { data?: { token?: string } }) : null;
  return record?.data?.token ?? '';
}

/**
 * Another process of the app on the same stores (a second launch, an extension) signs in by e-mail: with the
 * session it finds stored, or with a device session of its own when none is, and stores the result.
 */
async function otherProcessSignsIn(): Promise<MXUserInfo> {
  const found = storedToken();
  const signedIn = (found !== '' ? await emailLogin(found) : null) ?? (await emailLogin((await deviceSession(service, deviceId())).data.token));
  if (!signedIn) throw new Error('the other process could not sign in');
  writeStores(signedIn);
  return signedIn;
}

/** The next process: stores and singletons start afresh over the same platform data. */
function restart(): void {
  resetAppState();
  setRootNavigator(readyNavigator);
}

function armStoreFault(boundary: Boundary, mode: Mode): () => void {
  const arm = (ops: 'prefs' | 'secure') => {
    if (ops === 'prefs') {
      const f = fakes.preferences.faults;
      if (mode === 'fails once') f.times(1, 'loadAll', 'getItem');
      else if (mode === 'fails repeatedly') f.always('loadAll', 'getItem');
      else f.forMs(FIRST_SECONDS_MS, 'loadAll', 'getItem');
      return () => f.clear();
    }
    const f = fakes.secureStorage.faults;
    if (mode === 'fails once') f.times(1, 'getItem', 'setItem', 'deleteItem');
    else if (mode === 'fails repeatedly') f.always('getItem', 'setItem', 'deleteItem');
    else f.forMs(FIRST_SECONDS_MS, 'getItem', 'setItem', 'deleteItem');
    return () => f.clear();
  };
  return arm(boundary === 'preference store' ? 'prefs' : 'secure');
}

/** A network change every 2 s (none, then Wi-Fi), the service unreachable while there is none. */
function flapNetwork(untilMs: number): void {
  for (let t = FLAP_EVERY_MS, up = false; t < untilMs; t += FLAP_EVERY_MS, up = !up) {
    const kind = up ? 'wifi' : 'none';
    at(t, () => {
      service.offline = kind === 'none';
      fakes.connectivity.emit(kind);
    });
  }
}

async function armNetworkFault(mode: Mode): Promise<() => Promise<void>> {
  flapNetwork(RUN_MS);
  const voidAll = async (count: number) => {
    for (const path of VOIDED_PATHS) await service.fault({ path, body: VOID_BODY, count });
  };
  if (mode === 'fails once') {
    // The service voids the session in force once.
    at(REVOKE_AT_MS, async () => {
      await service.call('POST', '/__test/sessions/revoke', { token: MXLinkUser.token || storedToken() });
    });
  } else if (mode === 'fails repeatedly') {
    await voidAll(1_000_000);
  } else {
    await voidAll(1_000_000);
    at(FIRST_SECONDS_MS, () => service.call('DELETE', '/__test/faults').then(() => undefined));
  }
  return async () => {
    await service.call('DELETE', '/__test/faults');
    service.offline = false;
  };
}

interface Cell {
  boundary: Boundary;
  mode: Mode;
  scenario: Scenario;
}

/** Whether the e-mail session must survive the cell: not where the service itself voided it. */
function keepsEmail({ boundary, mode, scenario }: Cell): boolean {
  if (scenario === 'first start') return false;
  if (boundary !== 'network + code 15') return true;
  if (scenario === 'stored e-mail account') return false;
  // The sign-in comes after the service's single void or its first seconds; a service voiding every session
  // for ever ends it, as it ends any.
  return mode !== 'fails repeatedly';
}

interface Sabotage {
  /** Before the start-up work. */
  before?: () => void;
  /** During the run. */
  during?: { atMs: number; run: () => Promise<void> | void };
  /** Between the run and the restart. */
  beforeRestart?: () => void;
}

/** Runs one cell and gives what its detectors found wrong; [] for a clean cell. */
async function runCell(cell: Cell, sabotage: Sabotage = {}): Promise<string[]> {
  const problems: string[] = [];
  await createAccount();
  let emailSession: MXUserInfo | null = null;
  if (cell.scenario === 'stored e-mail account') {
    emailSession = await emailLogin((await deviceSession(service, deviceId())).data.token);
    writeStores(emailSession!);
  }
  const storedBefore = { record: fakes.preferences.data.get(MXPrefKeys.user), token: fakes.secureStorage.data.get(SESSION_TOKEN_KEY) };
  if (cell.scenario === 'sign-in during the run') {
    at(SIGN_IN_AT_MS, async () => {
      emailSession = await otherProcessSignsIn();
    });
  }
  const healBoundary = cell.boundary === 'network + code 15' ? await armNetworkFault(cell.mode) : armStoreFault(cell.boundary, cell.mode);
  const heal = async () => {
    await healBoundary();
    // The phone joins a network again (or the app returns to the foreground): the app-wide refresh runs.
    fakes.connectivity.emit('wifi');
  };
  const faultHits = () => fakes.preferences.faults.hitCount() + fakes.secureStorage.faults.hitCount();
  if (sabotage.during) at(sabotage.during.atMs, sabotage.during.run);
  sabotage.before?.();

  startDetached(MXUtils.initConfig());
  await runClock(RUN_MS);

  // The run, with the fault in force.
  // A network fault shows in the logins it causes: a first start's own plus one, or one beside a stored session.
  const reacted = loginTimes.length >= (cell.scenario === 'stored e-mail account' ? 1 : 2);
  if (cell.boundary !== 'network + code 15' ? faultHits() === 0 : !reacted) problems.push('the fault was never hit');
  if (service.sentTo('/v1/config/list').length === 0) problems.push('start-up stopped: no configuration fetch');
  if (fakes.connectivity.listenerCount === 0) problems.push('start-up stopped: no network watch');
  if (cell.mode === 'fails repeatedly' && cell.boundary !== 'network + code 15' && cell.scenario === 'stored e-mail account') {
    const now = { record: fakes.preferences.data.get(MXPrefKeys.user), token: fakes.secureStorage.data.get(SESSION_TOKEN_KEY) };
    if (now.record !== storedBefore.record || now.token !== storedBefore.token) problems.push('a store was written while it could not be read');
  }
  const email = emailSession as MXUserInfo | null;
  if (keepsEmail(cell) && email && !(await isLive(email.data.token))) problems.push('the e-mail session was ended during the run');

  await heal();
  await runClock(SETTLE_MS);
  if (MXLinkUser.token === '' || !(await isLive(MXLinkUser.token))) problems.push('no live session once the faults were gone');
  else if (storedToken() !== MXLinkUser.token) problems.push('the session in force is not stored once the stores work');
  if (keepsEmail(cell) && MXLinkUser._user.data.email !== EMAIL) problems.push('the e-mail account is not in force once the faults were gone');

  // The next process on the same stores.
  sabotage.beforeRestart?.();
  restart();
  const loginsBefore = loginTimes.length;
  startDetached(MXUtils.initConfig());
  await runClock(RESTART_MS);
  if (loginTimes.length !== loginsBefore) problems.push('the restart did not restore the stored session');
  if (keepsEmail(cell) && MXLinkUser._user.data.email !== EMAIL) problems.push('the restart is not the e-mail account');
  if (MXLinkUser.token === '' || !(await isLive(MXLinkUser.token))) problems.push('no live session after the restart');

  const most = maxLoginsPerMinute(loginTimes);
  if (most > 7) problems.push(`${most} device logins within 60 s`);
  if (fakes.crash.errors.length > 0) problems.push(`${fakes.crash.errors.length} crash reports`);
  return problems;
}

const cells: [string, Cell][] = BOUNDARIES.flatMap((boundary) =>
  MODES.flatMap((mode) => SCENARIOS.map((scenario): [string, Cell] => [`${boundary} ${mode}, ${scenario}`, { boundary, mode, scenario }])),
);

describe('the session under boundary faults', () => {
  test.each(cells)('%s: clean', async (_name, cell) => {
    expect(await runCell(cell)).toEqual([]);
  });
});

describe('each detector sees a fault made on purpose', () => {
  test.each<[string, Cell, Sabotage, string]>([
    ['a crash report', { boundary: 'secure store', mode: 'fails once', scenario: 'first start' },
      { during: { atMs: 3000, run: () => reportUncaught(new Error('made on purpose')) } }, '1 crash reports'],
    ['logins without back-off', { boundary: 'network + code 15', mode: 'fails repeatedly', scenario: 'first start' },
      { before: () => void jest.spyOn(MXLoginSeries as unknown as { _pauseBeforeLogin: () => number }, '_pauseBeforeLogin').mockReturnValue(0) },
      'device logins within 60 s'],
    ['a device login beside a stored e-mail account', { boundary: 'secure store', mode: 'fails repeatedly', scenario: 'stored e-mail account' },
      { during: { atMs: 3000, run: () => startDetached(MXLinkUser.generateDevicesLoginUserInfo()) } }, 'the e-mail session was ended during the run'],
    ['a store written while unreadable', { boundary: 'preference store', mode: 'fails repeatedly', scenario: 'stored e-mail account' },
      { during: { atMs: 3000, run: () => void fakes.secureStorage.data.delete(SESSION_TOKEN_KEY) } }, 'a store was written while it could not be read'],
    ['a start-up that stops', { boundary: 'secure store', mode: 'fails once', scenario: 'first start' },
      { before: () => void jest.spyOn(MXLinkUser, 'initUserInfo').mockRejectedValue(new Error('made on purpose')) }, 'start-up stopped: no network watch'],
    ['a session never stored', { boundary: 'preference store', mode: 'fails for the first 5 s', scenario: 'first start' },
      { during: { atMs: 1000, run: () => {
        fakes.preferences.setItem = async () => undefined;
        fakes.secureStorage.setItem = async () => undefined;
      } } }, 'the session in force is not stored once the stores work'],
    ['a restart that signs in anew', { boundary: 'secure store', mode: 'fails once', scenario: 'stored e-mail account' },
      { beforeRestart: () => void fakes.preferences.data.delete(MXPrefKeys.user) }, 'the restart did not restore the stored session'],
  ])('%s', async (_name, cell, sabotage, expected) => {
    const problems = await runCell(cell, sabotage);
    // Work a sabotage set loose stops here (a login storm runs in real time).
    MXLinkUser._resetForTests();
    jest.restoreAllMocks();
    expect(problems).toEqual(expect.arrayContaining([expect.stringContaining(expected)]));
  });
});

describe('the device-login count over 60 s', () => {
  test.each<[number[], number]>([
    [[], 0],
    [[0, 0, 1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000], 7],
    [[0, 59_999, 60_000], 2],
  ])('%j: at most %i in any 60 s', (times, most) => {
    expect(maxLoginsPerMinute(times)).toBe(most);
  });
});

describe('a code-15 refusal is a handled outcome', () => {
  test.each<[string, string, () => Promise<void>]>([
    ['the configuration fetch', '/v1/config/list', () => MXUtils.requestConfigList()],
    ['the region check', '/v1/node/ip', () => MXUtils.checkCn()],
  ])('%s answered code 15 with "data": null resolves and keeps its state', async (_name, path, call) => {
    jest.spyOn(MXLinkUser, 'onSessionVoided').mockResolvedValue();
    await service.fault({ path, body: VOID_BODY });
    await expect(call()).resolves.toBeUndefined();
    expect(MXUtils.regionCode).toBe('');
    jest.restoreAllMocks();
  });
});
