/** The session: restore or device login at start, store and publish after each change, refresh from the service. */
import { isSendableToken, MXUserInfo } from '../models/MXUser_info';
import { answerJson, NetworkManager } from '../network/MXNetwork_manager';
import { services } from '../platform/services';
import { MXSensorsUtils } from '../report/sensors/MXSensorsUtils';
import { MXDeviceInfoUtils } from './MXDevice_info_utils';
import { MXEventBusHelp, RefreshAllDataChangeEvent } from './MXEvent_bus_help';
import { MXGlobalState } from './MXGlobalState';
import { rootNavigator } from './MXNavigation';
import { MXPrefs, MXStore, StoreUnavailableError } from './MXStore';
import { UserDataNotifier } from './UserDataNotifier';
import { holderHooks } from './holderHooks';
import { createLogger } from '../core/log';
import { startDetached } from '../core/uncaught';

const log = createLogger('MXLinkUser');

/** Secure-storage key of the session token; the record under "darvo_user_key" keeps "token" as "". */
export const SESSION_TOKEN_KEY = 'darvo_user_token';

/** Pause after a device login that failed with an exception. */
export const LOGIN_RETRY_AFTER_ERROR_MS = 1000;
/** Pauses between device logins that keep failing at once: none for the first repeat, then 1 s doubling to 30 s. */
export const LOGIN_BACKOFF_FIRST_MS = 1000;
export const LOGIN_BACKOFF_MAX_MS = 30_000;
/**
 * Pauses before reading the stores again when one of them fails to answer. Start-up waits through the first
 * `STORE_READ_WAITED` of them; the rest run in the background, the last one repeating.
 */
export const STORE_READ_RETRY_MS = [200, 1000, 2000, 4000, 8000, 16000, 30000] as const;
export const STORE_READ_WAITED = 2;
/** The secure read is retried on the same schedule. */
export const SECURE_READ_RETRY_MS = STORE_READ_RETRY_MS;
/**
 * Every device login, successful or not, counts towards the back-off; a series ends only when no login started
 * for this long. So logins stay at most 7 in any 60 s however they are triggered (a session voided again and again).
 */
export const LOGIN_SERIES_RESET_MS = 60_000;

/** What the stores hold, as far as they answered. */
type StoredRead =
  /** A record and its token. */
  | { kind: 'session'; info: MXUserInfo }
  /** Nothing usable; `known` is false when the preference store did not answer (and secure storage held no token). */
  | { kind: 'nothing'; known: boolean }
  /** The record, but secure storage did not answer for its token. */
  | { kind: 'recordOnly'; info: MXUserInfo }
  /** The preference store did not answer; secure storage gave a token. */
  | { kind: 'tokenOnly'; token: string }
  /** Neither store answered. */
  | { kind: 'unreadable' };

/** Both stores answered: what they hold is known. */
function readFully(read: StoredRead): boolean {
  return read.kind === 'session' || (read.kind === 'nothing' && read.known);
}

/** What a screen hands to `MXLinkUser.userInfo`: the user scope's value, which the screen's hook subscribed to. */
export interface UserInfoContext {
  readonly userInfo: MXUserInfo;
}

export interface SaveOptions {
  /** Also start the app-wide refresh afterwards. */
  isRefreshData?: boolean;
}

/** Pause before the n-th consecutive repeat of a device login that failed at once (n from 1). */
export function loginBackoffMs(consecutiveFailures: number): number {
  if (consecutiveFailures <= 1) return 0;
  return Math.min(LOGIN_BACKOFF_FIRST_MS * 2 ** (consecutiveFailures - 2), LOGIN_BACKOFF_MAX_MS);
}

export class MXLinkUser {
  /** The session in force; service calls, headers and analytics read it (kept in MXGlobalState). */
  static get _user(): MXUserInfo {
    return MXGlobalState.user;
  }
  static set _user(user: MXUserInfo) {
    MXGlobalState.user = user;
  }

