/** The listener of the tunnel's state messages: sets the app-wide state and notifies the registry. */
import { createLogger } from '../core/log';
import { MXGlobalState } from '../common/MXGlobalState';
import { reportUncaught } from '../core/uncaught';
import { services } from '../platform/services';
import { Rerozuda } from '../rerozuda/rerozuda';
import { linkPluginMessageChannel } from '../rerozuda/rerozuda_method_channel';
import { connectStateText, HomeConnectState, type MXListenConnectCallBack } from './HomeConnectState';

const log = createLogger('MXListenConnect');
const monotonicNow = (): number => services().clock.monotonicNow();

/** The "method" of a tunnel state message; other methods are ignored. */
export const LINK_VPN_MESSAGE = 'LINK_VPN_MESSAGE';
/** Delay of the first notification after a connection succeeded. */
export const SUCCESS_AD_DELAY_MS = 1000;
/** Delay of the second notification after a connection succeeded. */
export const SUCCESS_DELAY_MS = 3000;

/** A start with no word from the tunnel this long: the tunnel is asked whether it is up (its "connected" may be lost). */
export const CONNECTING_STALL_MS = 1500;
/**
 * How long the native side is given to answer each "checkConnect" with type 7 when a tunnel is up. The channel
 * sets no answer time; plug-ins on a busy phone take well over a second.
 */
export const CHECK_ANSWER_MS = 2000;
/** The second check of a pair follows the first this much later, so one lost answer alone never decides. */
export const CHECK_SPACING_MS = 1000;
/** A start that reported no outcome this long is given up: the tunnel is stopped and the start counts as failed. */
export const START_LIMIT_MS = 30_000;
/** While connected in the foreground, a check pair follows the last one this much later (a lost "disconnected"). */
export const WATCH_GAP_MS = 3000;
/** A "stopConnect" sent is owed its "disconnected" report this long; a report within it is that stop's. */
export const STOP_REPORT_MS = 5000;
/**
 * An end of a start (failed, unauthorised, disconnected) that repeats the last one this soon is the channel's copy
 * of it, not the outcome of a start asked meanwhile; that start goes on, bounded by its limit.
 */
export const COPY_WINDOW_MS = 2000;

/** Why the tunnel is asked, which decides what its silence means. */
type CheckKind =
  /** A start without news: silence means "not up yet". */
  | 'start'
  /** After a "connected" the app explains: an answer shows this plug-in answers for this connection. */
  | 'confirm'
  /** A claim the app cannot explain: shown only if answered. */
  | 'verify'
  /** Back in the foreground, a network change, or the watch while connected: silence may mean down. */
  | 'resync';

interface CheckRound {
  kind: CheckKind;
  reason: string;
  /** The epoch it started in: a state message or the user's stop meanwhile voids its silence. */
  epoch: number;
  timers: ReturnType<typeof setTimeout>[];
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A message that cannot be acted on: reported and dropped, nothing set or notified. */
function drop(reason: string, message: unknown): null {
  log(`dropped state message (${reason}): `, message);
  return null;
}

interface Notification {
  state: HomeConnectState;
  isSplash: boolean;
}

export class MXListenConnectMessageHandler {
  private static _registry: MXListenConnectCallBack | null = null;
  private static _listening = false;
  /** The last notification made before the registry existed; handed to it when it is created. */
  private static _unclaimed: Notification | null = null;
  /** Counts what supersedes delayed notifications: every acting message and every disconnect the user asked for. */
  private static _epoch = 0;
  /** The epoch whose connected report is still on its way (its delayed notifications not yet all made); -1: none. */
  private static _successEpoch = -1;
  /**
   * A connection was asked for or reported in this process: from then on a type 7 cannot be the answer to the
   * start-up check, and it means what a check's answer means.
   */
  private static _pastStartUp = false;
  /** Ends the lifecycle and connectivity watches. */
  private static _unwatch: (() => void)[] = [];
  /** The app is in the foreground. */
  private static _foreground = true;
  /** A home screen is there to show the connection (set by its controller). */
  private static _homeShown = false;
  /** A start the app asked for whose outcome has not come: its limit timer and its stall timer. */
  private static _start: { limit: ReturnType<typeof setTimeout>; stall: ReturnType<typeof setTimeout> | null } | null = null;
  /** A start was asked since the last stop or "disconnected": it explains a "connected". */
  private static _startAsked = false;
  /** When each "stopConnect" sent and not yet reported stops being owed its report (monotonic ms). */
  private static _owedStops: number[] = [];
  /** The check pair under way, if any. */
  private static _round: CheckRound | null = null;
  /** When the last "checkConnect" went out (monotonic ms); -Infinity before any. */
  private static _lastCheckAt = Number.NEGATIVE_INFINITY;
  /** The plug-in answered a check during the connection shown now: from then on its silence tells something. */
  private static _answering = false;
  private static _watchTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last end-of-start message handled ("type 3", "status 1", …) and when (monotonic ms). */
  private static _lastEnd: { what: string; at: number } | null = null;
  /** When the app last decided to take the tunnel down, or the tunnel reported down (monotonic ms). */
  private static _downAt = Number.NEGATIVE_INFINITY;

