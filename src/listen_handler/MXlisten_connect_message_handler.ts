/** The listener of the tunnel's state messages: sets the app-wide state and notifies the registry. */
import { createLogger } from '../core/log';
import { MXGlobalState } from '../common/MXGlobalState';
import { reportUncaught } from '../core/uncaught';
import { services } from '../platform/services';
import { Rerozuda } from '../rerozuda/rerozuda';
import { linkPluginMessageChannel } from '../rerozuda/rerozuda_method_channel';
import { connectStateText, HomeConnectState, type MXListenConnectCallBack } from './HomeConnectState';

const log = createLogger('MXListenConnect');

/** The "method" of a tunnel state message; other methods are ignored. */
export const LINK_VPN_MESSAGE = 'LINK_VPN_MESSAGE';
/** Delay of the first notification after a connection succeeded. */
export const SUCCESS_AD_DELAY_MS = 1000;
/** Delay of the second notification after a connection succeeded. */
export const SUCCESS_DELAY_MS = 3000;

/** Connecting, or a start sent, with no word from the tunnel this long: the tunnel is asked where it stands. */
export const CONNECTING_STALL_MS = 1500;
/**
 * How long the native side is given to answer "checkConnect" with type 7 when a tunnel is up. No answer to two
 * checks in a row means the tunnel is down: one lost answer alone never decides it.
 */
export const CHECK_ANSWER_MS = 500;
/** Unanswered checks after which the tunnel counts as down. */
export const CHECKS_BEFORE_DOWN = 2;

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