  /** Device logins started in the current series (see `LOGIN_SERIES_RESET_MS`). */
  private static _loginSeries = 0;
  /** When the last device login started (clock ms); null before any. */
  private static _lastLoginAt: number | null = null;
  /** The last device login ended in an exception (its repeat waits at least 1 s). */
  private static _lastLoginThrew = false;
  /**
   * A stored session may exist but a store does not answer (an e-mail account whose token the keystore cannot
   * give yet): no device login meanwhile, since one would end that session at the service.
   */
  private static _awaitingStored = false;
  /** Tokens the service declared void in this process: never adopted from the stores again. */
  private static _voidTokens = new Set<string>();
  /** A token declared void that the service has since answered code 0 for: a login waiting to repeat is not needed. */
  private static _confirmedToken: string | null = null;
  /** A sign-out or deletion joined the run under way: it must end in a new session, confirmed or not. */
  private static _loginRequired = false;
  /** The device login under way, which every new request joins. */
  private static _loginRun: Promise<void> | null = null;
  /** Callers of the run under way, released at its end or when an attempt ends in an exception. */
  private static _loginWaiters: (() => void)[] = [];
  /**
   * Set while a store could not be read: this process then neither overwrites the stored record nor touches the
   * stored token, so the stored session stays as it was; cleared once both stores answer.
   */
  private static _storeHeld = false;
  /** The token known to be in secure storage; null when unknown. */
  private static _secureToken: string | null = null;
  /** Stores run one after another, so the last one wins in both places. */
  private static _storeChain: Promise<void> = Promise.resolve();
  private static _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Bumped by the test reset, so work of an earlier test stops at its next step. */
  private static _epoch = 0;

  /** The empty user: no session. */
  static generateUserInfo(): MXUserInfo {
    return new MXUserInfo();
  }

  static get token(): string {
    return MXLinkUser._user.data.token;
  }

  /** Lower-case hex MD5 of the platform's unique device id; computed on every call. */
  static getDeviceId(): Promise<string> {
    return MXDeviceInfoUtils.getDeviceId();
  }

  /** The displayed record, read from the scope value that the screen's `useUserContext()` subscribed to. */
  static userInfo(context: UserInfoContext): MXUserInfo {
    return context.userInfo;
  }

  /**
   * Restores the stored session, or signs the device in when nothing usable is stored. A store that does not
   * answer is asked again (start-up waits about a second); a failed read never counts as "nothing stored".
   */
  static async initUserInfo(): Promise<void> {
    const epoch = MXLinkUser._epoch;
    let read = await MXLinkUser._readStored();
    for (let attempt = 0; attempt < STORE_READ_WAITED && !readFully(read); attempt += 1) {
      await MXLinkUser._sleep(STORE_READ_RETRY_MS[attempt]);
      if (epoch !== MXLinkUser._epoch) return;
      read = await MXLinkUser._readStored();
    }
    if (epoch !== MXLinkUser._epoch) return;
    switch (read.kind) {
      case 'session':
        MXLinkUser._user = read.info;
        MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
        await MXLinkUser.save(MXLinkUser._user, { isRefreshData: false });
        MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
        return;
      case 'nothing':
        if (!read.known) MXLinkUser._holdStores('the preference store does not answer: this run signs in without storing');
        MXLinkUser._user = MXLinkUser.generateUserInfo();
        await MXLinkUser.save(MXLinkUser._user, { isRefreshData: false });
        await MXLinkUser.generateDevicesLoginUserInfo();
        return;
      case 'tokenOnly':
        // The token alone is the session; the service gives the record that goes with it.
        MXLinkUser._holdStores('the preference store does not answer: the stored token is used, nothing is stored');
        MXLinkUser._user = MXLinkUser.generateUserInfo().withData({ token: read.token });
        MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
        await MXLinkUser.save(MXLinkUser._user, { isRefreshData: false });
        MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
        return;
      case 'recordOnly':
        if (read.info.data.email === '') {
          // A visitor: a device login keeps the device's visitor user, so the stored session survives it.
          MXLinkUser._holdStores('stored token unreadable: this run signs in without storing, the stored session is kept');
          MXLinkUser._user = MXLinkUser.generateUserInfo();
          await MXLinkUser.save(MXLinkUser._user, { isRefreshData: false });
          await MXLinkUser.generateDevicesLoginUserInfo();
          return;
        }
        MXLinkUser._awaitStored('stored e-mail session, token unreadable: waiting for secure storage, no device login');
        return;
      case 'unreadable':
        MXLinkUser._awaitStored('neither store answers: waiting for them, no device login');
        return;
    }
  }