  /**
   * Installs `_handleCallback` on "LINK_PlUGIN_MESSAGE_CHANGE" once. Called at process start: a phone's channel
   * holds no message for a listener that comes later, and the answer to the start-up "checkConnect" comes long
   * before the home screen creates the registry.
   */
  static listen(): void {
    const handler = MXListenConnectMessageHandler;
    if (handler._listening) return;
    handler._listening = true;
    linkPluginMessageChannel.setMessageHandler((message) => handler._handleCallback(message));
    // A message lost while the app was away, or with a network that went away, would show a wrong state until the
    // next tap: these are the moments to ask the tunnel where it stands.
    const { lifecycle, connectivity } = services();
    handler._foreground = lifecycle.current() === 'resumed';
    handler._unwatch.push(
      lifecycle.onChange((state) => {
        const back = state === 'resumed' && !handler._foreground;
        handler._foreground = state === 'resumed';
        if (back) handler.resync('back in the foreground');
        handler.scheduleWatch();
      }),
      connectivity.onChange(() => handler.resync('network change')),
    );
  }

  /** A start of the app's is under way: asked for, its outcome not yet reported. */
  static get startInProgress(): boolean {
    return MXListenConnectMessageHandler._start !== null;
  }

  /**
   * The controller is sending "startConnect": the start is shown as connecting until its outcome (or the start
   * limit), and a tunnel silent meanwhile is asked whether its "connected" was lost.
   */
  static noteStartRequested(): void {
    const handler = MXListenConnectMessageHandler;
    handler._pastStartUp = true;
    handler._startAsked = true;
    handler.endStart();
    handler.cancelRound();
    handler.dropPendingNotifications();
    handler._start = { limit: setTimeout(() => handler.giveUpStart(), START_LIMIT_MS), stall: null };
    handler.watchStall();
    handler.notify(HomeConnectState.HomeConnectSDKStart);
    handler.set(HomeConnectState.HomeConnectSDKStart);
  }

  /**
   * The app is taking the tunnel down (the user's stop, a node switch): no start of its own runs any more, a
   * "connected" from now on is unexplained, and the delayed notifications of earlier messages are dropped.
   */
  static noteStopRequested(): void {
    const handler = MXListenConnectMessageHandler;
    handler._startAsked = false;
    handler._downAt = monotonicNow();
    handler.endStart();
    handler.cancelRound();
    handler.dropPendingNotifications();
    handler.scheduleWatch();
  }

  /** Sends "stopConnect"; the "disconnected" it is owed is told apart from news of a later start. */
  static stopTunnel(): void {
    MXListenConnectMessageHandler._owedStops.push(monotonicNow() + STOP_REPORT_MS);
    Rerozuda.stop();
  }

  /** Whether a home screen is there to show the connection; the watch while connected runs only then. */
  static setHomeShown(shown: boolean): void {
    MXListenConnectMessageHandler._homeShown = shown;
    MXListenConnectMessageHandler.scheduleWatch();
  }

  /**
   * Asks the tunnel where it stands and makes the app's state agree: an answer (type 7) means up; silence from
   * a plug-in that answered for this connection means down; silence during a start means "not up yet". It
   * never overrides a real transition: not started while the controller runs its own stop or node switch, its
   * silence void when any state message or a disconnect tap came meanwhile.
   */
  static resync(reason: string): void {
    MXListenConnectMessageHandler.startRound('resync', reason);
  }

