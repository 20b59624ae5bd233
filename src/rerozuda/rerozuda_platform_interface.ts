/** The platform interface of the tunnel plug-in: one instance per process, replaceable only by a true subclass. */

const tokens = new WeakMap<object, object>();

/** Verification token of `RerozudaPlatform`; implementations must extend the class, not merely match its shape. */
const _token: object = Object.freeze({});

function verifyToken(instance: object): void {
  if (tokens.get(instance) !== _token) {
    throw new Error('Platform interfaces must not be implemented with `implements`; extend RerozudaPlatform instead.');
  }
}

// The default form registers itself here when its module loads. Importing it from this file instead
// would make a load-order cycle (it extends this class), which breaks whenever this file loads first.
let createDefault: (() => RerozudaPlatform) | null = null;

/** Names the form created at first use (called once by the method-channel form's module). */
export function registerDefaultRerozudaPlatform(factory: () => RerozudaPlatform): void {
  createDefault = factory;
}

function notImplemented(method: string): Promise<never> {
  return Promise.reject(new Error(`${method}() has not been implemented.`));
}

/** What every form of the tunnel plug-in offers; each operation is one command of the "rerozuda" channel. */
export class RerozudaPlatform {
  constructor() {
    tokens.set(this, _token);
  }

  private static _instance: RerozudaPlatform | null = null;

  /** The form in force; a `MethodChannelRerozuda` created at first use. */
  static get instance(): RerozudaPlatform {
    if (RerozudaPlatform._instance) return RerozudaPlatform._instance;
    if (!createDefault) throw new Error('No default RerozudaPlatform: load rerozuda_method_channel first.');
    const created = createDefault();
    verifyToken(created);
    RerozudaPlatform._instance = created;
    return created;
  }

  static set instance(instance: RerozudaPlatform) {
    verifyToken(instance);
    RerozudaPlatform._instance = instance;
  }

  /** Forgets the form in force, so the next use creates the default again (tests). */
  static _resetForTests(): void {
    RerozudaPlatform._instance = null;
  }

  startConnect(): Promise<void> {
    return notImplemented('startConnect');
  }

  stopConnect(): Promise<void> {
    return notImplemented('stopConnect');
  }

  checkConnect(): Promise<void> {
    return notImplemented('checkConnect');
  }

  /** True when the native side accepted the node address as the next tunnel's configuration. */
  setVpnConfig(_url: string): Promise<boolean> {
    return notImplemented('setVpnConfig');
  }

  setNoProxyDomain(_domains: readonly string[]): Promise<void> {
    return notImplemented('setNoProxyDomain');
  }

  setDisabledApplication(_packages: readonly string[]): Promise<void> {
    return notImplemented('setDisabledApplication');
  }

  /** The SIM's mobile country code, as the native side answers it. */
  getMCC(): Promise<unknown> {
    return notImplemented('getMCC');
  }

  getUdid(): Promise<string> {
    return notImplemented('getUdid');
  }
}