  /**
   * The service declared the session that `token` names void (code 15, or its token refused). Another process
   * on the same stores may have stored a newer session meanwhile (an e-mail sign-in): that one is adopted;
   * otherwise the device signs in anew.
   */
  static async onSessionVoided(token: string): Promise<void> {
    const epoch = MXLinkUser._epoch;
    if (token !== '') MXLinkUser._voidTokens.add(token);
    if (MXLinkUser._confirmedToken === token) MXLinkUser._confirmedToken = null;
    if (MXLinkUser._awaitingStored) {
      log('session void while a stored session is awaited: no device login');
      return;
    }
    const read = await MXLinkUser._readStored({ fresh: true });
    if (epoch !== MXLinkUser._epoch || MXLinkUser.token !== token) return;
    const storedToken = read.kind === 'session' ? read.info.data.token : read.kind === 'tokenOnly' ? read.token : '';
    if (storedToken !== '' && storedToken !== token && !MXLinkUser._voidTokens.has(storedToken)) {
      log('another process stored a newer session: adopting it');
      await MXLinkUser._adopt(read.kind === 'session' ? read.info : MXLinkUser.generateUserInfo().withData({ token: storedToken }), false);
      return;
    }
    if (read.kind === 'recordOnly' && read.info.data.email !== '' && read.info.data.user_id !== MXLinkUser._user.data.user_id) {
      MXLinkUser._awaitStored('another process stored an e-mail session whose token is unreadable now: waiting for it');
      return;
    }
    await MXLinkUser.generateDevicesLoginUserInfo();
  }

  /**
   * Device login. Single-flight: while one runs, a new request joins it instead of starting another. The run
   * repeats until an attempt succeeds; every kind of failure pauses as `loginBackoffMs` says (an exception at
   * least 1 s). A caller goes on after a success or after an attempt that ended in an exception, as before; a
   * run that wakes from a pause ends when a session was obtained meanwhile (an e-mail sign-in, say).
   */
  static generateDevicesLoginUserInfo(): Promise<void> {
    const joined = new Promise<void>((resolve) => MXLinkUser._loginWaiters.push(resolve));
    if (!MXLinkUser._loginRun) {
      MXLinkUser._confirmedToken = null;
      const run = MXLinkUser._runDeviceLogin(MXLinkUser._epoch).finally(() => {
        if (MXLinkUser._loginRun === run) {
          MXLinkUser._loginRun = null;
          MXLinkUser._loginRequired = false;
          MXLinkUser._releaseLoginWaiters();
        }
      });
      MXLinkUser._loginRun = run;
      startDetached(run);
    }
    return joined;
  }

