/** The listener of the tunnel's state messages: sets the app-wide state and notifies the registry. */
import { createLogger } from '../common/log';
import { MXUtils } from '../common/MXUtils';
import { reportUncaught } from '../common/uncaught';
import { linkPluginMessageChannel } from '../rerozuda/rerozuda_method_channel';
import { connectStateText, HomeConnectState, type MXListenConnectCallBack } from './HomeConnectState';

const log = createLogger('MXListenConnect');

/** The "method" of a tunnel state message; other methods are ignored. */
export const LINK_VPN_MESSAGE = 'LINK_VPN_MESSAGE';
/** Delay of the first notification after a connection succeeded. */
export const SUCCESS_AD_DELAY_MS = 1000;
/** Delay of the second notification after a connection succeeded. */
export const SUCCESS_DELAY_MS = 3000;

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

  /**
   * Installs `_handleCallback` on "LINK_PlUGIN_MESSAGE_CHANGE" once. Called at process start: a phone's channel
   * holds no message for a listener that comes later, and the answer to the start-up "checkConnect" comes long
   * before the home screen creates the registry.
   */
  static listen(): void {
    if (MXListenConnectMessageHandler._listening) return;
    MXListenConnectMessageHandler._listening = true;
    linkPluginMessageChannel.setMessageHandler((message) => MXListenConnectMessageHandler._handleCallback(message));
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
    const { notify, notifyLater, set } = MXListenConnectMessageHandler;
    if (ACTING_TYPES.has(type)) MXListenConnectMessageHandler.dropPendingNotifications();
    switch (type) {
      case 0:
        notify(HomeConnectState.HomeConnectSDKStart);
        set(HomeConnectState.HomeConnectSDKStart);
        break;
      case 2:
        set(HomeConnectState.HomeConnectSuccess);
        notifyLater(SUCCESS_AD_DELAY_MS, () => notify(HomeConnectState.HomeConnectSuccessAd));
        notifyLater(SUCCESS_DELAY_MS, () => notify(HomeConnectState.HomeConnectSuccess));
        break;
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
        break;
    }
  }

  /** Reacts to a type 1 message: a VPN status numbered as the iOS NetworkExtension's. */
  static MXHandVpnChangeType(status: number): void {
    const { notify, notifyLater, set } = MXListenConnectMessageHandler;
    if (ACTING_STATUSES.has(status)) MXListenConnectMessageHandler.dropPendingNotifications();
    switch (status) {
      case 0:
      case 1:
        notify(HomeConnectState.HomeConnectUnStart);
        set(HomeConnectState.HomeConnectUnStart);
        break;
      case 3:
        notifyLater(SUCCESS_AD_DELAY_MS, () => notify(HomeConnectState.HomeConnectSuccessAd));
        notifyLater(SUCCESS_DELAY_MS, () => {
          notify(HomeConnectState.HomeConnectSuccess);
          set(HomeConnectState.HomeConnectSuccess);
        });
        break;
      default:
        // Connecting, reasserting and disconnecting are passing states; the app waits for the next one.
        break;
    }
  }

  private static set(state: HomeConnectState): void {
    log('connectState = ', connectStateText(state));
    MXUtils.connectState = state;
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
    MXListenConnectMessageHandler._registry = null;
    MXListenConnectMessageHandler._listening = false;
    MXListenConnectMessageHandler._unclaimed = null;
    MXListenConnectMessageHandler._epoch += 1;
    linkPluginMessageChannel.setMessageHandler(null);
  }
}