  /** A check pair: one now, one a second later, each given its answer time; a type 7 ends it early. */
  private static startRound(kind: CheckKind, reason: string): void {
    const handler = MXListenConnectMessageHandler;
    // Before the home screen's controller exists the start-up check's own answer is still due; nobody draws.
    if (!handler._listening || !handler._registry) return;
    const state = MXGlobalState.connectState;
    if (state === HomeConnectState.HomeConnectEnd || state === HomeConnectState.HomeConnecSwitching) return;
    if (handler._round) {
      // One pair at a time; a pair whose silence can decide more takes over from one whose cannot.
      if (handler._round.kind !== 'start' && handler._round.kind !== 'confirm') return;
      if (kind === 'start' || kind === 'confirm') return;
      handler.cancelRound();
    }
    handler.clearWatch();
    log(`re-sync (${reason}): checkConnect`);
    const round: CheckRound = { kind, reason, epoch: handler._epoch, timers: [] };
    handler._round = round;
    handler.sendCheck();
    round.timers.push(
      setTimeout(() => handler._round === round && handler.sendCheck(), CHECK_SPACING_MS),
      setTimeout(() => handler._round === round && handler.roundSilent(round), CHECK_SPACING_MS + CHECK_ANSWER_MS),
    );
  }

  private static sendCheck(): void {
    MXListenConnectMessageHandler._lastCheckAt = monotonicNow();
    Rerozuda.checkState();
  }

  private static cancelRound(): void {
    const round = MXListenConnectMessageHandler._round;
    if (!round) return;
    for (const timer of round.timers) clearTimeout(timer);
    MXListenConnectMessageHandler._round = null;
  }

  /** Neither check was answered in time. */
  private static roundSilent(round: CheckRound): void {
    const handler = MXListenConnectMessageHandler;
    handler._round = null;
    const state = MXGlobalState.connectState;
    const connected = state === HomeConnectState.HomeConnectSuccess || state === HomeConnectState.HomeConnectSuccessAd;
    if (round.epoch !== handler._epoch) {
      log(`re-sync (${round.reason}): no answer, but the state moved on meanwhile`);
    } else if (round.kind === 'resync' && connected && handler._answering) {
      // This plug-in answered for this very connection, and now says nothing twice: the tunnel is down.
      log(`re-sync (${round.reason}): the tunnel is down`);
      handler.handType(6);
      return;
    } else if (connected) {
      // Silence alone never undoes a connection the plug-in has not once confirmed: it may answer late or never.
      log(`re-sync (${round.reason}): no answer; this plug-in's silence tells nothing`);
    } else {
      log(`re-sync (${round.reason}): no answer: not up`);
    }
    if (handler._start) handler.watchStall();
    handler.scheduleWatch();
  }

  /**
   * A type 7 outside the start-up check: the tunnel is up. Where the app neither shows nor awaits connected, it
   * goes the way of a connection that succeeded a second ago: connected now with its report, the success steps
   * two seconds later.
   */
  private static tunnelUp(reason: string, inTime: boolean): void {
    const handler = MXListenConnectMessageHandler;
    const state = MXGlobalState.connectState;
    const controllerStep = state === HomeConnectState.HomeConnectEnd || state === HomeConnectState.HomeConnecSwitching;
    if (controllerStep) {
      log(`re-sync (${reason}): up, but the app is taking it down`);
      return;
    }
    const expected = state === HomeConnectState.HomeConnectSuccess || handler._successEpoch === handler._epoch;
    if (expected) {
      // The connection shown is confirmed: this plug-in answers for it, within the answer time.
      if (inTime) handler._answering = true;
      handler.scheduleWatch();
      return;
    }
    // An answer this soon after the app's stop or a "disconnected" may answer a check sent before it.
    if (monotonicNow() - handler._downAt < CHECK_SPACING_MS + CHECK_ANSWER_MS || handler.stopReportOwed()) {
      log(`re-sync (${reason}): an answer that may be older than the last stop: not shown`);
      return;
    }
    handler._answering = inTime;
    log(`re-sync (${reason}): the tunnel is up`);
    const { notify, notifyLater, set } = handler;
    handler.endStart();
    handler.dropPendingNotifications();
    const epoch = handler._epoch;
    handler._successEpoch = epoch;
    set(HomeConnectState.HomeConnectSuccess);
    notify(HomeConnectState.HomeConnectSuccessAd);
    notifyLater(SUCCESS_DELAY_MS - SUCCESS_AD_DELAY_MS, () => {
      if (handler._successEpoch === epoch) handler._successEpoch = -1;
      notify(HomeConnectState.HomeConnectSuccess);
    });
    handler.scheduleWatch();
  }