/** Types and statuses that set or notify a state; the others change nothing, so they leave pending notifications alone. */
const ACTING_TYPES: ReadonlySet<number> = new Set([0, 2, 3, 5, 6, 7]);
const ACTING_STATUSES: ReadonlySet<number> = new Set([0, 1, 3]);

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
  /** The re-synchronisation under way: the epoch it started in and the checks sent so far. */
  private static _resync: { epoch: number; checks: number; reason: string } | null = null;
  private static _stallTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A connection was asked for or reported in this process: from then on a type 7 cannot be the answer to the
   * start-up check, and it means what a re-sync's answer means.
   */
  private static _pastStartUp = false;
  /** Ends the lifecycle and connectivity watches. */
  private static _unwatch: (() => void)[] = [];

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
    let foreground = lifecycle.current() === 'resumed';
    handler._unwatch.push(
      lifecycle.onChange((state) => {
        if (state === 'resumed' && !foreground) handler.resync('back in the foreground');
        foreground = state === 'resumed';
      }),
      connectivity.onChange(() => handler.resync('network change')),
    );
  }

  /** The controller sent "startConnect": should the tunnel stay silent, it is asked. */
  static noteStartRequested(): void {
    MXListenConnectMessageHandler._pastStartUp = true;
    MXListenConnectMessageHandler.watchStall();
  }

  /**
   * Asks the tunnel where it stands ("checkConnect") and makes the app's state agree: a type 7 answer means up,
   * no answer to two checks in a row means down. It never overrides a real transition: not started while the
   * controller runs its own stop or node switch, its "down" dropped when any state message or a disconnect tap
   * came meanwhile, and an "up" taken as the connected report the app would have had (type 2), only where the
   * app does not show or expect connected already.
   */
  static resync(reason: string): void {
    const handler = MXListenConnectMessageHandler;
    // Before the home screen's controller exists the start-up check's own answer is still due; nobody draws.
    if (!handler._listening || !handler._registry || handler._resync) return;
    const state = MXGlobalState.connectState;
    if (state === HomeConnectState.HomeConnectEnd || state === HomeConnectState.HomeConnecSwitching) return;
    log(`re-sync (${reason}): checkConnect`);
    handler._resync = { epoch: handler._epoch, checks: 0, reason };
    handler.sendCheck();
  }

  private static sendCheck(): void {
    const handler = MXListenConnectMessageHandler;
    const running = handler._resync;
    if (!running) return;
    running.checks += 1;
    Rerozuda.checkState();
    setTimeout(() => {
      if (handler._resync !== running) return;
      if (running.checks < CHECKS_BEFORE_DOWN) {
        handler.sendCheck();
        return;
      }
      handler._resync = null;
      if (running.epoch !== handler._epoch) {
        log(`re-sync (${running.reason}): no answer, but the state moved on meanwhile`);
        return;
      }
      handler.tunnelDown(running.reason);
    }, CHECK_ANSWER_MS);
  }

  /** No answer: the tunnel is down. Only a state that claims or awaits a tunnel is corrected. */
  private static tunnelDown(reason: string): void {
    const state = MXGlobalState.connectState;
    if (state !== HomeConnectState.HomeConnectSuccess && state !== HomeConnectState.HomeConnectSuccessAd && state !== HomeConnectState.HomeConnectSDKStart) {
      return;
    }
    log(`re-sync (${reason}): the tunnel is down`);
    MXListenConnectMessageHandler.handType(6);
  }

  /**
   * A type 7 outside the start-up check: the tunnel is up. Where the app neither shows nor awaits connected, it
   * goes the way of a connection that succeeded a second ago: connected now with its report, the success steps
   * two seconds later; and like any claim of a tunnel it is confirmed (a stale copy must not stay).
   */
  private static tunnelUp(reason: string): void {
    const handler = MXListenConnectMessageHandler;
    const state = MXGlobalState.connectState;
    const expected = state === HomeConnectState.HomeConnectSuccess || handler._successEpoch === handler._epoch;
    const controllerStep = state === HomeConnectState.HomeConnectEnd || state === HomeConnectState.HomeConnecSwitching;
    if (expected || controllerStep) return;
    log(`re-sync (${reason}): the tunnel is up`);
    const { notify, notifyLater, set } = handler;
    handler.dropPendingNotifications();
    const epoch = handler._epoch;
    handler._successEpoch = epoch;
    set(HomeConnectState.HomeConnectSuccess);
    notify(HomeConnectState.HomeConnectSuccessAd);
    notifyLater(SUCCESS_DELAY_MS - SUCCESS_AD_DELAY_MS, () => {
      if (handler._successEpoch === epoch) handler._successEpoch = -1;
      notify(HomeConnectState.HomeConnectSuccess);
    });
    handler.afterActingMessage(2);
  }

  /** Connecting without news: asks the tunnel once the stall time has passed. */
  private static watchStall(): void {
    const handler = MXListenConnectMessageHandler;
    if (handler._stallTimer) clearTimeout(handler._stallTimer);
    handler._stallTimer = setTimeout(() => {
      handler._stallTimer = null;
      handler.resync('no progress while connecting');
    }, CONNECTING_STALL_MS);
  }

  /** After each acting message: a connecting state is watched, a settled one needs no watch. */
  private static afterActingMessage(type: number): void {
    const handler = MXListenConnectMessageHandler;
    if (MXGlobalState.connectState === HomeConnectState.HomeConnectSDKStart) {
      handler.watchStall();
    } else if (handler._stallTimer) {
      clearTimeout(handler._stallTimer);
      handler._stallTimer = null;
    }
    // A "connected" may be a stale copy of an earlier one: it is confirmed like any other claim of a tunnel.
    if (type === 2) handler.resync('confirm connected');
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
    const { notify, notifyLater, set } = handler;
    if (type === 7 && (handler._resync || handler._pastStartUp)) {
      // The answer of a re-sync check (or a late copy of one), not the start-up one: the tunnel is up, which may
      // need nothing at all.
      const reason = handler._resync?.reason ?? 'unasked type 7';
      handler._resync = null;
      handler.tunnelUp(reason);
      return;
    }
    if (type === 0 || type === 2) handler._pastStartUp = true;
    if (ACTING_TYPES.has(type)) handler.dropPendingNotifications();
    switch (type) {
      case 0:
        notify(HomeConnectState.HomeConnectSDKStart);
        set(HomeConnectState.HomeConnectSDKStart);
        break;
      case 2: {
        set(HomeConnectState.HomeConnectSuccess);
        const epoch = handler._epoch;
        handler._successEpoch = epoch;
        notifyLater(SUCCESS_AD_DELAY_MS, () => notify(HomeConnectState.HomeConnectSuccessAd));
        notifyLater(SUCCESS_DELAY_MS, () => {
          if (handler._successEpoch === epoch) handler._successEpoch = -1;
          notify(HomeConnectState.HomeConnectSuccess);
        });
        break;
      }
      case 3:
        set(HomeConnectState.HomeConnectFail);
        notify(HomeConnectState.HomeConnectFail);
        break;
      case 5:
        set(HomeConnectState.HomeConnectUnauthorized);
        notify(HomeConnectState.HomeConnectUnauthorized);
        break;
      case 6:
        set(HomeConnectState.HomeConnectUnStart);
        notify(HomeConnectState.HomeConnectUnStart);
        break;
      case 7:
        set(HomeConnectState.HomeConnectSuccess);
        notify(HomeConnectState.HomeConnectSuccess, true);
        break;
      default:
        // Types 4, 8 and above carry nothing the app acts on.
        return;
    }
    handler.afterActingMessage(type);
  }

  /** Reacts to a type 1 message: a VPN status numbered as the iOS NetworkExtension's. */
  static MXHandVpnChangeType(status: number): void {
    const handler = MXListenConnectMessageHandler;
    const { notify, notifyLater, set } = handler;
    if (ACTING_STATUSES.has(status)) handler.dropPendingNotifications();
    switch (status) {
      case 0:
      case 1:
        notify(HomeConnectState.HomeConnectUnStart);
        set(HomeConnectState.HomeConnectUnStart);
        handler.afterActingMessage(6);
        break;
      case 3: {
        handler._pastStartUp = true;
        const epoch = handler._epoch;
        handler._successEpoch = epoch;
        notifyLater(SUCCESS_AD_DELAY_MS, () => notify(HomeConnectState.HomeConnectSuccessAd));
        notifyLater(SUCCESS_DELAY_MS, () => {
          if (handler._successEpoch === epoch) handler._successEpoch = -1;
          notify(HomeConnectState.HomeConnectSuccess);
          set(HomeConnectState.HomeConnectSuccess);
        });
        handler.afterActingMessage(2);
        break;
      }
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
    handler._resync = null;
    if (handler._stallTimer) clearTimeout(handler._stallTimer);
    handler._stallTimer = null;
    for (const unwatch of handler._unwatch) unwatch();
    handler._unwatch = [];
    linkPluginMessageChannel.setMessageHandler(null);
  }
}