  private static async _runDeviceLogin(epoch: number): Promise<void> {
    const tokenAtStart = MXLinkUser.token;
    for (;;) {
      const pause = MXLinkUser._pauseBeforeLogin();
      if (pause > 0) {
        await MXLinkUser._sleep(pause);
        if (epoch !== MXLinkUser._epoch) return;
        const token = MXLinkUser.token;
        if (token !== '' && token !== tokenAtStart) {
          log('---generateDevicesLoginUserInfo--- a session was obtained meanwhile, no further attempt');
          return;
        }
        if (token !== '' && token === MXLinkUser._confirmedToken && !MXLinkUser._loginRequired) {
          // The service has answered for this session since it was declared void: it stands.
          log('---generateDevicesLoginUserInfo--- the session was confirmed meanwhile, no further attempt');
          return;
        }
      }
      MXLinkUser._loginSeries += 1;
      MXLinkUser._lastLoginAt = Date.now();
      MXLinkUser._lastLoginThrew = false;
      try {
        const answer = await NetworkManager._getInstance().userLogin();
        if (epoch !== MXLinkUser._epoch) return;
        if (answer.data !== null) {
          const info = MXUserInfo.fromJson(answerJson(answer));
          if (info.code === 0) {
            await MXLinkUser.save(info, { isRefreshData: false });
            MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
            MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
            return;
          }
        }
      } catch (error) {
        if (epoch !== MXLinkUser._epoch) return;
        log('---generateDevicesLoginUserInfo error--- ', error);
        MXLinkUser._lastLoginThrew = true;
        // Whoever waits for this attempt goes on now; the run itself tries again after its pause.
        MXLinkUser._releaseLoginWaiters();
      }
    }
  }

  /**
   * How long the next device login waits: none for the first of a series, then as `loginBackoffMs` says for
   * every login of the series so far (an exception at least 1 s), measured from the last login's start. No
   * network fails within microseconds, a broken service answers as fast, and a service that voids every new
   * session would otherwise be asked without end.
   */
  private static _pauseBeforeLogin(): number {
    const now = Date.now();
    const last = MXLinkUser._lastLoginAt;
    // A clock set back counts as no time passed; one set forward ends the series, as a quiet minute does.
    const elapsed = last === null ? Infinity : Math.max(0, now - last);
    if (elapsed >= LOGIN_SERIES_RESET_MS) {
      MXLinkUser._loginSeries = 0;
      return 0;
    }
    const wanted = Math.max(loginBackoffMs(MXLinkUser._loginSeries), MXLinkUser._lastLoginThrew ? LOGIN_RETRY_AFTER_ERROR_MS : 0);
    return Math.max(0, wanted - elapsed);
  }