  /** A start without news: the tunnel is asked once the stall time has passed (its "connected" may be lost). */
  private static watchStall(): void {
    const handler = MXListenConnectMessageHandler;
    const start = handler._start;
    if (!start) return;
    if (start.stall) clearTimeout(start.stall);
    start.stall = setTimeout(() => {
      start.stall = null;
      handler.startRound('start', 'no outcome while connecting');
    }, CONNECTING_STALL_MS);
  }

  /** The start of the app's is over (an outcome, a stop, its limit). */
  private static endStart(): void {
    const start = MXListenConnectMessageHandler._start;
    if (!start) return;
    clearTimeout(start.limit);
    if (start.stall) clearTimeout(start.stall);
    MXListenConnectMessageHandler._start = null;
  }

  /** No outcome within the start limit: the tunnel is stopped and the start fails as a type 3 would. */
  private static giveUpStart(): void {
    const handler = MXListenConnectMessageHandler;
    log('no outcome of the start within its limit: stopped');
    handler._start = null;
    handler.noteStopRequested();
    handler.stopTunnel();
    handler.set(HomeConnectState.HomeConnectFail);
    handler.notify(HomeConnectState.HomeConnectFail);
  }

  /**
   * An end of a start (`what`): false when it repeats the last one within the copy window while a start runs
   * (then it is dropped); else noted as the last one.
   */
  private static freshEnd(what: string): boolean {
    const handler = MXListenConnectMessageHandler;
    const now = monotonicNow();
    const last = handler._lastEnd;
    if (handler._start && last && last.what === what && now - last.at < COPY_WINDOW_MS) {
      log(`${what} ignored: a copy of the one before the start under way`);
      return false;
    }
    handler._lastEnd = { what, at: now };
    return true;
  }

  /** A "stopConnect" sent lately has not been reported yet; takes the report when `consume` is set. */
  private static stopReportOwed(consume = false): boolean {
    const handler = MXListenConnectMessageHandler;
    const now = monotonicNow();
    handler._owedStops = handler._owedStops.filter((until) => until > now);
    if (handler._owedStops.length === 0) return false;
    if (consume) handler._owedStops.shift();
    return true;
  }

  /** While connected, in the foreground, with the home there and a plug-in that answers: a check pair now and then. */
  private static scheduleWatch(): void {
    const handler = MXListenConnectMessageHandler;
    const wanted = handler._listening && handler._homeShown && handler._foreground && handler._answering && MXGlobalState.connectState === HomeConnectState.HomeConnectSuccess;
    if (!wanted) {
      handler.clearWatch();
      return;
    }
    if (handler._watchTimer || handler._round) return;
    handler._watchTimer = setTimeout(() => {
      handler._watchTimer = null;
      if (MXGlobalState.connectState === HomeConnectState.HomeConnectSuccess) handler.startRound('resync', 'watch while connected');
    }, WATCH_GAP_MS);
  }

  private static clearWatch(): void {
    const handler = MXListenConnectMessageHandler;
    if (handler._watchTimer) clearTimeout(handler._watchTimer);
    handler._watchTimer = null;
  }

  /** Keeps the registry, listens if not yet done, and hands it the last state notified before it existed. */
  static setMessageEventHandler(registry: MXListenConnectCallBack): void {
    const handler = MXListenConnectMessageHandler;
    handler._registry = registry;
    handler.listen();
    const unclaimed = handler._unclaimed;
    handler._unclaimed = null;
    // In a later turn, as a message would arrive: the registry's creator adds its observer first.
    if (unclaimed) handler.notifyLater(0, () => handler.notify(unclaimed.state, unclaimed.isSplash));
  }

  /**
   * The user asked to disconnect: the delayed notifications of the messages handled so far are dropped, so an
   * earlier "connected" cannot come back after the stop.
   */
  static dropPendingNotifications(): void {
    MXListenConnectMessageHandler._epoch += 1;
  }

  /** Handles one decoded state message; always answers null. */
  static _handleCallback(message: unknown): null {
    if (!isObject(message)) return drop('not an object', message);
    const method = message.method;
    if (typeof method !== 'string') return drop('"method" is not a text', message);
    if (method !== LINK_VPN_MESSAGE) return null;
    const args = message.arguments;
    if (!isObject(args)) return drop('"arguments" is not an object', message);
    const type = args.type;
    if (!isInteger(type)) return drop('"type" is not an integer', message);
    if (type === 1) {
      const status = args.status;
      if (!isInteger(status)) return drop('"status" is not an integer', message);
      MXListenConnectMessageHandler.MXHandVpnChangeType(status);
    } else {
      MXListenConnectMessageHandler.handType(type);
    }
    return null;
  }

