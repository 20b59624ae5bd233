/** The session: restore or device login at start, store and publish after each change, refresh from the service. */
import { MXUserInfo } from '../models/MXUser_info';
import { answerJson, NetworkManager } from '../network/MXNetwork_manager';
import { MXSensorsUtils } from '../report/sensors/MXSensorsUtils';
import { MXDeviceInfoUtils } from './MXDevice_info_utils';
import { MXEventBusHelp, RefreshAllDataChangeEvent } from './MXEvent_bus_help';
import { MXGlobalState } from './MXGlobalState';
import { rootNavigator } from './MXNavigation';
import { type LoginAttempts, MXLoginSeries } from './MXlink_user_login';
import { MXSessionStore, readFully, type StoredRead, STORE_READ_RETRY_MS, STORE_READ_WAITED } from './MXlink_user_store';
import { UserDataNotifier } from './UserDataNotifier';
import { holderHooks } from './holderHooks';
import { createLogger } from '../core/log';
import { startDetached } from '../core/uncaught';

const log = createLogger('MXLinkUser');

export { SECURE_READ_RETRY_MS, SESSION_TOKEN_KEY, STORE_READ_RETRY_MS, STORE_READ_WAITED } from './MXlink_user_store';
export {
  LOGIN_BACKOFF_FIRST_MS, LOGIN_BACKOFF_MAX_MS, LOGIN_RETRY_AFTER_ERROR_MS, LOGIN_SERIES_RESET_MS, loginBackoffMs, MAX_LOGINS_PER_MINUTE,
} from './MXlink_user_login';

/** What a screen hands to `MXLinkUser.userInfo`: the user scope's value, which the screen's hook subscribed to. */
export interface UserInfoContext {
  readonly userInfo: MXUserInfo;
}

export interface SaveOptions {
  /** Also start the app-wide refresh afterwards. */
  isRefreshData?: boolean;
}

export class MXLinkUser {
  /** The session in force; service calls, headers and analytics read it (kept in MXGlobalState). */
  static get _user(): MXUserInfo {
    return MXGlobalState.user;
  }
  static set _user(user: MXUserInfo) {
    MXGlobalState.user = user;
  }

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
    let read = await MXSessionStore.read();
    for (let attempt = 0; attempt < STORE_READ_WAITED && !readFully(read); attempt += 1) {
      await MXLinkUser._sleep(STORE_READ_RETRY_MS[attempt]);
      if (epoch !== MXLinkUser._epoch) return;
      read = await MXSessionStore.read();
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
    const read = await MXSessionStore.read({ fresh: true });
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
   * repeats until an attempt succeeds, paced as `MXLoginSeries` says (an exception at least 1 s; the network's
   * return ends a pause). A caller goes on after a success or after an attempt that ended in an exception, as
   * before; a run that wakes from a pause ends when a session was obtained meanwhile (an e-mail sign-in, say).
   */
  static generateDevicesLoginUserInfo(): Promise<void> {
    // What a new run needs; a request that joins the run under way hands in what that run ignores.
    if (!MXLoginSeries.running) MXLinkUser._confirmedToken = null;
    return MXLoginSeries.join(MXLinkUser._loginAttempts(MXLinkUser.token));
  }

  /** One device login and the checks after a pause, for a run that started while `tokenAtStart` was in force. */
  private static _loginAttempts(tokenAtStart: string): LoginAttempts {
    const epoch = MXLinkUser._epoch;
    return {
      needless() {
        if (epoch !== MXLinkUser._epoch) return true;
        const token = MXLinkUser.token;
        if (token !== '' && token !== tokenAtStart) {
          log('---generateDevicesLoginUserInfo--- a session was obtained meanwhile, no further attempt');
          return true;
        }
        if (token !== '' && token === MXLinkUser._confirmedToken && !MXLinkUser._loginRequired) {
          // The service has answered for this session since it was declared void: it stands.
          log('---generateDevicesLoginUserInfo--- the session was confirmed meanwhile, no further attempt');
          return true;
        }
        return false;
      },
      async attempt() {
        try {
          const answer = await NetworkManager._getInstance().userLogin();
          if (epoch !== MXLinkUser._epoch) return 'done';
          if (answer.data === null) return 'failed';
          const info = MXUserInfo.fromJson(answerJson(answer));
          if (info.code !== 0) return 'failed';
          await MXLinkUser.save(info, { isRefreshData: false });
          MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
          MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
          return 'done';
        } catch (error) {
          if (epoch !== MXLinkUser._epoch) return 'done';
          log('---generateDevicesLoginUserInfo error--- ', error);
          return 'threw';
        }
      },
      ended() {
        MXLinkUser._loginRequired = false;
      },
    };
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
    MXSessionStore.write(user);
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
    MXLinkUser._awaitingStored = false;
    MXLinkUser._voidTokens = new Set();
    MXLinkUser._confirmedToken = null;
    MXLinkUser._loginRequired = false;
    MXLoginSeries._resetForTests();
    MXSessionStore._resetForTests();
  }

  /** Flushes the queued stores (tests). */
  static _storesSettled(): Promise<void> {
    return MXSessionStore.settled();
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
    MXSessionStore.hold();
    log(why);
    MXLinkUser._recoverLater(STORE_READ_WAITED);
  }

  private static _awaitStored(why: string): void {
    MXLinkUser._awaitingStored = true;
    MXSessionStore.hold();
    log(why);
    MXLinkUser._recoverLater(STORE_READ_WAITED);
  }

  /** Reads the stores again later, on the back-off schedule, until both answer; then `_storesAnswered`. */
  private static _recoverLater(attempt: number): void {
    const epoch = MXLinkUser._epoch;
    const pause = STORE_READ_RETRY_MS[Math.min(attempt, STORE_READ_RETRY_MS.length - 1)];
    MXLinkUser._later(pause, () => {
      startDetached(async () => {
        const read = await MXSessionStore.read({ fresh: true });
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
    MXSessionStore.release();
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
}
