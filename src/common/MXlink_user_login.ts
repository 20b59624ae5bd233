/**
 * The device-login series: one run at a time, which every new request joins, repeating until an attempt succeeds,
 * paced by a back-off that also bounds a storm, and woken early when the network comes back.
 */
import type { NetworkKind } from '../platform/types';
import { services } from '../platform/services';
import { createLogger } from '../core/log';
import { startDetached } from '../core/uncaught';

const log = createLogger('MXLinkUser');

/** Pause after a device login that failed with an exception. */
export const LOGIN_RETRY_AFTER_ERROR_MS = 1000;
/** Pauses between device logins that keep failing at once: none for the first repeat, then 1 s doubling to 30 s. */
export const LOGIN_BACKOFF_FIRST_MS = 1000;
export const LOGIN_BACKOFF_MAX_MS = 30_000;
/**
 * Every device login, successful or not, counts towards the back-off; a series ends only when no login started
 * for this long.
 */
export const LOGIN_SERIES_RESET_MS = 60_000;
/** However the logins are triggered (a session voided again and again, a network that flaps), no more in 60 s. */
export const MAX_LOGINS_PER_MINUTE = 7;
/** From a change to a network to the login it wakes: the new network has a moment to carry traffic. */
export const NETWORK_RETURN_DELAY_MS = 300;

/** Pause before the n-th consecutive repeat of a device login that failed at once (n from 1). */
export function loginBackoffMs(consecutiveFailures: number): number {
  if (consecutiveFailures <= 1) return 0;
  return Math.min(LOGIN_BACKOFF_FIRST_MS * 2 ** (consecutiveFailures - 2), LOGIN_BACKOFF_MAX_MS);
}

/** How one attempt ended: a session ("done"), a failure to repeat, or an exception (its waiters go on meanwhile). */
export type LoginOutcome = 'done' | 'failed' | 'threw';

/** What the session holder does for the series. */
export interface LoginAttempts {
  /** One device login, start to end. */
  attempt(): Promise<LoginOutcome>;
  /** Asked when a pause ends: true when a session was obtained meanwhile and no further attempt is needed. */
  needless(): boolean;
  /** The run ended (a success, or stopped as needless). */
  ended(): void;
}

export class MXLoginSeries {
  /** Device logins started in the current series (see `LOGIN_SERIES_RESET_MS`). */
  private static _count = 0;
  /** When the last device logins started (clock ms), the latest last, at most `MAX_LOGINS_PER_MINUTE`. */
  private static _starts: number[] = [];
  /** The last device login ended in an exception (its repeat waits at least 1 s). */
  private static _lastThrew = false;
  /** The run under way, which every new request joins. */
  private static _run: Promise<void> | null = null;
  /** Callers of the run under way, released at its end or when an attempt ends in an exception. */
  private static _waiters: (() => void)[] = [];
  /** Pending timers with the clock time each is due. */
  private static _timers = new Map<ReturnType<typeof setTimeout>, number>();
  /** Ends the connectivity watch of the pause under way. */
  private static _unwatch: (() => void) | null = null;
  /** Bumped by the test reset, so work of an earlier test stops at its next step. */
  private static _epoch = 0;

  static get running(): boolean {
    return MXLoginSeries._run !== null;
  }

  /** Joins the run under way, or starts one; settles after a success or after an attempt that threw. */
  static join(attempts: LoginAttempts): Promise<void> {
    const joined = new Promise<void>((resolve) => MXLoginSeries._waiters.push(resolve));
    if (!MXLoginSeries._run) {
      const run = MXLoginSeries._runSeries(attempts, MXLoginSeries._epoch).finally(() => {
        if (MXLoginSeries._run === run) {
          MXLoginSeries._run = null;
          attempts.ended();
          MXLoginSeries._release();
        }
      });
      MXLoginSeries._run = run;
      startDetached(run);
    }
    return joined;
  }

  static _resetForTests(): void {
    MXLoginSeries._epoch += 1;
    for (const timer of MXLoginSeries._timers.keys()) clearTimeout(timer);
    MXLoginSeries._timers.clear();
    MXLoginSeries._unwatch?.();
    MXLoginSeries._unwatch = null;
    MXLoginSeries._count = 0;
    MXLoginSeries._starts = [];
    MXLoginSeries._lastThrew = false;
    MXLoginSeries._run = null;
    MXLoginSeries._waiters = [];
  }