  /** Reacts to a message type other than 1. */
  static handType(type: number): void {
    const handler = MXListenConnectMessageHandler;
    const { notify, set } = handler;
    const state = MXGlobalState.connectState;
    const controllerStep = state === HomeConnectState.HomeConnectEnd || state === HomeConnectState.HomeConnecSwitching;
    const connected = state === HomeConnectState.HomeConnectSuccess || state === HomeConnectState.HomeConnectSuccessAd;
    if (type === 7 && (handler._round || handler._pastStartUp)) {
      // The answer of a check (or a late one), not the start-up one: the tunnel is up, which may need nothing.
      const round = handler._round;
      if (round) {
        handler.cancelRound();
        handler.tunnelUp(round.reason, true);
      } else if (connected) {
        // A late answer to a connection already shown: nothing to change, and too late to vouch for its silence.
        log('a late type 7: the connection shown stays');
      } else if (monotonicNow() - handler._lastCheckAt <= CHECK_SPACING_MS + CHECK_ANSWER_MS) {
        handler.tunnelUp('a late answer', false);
      } else {
        // Nobody asked lately: asked again, so a stray copy shows nothing the tunnel does not confirm.
        handler.startRound('verify', 'an unasked type 7');
      }
      return;
    }
    switch (type) {
      case 0:
        handler._pastStartUp = true;
        // Only the start under way is shown as starting: with none, a "starting" is a late copy of an earlier
        // one (or a start made outside the app, which shows once it reports connected and a check confirms it).
        if (controllerStep || !handler._start) {
          log('type 0 ignored: no start of the app is under way');
          return;
        }
        handler.dropPendingNotifications();
        notify(HomeConnectState.HomeConnectSDKStart);
        set(HomeConnectState.HomeConnectSDKStart);
        handler.watchStall();
        break;
      case 2:
        handler._pastStartUp = true;
        handler.connectedReported('type 2', () => {
          set(HomeConnectState.HomeConnectSuccess);
          return { atOnce: true };
        });
        return;
      case 3:
      case 5: {
        if (controllerStep || (connected && !handler._start)) {
          // A failure without a start under way cannot be about the tunnel shown: a copy of an earlier one.
          log(`type ${type} ignored: no start of the app is under way`);
          if (connected) handler.startRound('verify', `a type ${type} while connected`);
          return;
        }
        if (!handler.freshEnd(`type ${type}`)) return;
        const failed = type === 3 ? HomeConnectState.HomeConnectFail : HomeConnectState.HomeConnectUnauthorized;
        handler.endStart();
        handler.dropPendingNotifications();
        set(failed);
        notify(failed);
        break;
      }
      case 6:
        if (!handler.tunnelDownReported('type 6')) return;
        set(HomeConnectState.HomeConnectUnStart);
        notify(HomeConnectState.HomeConnectUnStart);
        break;
      case 7:
        handler.dropPendingNotifications();
        set(HomeConnectState.HomeConnectSuccess);
        notify(HomeConnectState.HomeConnectSuccess, true);
        break;
      default:
        // Types 4, 8 and above carry nothing the app acts on.
        return;
    }
    handler.scheduleWatch();
  }

  /**
   * "Connected" (type 2 or status 3). Explained by a start of the app's (asked since the last stop or
   * "disconnected"): shown as reported, and confirmed only to learn whether this plug-in answers checks. Not
   * explained: a late copy, or a tunnel someone else started; shown only once a check answers type 7.
   */
  private static connectedReported(what: string, show: () => { atOnce: boolean }): void {
    const handler = MXListenConnectMessageHandler;
    const state = MXGlobalState.connectState;
    if (state === HomeConnectState.HomeConnectEnd || state === HomeConnectState.HomeConnecSwitching) {
      log(`${what} ignored: the app is taking the tunnel down`);
      return;
    }
    if (!handler._startAsked) {
      log(`${what} that no start of the app explains: checked before it is shown`);
      handler.startRound('verify', `an unexplained ${what}`);
      return;
    }
    const { notify, notifyLater, set } = handler;
    handler.endStart();
    handler.cancelRound();
    handler.dropPendingNotifications();
    handler._answering = false;
    const epoch = handler._epoch;
    handler._successEpoch = epoch;
    const { atOnce } = show();
    notifyLater(SUCCESS_AD_DELAY_MS, () => notify(HomeConnectState.HomeConnectSuccessAd));
    notifyLater(SUCCESS_DELAY_MS, () => {
      if (handler._successEpoch === epoch) handler._successEpoch = -1;
      notify(HomeConnectState.HomeConnectSuccess);
      if (!atOnce) set(HomeConnectState.HomeConnectSuccess);
      handler.scheduleWatch();
    });
    handler.startRound('confirm', `confirm ${what}`);
  }

