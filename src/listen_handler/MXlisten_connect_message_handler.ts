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

export class MXListenConnectMessageHandler {
  private static _registry: MXListenConnectCallBack | null = null;

  /** Keeps the registry and installs `_handleCallback` on "LINK_PlUGIN_MESSAGE_CHANGE". */
  static setMessageEventHandler(registry: MXListenConnectCallBack): void {
    MXListenConnectMessageHandler._registry = registry;
    linkPluginMessageChannel.setMessageHandler((message) => MXListenConnectMessageHandler._handleCallback(message));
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

  /** Tells the registry, if there is one yet. */
  private static notify(state: HomeConnectState, isSplash = false): void {
    MXListenConnectMessageHandler._registry?.onConnectStateChange(state, { isSplash });
  }

  /** One-shot and never cancelled: a later message does not take back an earlier success. */
  private static notifyLater(delayMs: number, action: () => void): void {
    setTimeout(() => {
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
    linkPluginMessageChannel.setMessageHandler(null);
  }
}