  private static _releaseLoginWaiters(): void {
    const waiters = MXLinkUser._loginWaiters;
    MXLinkUser._loginWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Makes `userInfo` the session, stores and publishes it, refreshes it from the service. */
  static async save(userInfo: MXUserInfo, { isRefreshData = true }: SaveOptions = {}): Promise<void> {
    MXLinkUser._user = userInfo;
    await MXLinkUser.updateRefreshData();
    await MXLinkUser.getUserData();
    if (isRefreshData) startDetached(holderHooks().refreshAllData());
  }

  /** Stores `_user` (token to secure storage), updates the display copy a turn later, hands it to analytics. */
  static async updateRefreshData(): Promise<void> {
    // The store is waited for in the queued write: one that cannot be opened must not stop the session.
    const user = MXLinkUser._user;
    MXLinkUser._storeChain = MXLinkUser._storeChain
      .then(() => MXLinkUser._storeSession(user))
      .catch((error: unknown) => {
        // A lost write goes unnoticed; the next store writes the whole record again.
        log('session store failed: ', error instanceof Error ? error.name : typeof error);
      });
    MXLinkUser._later(0, () => {
      // Without a mounted navigator there is no screen tree yet; the next store updates the copy.
      if (rootNavigator()?.isReady()) UserDataNotifier.shared().updateUserData(MXLinkUser._user);
    });
    startDetached(MXSensorsUtils.profileSetUser());
    log('---updateRefreshData--- uid=', user.data.user_id, ' code=', user.code);
  }

  /** Refreshes `_user` from "/v1/user/info"; any failure leaves it unchanged and is only logged. */
  static async getUserData(): Promise<void> {
    try {
      const answer = await NetworkManager._getInstance().getUserInfo();
      if (answer.data === null) throw new Error(`no body: ${answer.extra.error_msg ?? ''}`);
      const info = MXUserInfo.fromJson(answerJson(answer));
      if (info.code !== 0) return;
      if (info.data.token === MXLinkUser.token && MXLinkUser._voidTokens.delete(info.data.token)) {
        MXLinkUser._confirmedToken = info.data.token;
      }
      MXLinkUser._user = info;
      await MXLinkUser.updateRefreshData();
      holderHooks().refreshAppData();
    } catch (error) {
      // The session stays as it is; the next refresh asks again.
      log('getUserData error: ', error instanceof Error ? error.message : error);
    }
  }

  /** Replaces the session by a new device session; the old one stays in force until that succeeds. */
  static async logout(): Promise<void> {
    const joined = MXLinkUser.generateDevicesLoginUserInfo();
    MXLinkUser._loginRequired = true;
    await joined;
    log('---logout--- new device session');
  }

  /** Back to the process-start state (tests): empty user, no timers, no pending retries. */
  static _resetForTests(): void {
    MXLinkUser._epoch += 1;
    for (const timer of MXLinkUser._timers) clearTimeout(timer);
    MXLinkUser._timers.clear();
    MXLinkUser._user = MXLinkUser.generateUserInfo();
    MXLinkUser._loginSeries = 0;
    MXLinkUser._lastLoginAt = null;
    MXLinkUser._lastLoginThrew = false;
    MXLinkUser._awaitingStored = false;
    MXLinkUser._voidTokens = new Set();
    MXLinkUser._confirmedToken = null;
    MXLinkUser._loginRequired = false;
    MXLinkUser._loginRun = null;
    MXLinkUser._loginWaiters = [];
    MXLinkUser._storeHeld = false;
    MXLinkUser._secureToken = null;
    MXLinkUser._storeChain = Promise.resolve();
  }

  /** Flushes the queued stores (tests). */
  static _storesSettled(): Promise<void> {
    return MXLinkUser._storeChain;
  }

  private static _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      MXLinkUser._timers.delete(timer);
      run();
    }, ms);
    MXLinkUser._timers.add(timer);
  }

  private static _sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => MXLinkUser._later(ms, resolve));
  }

  private static _holdStores(why: string): void {
    MXLinkUser._storeHeld = true;
    log(why);
    MXLinkUser._recoverLater(STORE_READ_WAITED);
  }

  private static _awaitStored(why: string): void {
    MXLinkUser._awaitingStored = true;
    MXLinkUser._storeHeld = true;
    log(why);
    MXLinkUser._recoverLater(STORE_READ_WAITED);
  }

  /** Reads the stores again later, on the back-off schedule, until both answer; then `_storesAnswered`. */
  private static _recoverLater(attempt: number): void {
    const epoch = MXLinkUser._epoch;
    const pause = STORE_READ_RETRY_MS[Math.min(attempt, STORE_READ_RETRY_MS.length - 1)];
    MXLinkUser._later(pause, () => {
      startDetached(async () => {
        const read = await MXLinkUser._readStored({ fresh: true });
        if (epoch !== MXLinkUser._epoch) return;
        if (readFully(read)) await MXLinkUser._storesAnswered(read);
        else MXLinkUser._recoverLater(attempt + 1);
      });
    });
  }

  /** Both stores answer again: the stored session takes over, or the session in force is stored at last. */
  private static async _storesAnswered(read: StoredRead): Promise<void> {
    const wasAwaiting = MXLinkUser._awaitingStored;
    MXLinkUser._awaitingStored = false;
    MXLinkUser._storeHeld = false;
    const stored = read.kind === 'session' ? read.info : null;
    if (stored && stored.data.token !== MXLinkUser.token && !MXLinkUser._voidTokens.has(stored.data.token)) {
      log('the stores answer again: the stored session takes over');
      await MXLinkUser._adopt(stored, true);
      return;
    }
    if (wasAwaiting && MXLinkUser.token === '') {
      log('the stores answer again: no usable session stored, signing the device in');
      await MXLinkUser.generateDevicesLoginUserInfo();
      return;
    }
    log('the stores answer again: the session in force is stored');
    await MXLinkUser.updateRefreshData();
  }

  private static async _adopt(info: MXUserInfo, refreshAll: boolean): Promise<void> {
    MXLinkUser._user = info;
    MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
    await MXLinkUser.save(info, { isRefreshData: refreshAll });
    MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
  }

  /**
   * What the stores hold: the record with its token joined from secure storage, as far as each store answers.
   * `fresh` reads the record again from the platform store (another process may have written it). A damaged
   * record, one without any token, or one whose token cannot be sent, counts as nothing stored. A record that
   * still carries its token in the clear is migrated here (at start only).
   */
  private static async _readStored({ fresh = false }: { fresh?: boolean } = {}): Promise<StoredRead> {
    let record: MXUserInfo | null = null;
    let prefsAnswered = true;
    try {
      const json = await MXPrefs.getUserRecord({ fresh });
      if (json) record = MXUserInfo.fromJson(json);
    } catch (error) {
      if (error instanceof StoreUnavailableError) {
        prefsAnswered = false;
        log('preference store unreadable: ', error.message);
      } else {
        // Written by another version or damaged: start as on a first start. Only the kind is logged (the text may hold the token).
        log('stored session unreadable, signing in anew: ', error instanceof Error ? error.name : typeof error);
      }
    }
    if (prefsAnswered && !record) return { kind: 'nothing', known: true };
    if (record && record.data.token !== '') {
      if (!fresh) await MXLinkUser._migrateClearToken(record);
      return { kind: 'session', info: record };
    }
    let token: string | null;
    try {
      token = await services().secureStorage.getItem(SESSION_TOKEN_KEY);
    } catch (error) {
      // A keystore busy for a moment answers a little later; a failed read is never an absent token.
      log('secure storage unreadable: ', error instanceof Error ? error.name : typeof error);
      return record ? { kind: 'recordOnly', info: record } : { kind: 'unreadable' };
    }
    if (token && !isSendableToken(token)) {
      log('stored token cannot be sent (', token.length, ' characters): signing in anew');
      token = null;
    }
    if (!token) {
      // The record survived without its token (e.g. a backup restored on another device): a new session is needed.
      if (record) log('stored session has no token, signing in anew');
      return { kind: 'nothing', known: prefsAnswered };
    }
    MXLinkUser._secureToken = token;
    return record ? { kind: 'session', info: record.withData({ token }) } : { kind: 'tokenOnly', token };
  }

  /** Moves a clear-text token into secure storage and rewrites the record without it. */
  private static async _migrateClearToken(info: MXUserInfo): Promise<void> {
    try {
      await services().secureStorage.setItem(SESSION_TOKEN_KEY, info.data.token);
    } catch (error) {
      // Keep the old record as it is rather than lose the session; the next store tries again.
      log('token migration failed: ', error instanceof Error ? error.name : typeof error);
      return;
    }
    MXLinkUser._secureToken = info.data.token;
    await MXPrefs.saveUserRecord(info.withData({ token: '' }).toJson());
    log('stored session migrated: token moved to secure storage');
  }

  private static async _storeSession(user: MXUserInfo): Promise<void> {
    if (MXLinkUser._storeHeld) return;
    // The record's store first: while it cannot be opened, neither store is touched.
    if (!(await MXStore.tryOpen())) return;
    if (MXLinkUser._storeHeld) return;
    const token = user.data.token;
    let secured = token === MXLinkUser._secureToken;
    if (!secured) {
      try {
        if (token === '') await services().secureStorage.deleteItem(SESSION_TOKEN_KEY);
        else await services().secureStorage.setItem(SESSION_TOKEN_KEY, token);
        MXLinkUser._secureToken = token;
        secured = true;
      } catch (error) {
        // Unknown state now; the next store writes the token again.
        MXLinkUser._secureToken = null;
        log('secure token write failed: ', error instanceof Error ? error.name : typeof error);
      }
    }
    // The record drops its token only once secure storage holds it; until then it keeps it, as records did
    // before secure storage, so a restart still finds the session (and the next start moves it).
    await MXPrefs.saveUserRecord((secured ? user.withData({ token: '' }) : user).toJson());
  }
}