  /**
   * "Disconnected" (type 6, status 0 or 1): whether it is news. The report a recent stop of the app's is owed
   * never ends a start asked after that stop, nor the node switch that stop began.
   */
  private static tunnelDownReported(what: string): boolean {
    const handler = MXListenConnectMessageHandler;
    if (handler.stopReportOwed(true) && (handler._start || MXGlobalState.connectState === HomeConnectState.HomeConnecSwitching)) {
      log('disconnected: the report of an earlier stop');
      handler._lastEnd = { what, at: monotonicNow() };
      return false;
    }
    if (!handler.freshEnd(what)) return false;
    handler._startAsked = false;
    handler._answering = false;
    handler._downAt = monotonicNow();
    handler.endStart();
    handler.cancelRound();
    handler.dropPendingNotifications();
    return true;
  }

  /** Reacts to a type 1 message: a VPN status numbered as the iOS NetworkExtension's. */
  static MXHandVpnChangeType(status: number): void {
    const handler = MXListenConnectMessageHandler;
    const { notify, set } = handler;
    switch (status) {
      case 0:
      case 1:
        if (!handler.tunnelDownReported(`status ${status}`)) return;
        notify(HomeConnectState.HomeConnectUnStart);
        set(HomeConnectState.HomeConnectUnStart);
        handler.scheduleWatch();
        break;
      case 3:
        handler._pastStartUp = true;
        // The state keeps its earlier value until the third second, as the status form always did.
        handler.connectedReported('status 3', () => ({ atOnce: false }));
        break;
      default:
        // Connecting, reasserting and disconnecting are passing states; the app waits for the next one.
        break;
    }
  }

  private static set(state: HomeConnectState): void {
    log('connectState = ', connectStateText(state));
    MXGlobalState.connectState = state;
  }

  /** Tells the registry; before it exists, the state is kept for it. */
  private static notify(state: HomeConnectState, isSplash = false): void {
    const registry = MXListenConnectMessageHandler._registry;
    if (registry) registry.onConnectStateChange(state, { isSplash });
    else MXListenConnectMessageHandler._unclaimed = { state, isSplash };
  }

  /**
   * One-shot, kept to its delay; dropped when a later acting message was handled or the user asked to
   * disconnect meanwhile, since it then speaks of a tunnel that is no longer there.
   */
  private static notifyLater(delayMs: number, action: () => void): void {
    const epoch = MXListenConnectMessageHandler._epoch;
    setTimeout(() => {
      if (epoch !== MXListenConnectMessageHandler._epoch) {
        log('dropped a delayed notification of an earlier message');
        return;
      }
      try {
        action();
      } catch (error) {
        // A failing observer must not silence the timer thread; it ends where unwaited work ends.
        reportUncaught(error);
      }
    }, delayMs);
  }

  /** Drops the registry reference and the installed handler (tests). */
  static _resetForTests(): void {
    const handler = MXListenConnectMessageHandler;
    handler._registry = null;
    handler._listening = false;
    handler._unclaimed = null;
    handler._epoch += 1;
    handler._successEpoch = -1;
    handler._pastStartUp = false;
    handler.endStart();
    handler.cancelRound();
    handler.clearWatch();
    handler._startAsked = false;
    handler._owedStops = [];
    handler._lastCheckAt = Number.NEGATIVE_INFINITY;
    handler._answering = false;
    handler._downAt = Number.NEGATIVE_INFINITY;
    handler._lastEnd = null;
    handler._homeShown = false;
    handler._foreground = true;
    for (const unwatch of handler._unwatch) unwatch();
    handler._unwatch = [];
    linkPluginMessageChannel.setMessageHandler(null);
  }
}