  private static async _runSeries(attempts: LoginAttempts, epoch: number): Promise<void> {
    for (;;) {
      const offline = await MXLoginSeries._reportsNoNetwork();
      if (epoch !== MXLoginSeries._epoch) return;
      const pause = MXLoginSeries._pauseBeforeLogin(offline);
      if (pause > 0) {
        await MXLoginSeries._pause(pause);
        if (epoch !== MXLoginSeries._epoch) return;
        if (attempts.needless()) return;
      }
      MXLoginSeries._count += 1;
      MXLoginSeries._starts = [...MXLoginSeries._starts, Date.now()].slice(-MAX_LOGINS_PER_MINUTE);
      MXLoginSeries._lastThrew = false;
      const outcome = await attempts.attempt();
      if (epoch !== MXLoginSeries._epoch) return;
      if (outcome === 'done') return;
      if (outcome === 'threw') {
        MXLoginSeries._lastThrew = true;
        // Whoever waits for this attempt goes on now; the run itself tries again after its pause.
        MXLoginSeries._release();
      }
    }
  }

  /**
   * How long the next device login waits: none for the first of a series, then as `loginBackoffMs` says for
   * every login of the series so far (an exception at least 1 s), measured from the last login's start, and never
   * so soon that the last 60 s would hold more than `MAX_LOGINS_PER_MINUTE`. No network fails within
   * microseconds, a broken service answers as fast, and a service that voids every new session would otherwise be
   * asked without end. While the device reports no network a repeat waits the longest pause: the network's return
   * wakes it, and the logins not spent meanwhile leave room in the 60-s bound for that one.
   */
  private static _pauseBeforeLogin(offline: boolean): number {
    const now = Date.now();
    const last = MXLoginSeries._starts.at(-1);
    // A clock set back counts as no time passed; one set forward ends the series, as a quiet minute does.
    const elapsed = last === undefined ? Infinity : Math.max(0, now - last);
    if (elapsed >= LOGIN_SERIES_RESET_MS) {
      MXLoginSeries._count = 0;
      return 0;
    }
    const wanted = Math.max(
      loginBackoffMs(MXLoginSeries._count),
      MXLoginSeries._lastThrew ? LOGIN_RETRY_AFTER_ERROR_MS : 0,
      offline ? LOGIN_BACKOFF_MAX_MS : 0,
    );
    return Math.max(wanted - elapsed, MXLoginSeries._floorPause(now));
  }

  /** The device says it has no network; an adapter that cannot tell counts as a network. */
  private static async _reportsNoNetwork(): Promise<boolean> {
    try {
      return (await services().connectivity.current()) === 'none';
    } catch (error) {
      log('connectivity unknown: ', error instanceof Error ? error.name : typeof error);
      return false;
    }
  }

  /** What a network's return cannot shorten: the window's bound and the second after an exception. */
  private static _floorPause(now: number): number {
    const starts = MXLoginSeries._starts;
    const window = starts.length >= MAX_LOGINS_PER_MINUTE ? starts[starts.length - MAX_LOGINS_PER_MINUTE] + LOGIN_SERIES_RESET_MS - now : 0;
    const last = starts.at(-1);
    const afterError = MXLoginSeries._lastThrew && last !== undefined ? last + LOGIN_RETRY_AFTER_ERROR_MS - now : 0;
    return Math.max(0, window, afterError);
  }

  /**
   * Waits `ms`, or less when the connectivity changes to a network meanwhile: a first start made without network
   * must not sit out a 30-s pause once the network is back.
   */
  private static _pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer = MXLoginSeries._later(ms, finish);
      const stop = services().connectivity.onChange((kind: NetworkKind) => {
        if (kind === 'none') return;
        const rest = Math.max(NETWORK_RETURN_DELAY_MS, MXLoginSeries._floorPause(Date.now()));
        if (rest >= MXLoginSeries._remaining(timer)) return;
        log('---generateDevicesLoginUserInfo--- network back (', kind, '): next attempt in ', rest, ' ms');
        MXLoginSeries._cancel(timer);
        timer = MXLoginSeries._later(rest, finish);
      });
      MXLoginSeries._unwatch = stop;
      function finish() {
        stop();
        if (MXLoginSeries._unwatch === stop) MXLoginSeries._unwatch = null;
        resolve();
      }
    });
  }

  private static _release(): void {
    const waiters = MXLoginSeries._waiters;
    MXLoginSeries._waiters = [];
    for (const resolve of waiters) resolve();
  }

  private static _later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      MXLoginSeries._timers.delete(timer);
      run();
    }, ms);
    MXLoginSeries._timers.set(timer, Date.now() + ms);
    return timer;
  }

  private static _remaining(timer: ReturnType<typeof setTimeout>): number {
    const due = MXLoginSeries._timers.get(timer);
    return due === undefined ? 0 : due - Date.now();
  }

  private static _cancel(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    MXLoginSeries._timers.delete(timer);
  }
}
