/** The session: restore or device login at start, store and publish after each change, refresh from the service. */
import { MXUserInfo } from '../models/MXUser_info';
import { answerJson, NetworkManager } from '../network/MXNetwork_manager';
import { services } from '../platform/services';
import { MXSensorsUtils } from '../report/sensors/MXSensorsUtils';
import { MXDeviceInfoUtils } from './MXDevice_info_utils';
import { MXEventBusHelp, RefreshAllDataChangeEvent } from './MXEvent_bus_help';
import { MXGlobalState } from './MXGlobalState';
import { rootNavigator } from './MXNavigation';
import { MXPrefs, MXStore } from './MXStore';
import { UserDataNotifier } from './UserDataNotifier';
import { holderHooks } from './holderHooks';
import { createLogger } from './log';
import { startDetached } from './uncaught';

const log = createLogger('MXLinkUser');

/** Secure-storage key of the session token; the record under "darvo_user_key" keeps "token" as "". */
export const SESSION_TOKEN_KEY = 'darvo_user_token';

/** Pause after a device login that failed with an exception. */
export const LOGIN_RETRY_AFTER_ERROR_MS = 1000;
/** Pauses between device logins that keep failing at once: none for the first repeat, then 1 s doubling to 30 s. */
export const LOGIN_BACKOFF_FIRST_MS = 1000;
export const LOGIN_BACKOFF_MAX_MS = 30_000;
/** Pauses before reading the stored token again when secure storage fails to answer at start. */
export const SECURE_READ_RETRY_MS = [200, 1000] as const;

/** The stored session exists but secure storage could not give its token. */
const TOKEN_UNREADABLE = Symbol('token unreadable');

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

  /** Device logins that failed in a row; reset by a success. */
  private static _loginFailures = 0;
  /** The device login under way, which every new request joins. */
  private static _loginRun: Promise<void> | null = null;
  /** Callers of the run under way, released at its end or when an attempt ends in an exception. */
  private static _loginWaiters: (() => void)[] = [];
  /**
   * Set when the stored token could not be read at start: this process then neither overwrites the stored
   * record nor touches the stored token, so the next start finds the session as it was.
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

  /** Restores the stored session, or signs the device in when nothing usable is stored. */
  static async initUserInfo(): Promise<void> {
    const stored = await MXLinkUser._readStoredSession();
    if (stored === TOKEN_UNREADABLE) {
      // A session is stored but its token cannot be read now: keep both as they are and work with a device
      // session in this process only; the next start restores the stored one.
      MXLinkUser._storeHeld = true;
      log('stored token unreadable: this run signs in without storing, the stored session is kept');
    }
    if (stored === null || stored === TOKEN_UNREADABLE) {
      MXLinkUser._user = MXLinkUser.generateUserInfo();
      await MXLinkUser.save(MXLinkUser._user, { isRefreshData: false });
      await MXLinkUser.generateDevicesLoginUserInfo();
      return;
    }
    MXLinkUser._user = stored;
    MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
    await MXLinkUser.save(MXLinkUser._user, { isRefreshData: false });
    MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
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
      const run = MXLinkUser._runDeviceLogin(MXLinkUser._epoch).finally(() => {
        if (MXLinkUser._loginRun === run) {
          MXLinkUser._loginRun = null;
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
      let threw = false;
      try {
        const answer = await NetworkManager._getInstance().userLogin();
        if (epoch !== MXLinkUser._epoch) return;
        if (answer.data !== null) {
          const info = MXUserInfo.fromJson(answerJson(answer));
          if (info.code === 0) {
            MXLinkUser._loginFailures = 0;
            await MXLinkUser.save(info, { isRefreshData: false });
            MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
            MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
            return;
          }
        }
      } catch (error) {
        if (epoch !== MXLinkUser._epoch) return;
        log('---generateDevicesLoginUserInfo error--- ', error);
        threw = true;
        // Whoever waits for this attempt goes on now; the run itself tries again after its pause.
        MXLinkUser._releaseLoginWaiters();
      }
      // No network fails within microseconds and a broken service answers as fast: pause before repeats.
      MXLinkUser._loginFailures += 1;
      const backoff = loginBackoffMs(MXLinkUser._loginFailures);
      const pause = threw ? Math.max(backoff, LOGIN_RETRY_AFTER_ERROR_MS) : backoff;
      if (pause > 0) await new Promise<void>((resolve) => MXLinkUser._later(pause, resolve));
      if (epoch !== MXLinkUser._epoch) return;
      const token = MXLinkUser.token;
      if (token !== '' && token !== tokenAtStart) {
        log('---generateDevicesLoginUserInfo--- a session was obtained meanwhile, no further attempt');
        MXLinkUser._loginFailures = 0;
        return;
      }
    }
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
    await MXStore.getInstance();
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
    await MXLinkUser.generateDevicesLoginUserInfo();
    log('---logout--- new device session');
  }

  /** Back to the process-start state (tests): empty user, no timers, no pending retries. */
  static _resetForTests(): void {
    MXLinkUser._epoch += 1;
    for (const timer of MXLinkUser._timers) clearTimeout(timer);
    MXLinkUser._timers.clear();
    MXLinkUser._user = MXLinkUser.generateUserInfo();
    MXLinkUser._loginFailures = 0;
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

  /**
   * The stored session with its token joined from secure storage; null when nothing usable is stored (absent,
   * unreadable, or without any token); `TOKEN_UNREADABLE` when secure storage kept failing to answer. A record
   * that still carries its token in the clear is migrated here.
   */
  private static async _readStoredSession(): Promise<MXUserInfo | null | typeof TOKEN_UNREADABLE> {
    let info: MXUserInfo;
    try {
      const record = await MXPrefs.getUserRecord();
      if (!record) return null;
      info = MXUserInfo.fromJson(record);
    } catch (error) {
      // Written by another version or damaged: start as on a first start. Only the kind is logged (the text may hold the token).
      log('stored session unreadable, signing in anew: ', error instanceof Error ? error.name : typeof error);
      return null;
    }
    const clearToken = info.data.token;
    if (clearToken !== '') {
      await MXLinkUser._migrateClearToken(info);
      return info;
    }
    let token: string | null = null;
    for (let attempt = 0; ; attempt += 1) {
      try {
        token = await services().secureStorage.getItem(SESSION_TOKEN_KEY);
        break;
      } catch (error) {
        log('secure storage unreadable: ', error instanceof Error ? error.name : typeof error);
        // A keystore busy for a moment answers a little later; a failed read is never an absent token.
        if (attempt >= SECURE_READ_RETRY_MS.length) return TOKEN_UNREADABLE;
        await new Promise<void>((resolve) => MXLinkUser._later(SECURE_READ_RETRY_MS[attempt], resolve));
      }
    }
    if (!token) {
      // The record survived without its token (e.g. a backup restored on another device): a new session is needed.
      log('stored session has no token, signing in anew');
      return null;
    }
    MXLinkUser._secureToken = token;
    return info.withData({ token });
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
