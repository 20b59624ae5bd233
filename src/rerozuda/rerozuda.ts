/** The tunnel commands the app sends; each forwards to the plug-in's platform form in force. */
import { createLogger, type Logger } from '../core/log';
import { services } from '../platform/services';
// Loaded for its registration: the default platform form the interface creates at first use.
import './rerozuda_method_channel';
import { RerozudaPlatform } from './rerozuda_platform_interface';

const log = createLogger('rerozuda');

/**
 * Starts a command nobody waits for. The callers have no use for its outcome: the tunnel reports its
 * progress through state messages, so a missing native side or a native error is logged and dropped.
 */
function fireAndForget(method: string, command: () => Promise<void>): void {
  let running: Promise<void>;
  try {
    running = command();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => log(`${method} failed (dropped): `, error));
}

export class Rerozuda {
  /** Starts the tunnel with the stored configuration ("startConnect"). */
  static start(): void {
    fireAndForget('startConnect', () => RerozudaPlatform.instance.startConnect());
  }

  /** Stops the tunnel ("stopConnect"). */
  static stop(): void {
    fireAndForget('stopConnect', () => RerozudaPlatform.instance.stopConnect());
  }

  /** Asks whether a tunnel is already up; the answer, if any, is a type 7 state message ("checkConnect"). */
  static checkState(): void {
    fireAndForget('checkConnect', () => RerozudaPlatform.instance.checkConnect());
  }

  /** Hands over the node address for the next start; rejects on a native error or a non-boolean reply. */
  static setConfig(url: string): Promise<boolean> {
    return RerozudaPlatform.instance.setVpnConfig(url);
  }

  /** Domains whose traffic bypasses the tunnel. */
  static setNoProxyDomain(domains: readonly string[]): void {
    fireAndForget('setNoProxyDomain', () => RerozudaPlatform.instance.setNoProxyDomain(domains));
  }

  /** Application packages left outside the tunnel. */
  static setDisabledApplication(packages: readonly string[]): void {
    fireAndForget('setDisabledApplication', () => RerozudaPlatform.instance.setDisabledApplication(packages));
  }

  /** The SIM's mobile country code as the native side answers it; -1 on iOS without asking. */
  static async getMCC(): Promise<unknown> {
    if (services().appPlatform() === 'ios') return -1;
    return RerozudaPlatform.instance.getMCC();
  }

  /** The device's unique id (iOS); "" on Android without asking. */
  static async getUdid(): Promise<string> {
    if (services().appPlatform() === 'android') return '';
    return RerozudaPlatform.instance.getUdid();
  }
}

/**
 * `Rerozuda.setConfig` for an operation that ends silently when the call fails: a native error or a reply that is
 * not a boolean is written to the caller's `log` and reads as null.
 */
export async function trySetConfig(address: string, log: Logger): Promise<boolean | null> {
  try {
    return await Rerozuda.setConfig(address);
  } catch (error) {
    log('setVpnConfig failed: ', error);
    return null;
  }
}
