/** The preference store: one wrapper, opened once under a guard, with a reader and writer per kind. */
import { jsonText } from '../models/jsonText';
import { services } from '../platform/services';
import { createLogger } from '../core/log';

const log = createLogger('MXStore');

/** Every key the app keeps between runs. */
export const MXPrefKeys = {
  user: 'darvo_user_key',
  config: 'k_config_key',
  protocolLabel: 'k_protocol_label_key',
  firstInstall: 'mx_link_first_install_cache_key',
  vpnStartTime: 'ulvex_vpn_start_time',
  curTime: 'curTimeSt1r',
  /** The id of the node the tunnel was last configured with (integer). */
  configuredNode: 'k_configured_node_key',
} as const;

/** Decoding a stored object failed: its text is not JSON, or not a JSON object. */
export class StoredObjectDecodeError extends Error {
  constructor(readonly key: string, cause: string) {
    super(`stored value of "${key}" cannot be decoded: ${cause}`);
    this.name = 'StoredObjectDecodeError';
  }
}

/** The platform store could not be opened or read: nothing is known about what it holds. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`the preference store cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoreUnavailableError';
  }
}

export type JsonMap = Record<string, unknown>;

export class MXStore {
  private static _instance: MXStore | null = null;
  private static _opening: Promise<MXStore> | null = null;

  private constructor(private readonly values: Map<string, string>) {}

  /** Opens the store on first call (concurrent first calls share one opening); later calls answer at once. */
  static getInstance(): Promise<MXStore> {
    if (MXStore._instance) return Promise.resolve(MXStore._instance);
    if (!MXStore._opening) {
      MXStore._opening = services()
        .preferences.loadAll()
        .then((values) => {
          MXStore._instance = new MXStore(values);
          return MXStore._instance;
        })
        .finally(() => {
          MXStore._opening = null;
        });
    }
    return MXStore._opening;
  }

  /** The store, or null while it cannot be opened (the failure is logged; the next call tries again). */
  static async tryOpen(): Promise<MXStore | null> {
    try {
      return await MXStore.getInstance();
    } catch (error) {
      log('the preference store cannot be opened: ', error instanceof Error ? error.message : error);
      return null;
    }
  }

  /** The open store, or null before the first opening finished. */
  static get opened(): MXStore | null {
    return MXStore._instance;
  }

  /** Forgets the open store, so the next call reads the platform store again (tests, restarts). */
  static _resetForTests(): void {
    MXStore._instance = null;
    MXStore._opening = null;
  }

  getBool(key: string): boolean {
    return this.values.get(key) === 'true';
  }

  getString(key: string): string {
    return this.values.get(key) ?? '';
  }

  /** The stored integer, or null when absent or not an integer. */
  getInt(key: string): number | null {
    const text = this.values.get(key);
    if (text === undefined || !/^-?\d+$/.test(text)) return null;
    return Number(text);
  }

  /** The stored map; null when absent or empty. Throws StoredObjectDecodeError for text that is not a JSON object. */
  getObject(key: string): JsonMap | null {
    const text = this.values.get(key);
    if (text === undefined || text === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new StoredObjectDecodeError(key, error instanceof Error ? error.message : String(error));
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new StoredObjectDecodeError(key, 'not a JSON object');
    }
    return decoded as JsonMap;
  }

  /**
   * Reads `key` afresh from the platform store (another process of the app may have written it) and keeps what
   * it found. Throws StoreUnavailableError when the platform store cannot answer.
   */
  async reload(key: string): Promise<void> {
    let text: string | null;
    try {
      text = await services().preferences.getItem(key);
    } catch (error) {
      throw new StoreUnavailableError(error);
    }
    if (text === null) this.values.delete(key);
    else this.values.set(key, text);
  }

  putBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value ? 'true' : 'false');
  }

  putString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  putInt(key: string, value: number): Promise<void> {
    return this.write(key, String(Math.trunc(value)));
  }

  /** Writes any map the JSON reader produced, however deep (JSON.stringify would overflow the stack). */
  putObject(key: string, value: JsonMap): Promise<void> {
    return this.write(key, jsonText(value));
  }

  private write(key: string, text: string): Promise<void> {
    this.values.set(key, text);
    return services()
      .preferences.setItem(key, text)
      .catch((error: unknown) => {
        // The in-memory value stands; the next write of the key stores it again.
        log('write of ', key, ' failed: ', error);
      });
  }
}

/**
 * Readers with their defaults. Each waits for the store to be open; while it cannot be opened they read the
 * defaults and the writes do nothing (a closed store), except the session record's reader, which must tell a
 * failed read from "nothing stored".
 */
export const MXPrefs = {
  async getFirstInstall(): Promise<boolean> {
    return (await MXStore.tryOpen())?.getBool(MXPrefKeys.firstInstall) ?? false;
  },
  async saveFirstInstall(): Promise<void> {
    await (await MXStore.tryOpen())?.putBool(MXPrefKeys.firstInstall, true);
  },
  async getProtocolLabel(): Promise<string> {
    const label = (await MXStore.tryOpen())?.getString(MXPrefKeys.protocolLabel) ?? '';
    return label === '' ? 'Vmess' : label;
  },
  async saveProtocolLabel(label: string): Promise<void> {
    await (await MXStore.tryOpen())?.putString(MXPrefKeys.protocolLabel, label);
  },
  /**
   * The stored session record; null when nothing is stored. `fresh` reads it again from the platform store.
   * Throws StoreUnavailableError when the store cannot be read, StoredObjectDecodeError for a damaged text.
   */
  async getUserRecord({ fresh = false }: { fresh?: boolean } = {}): Promise<JsonMap | null> {
    let store: MXStore;
    try {
      store = await MXStore.getInstance();
    } catch (error) {
      throw new StoreUnavailableError(error);
    }
    if (fresh) await store.reload(MXPrefKeys.user);
    return store.getObject(MXPrefKeys.user);
  },
  async saveUserRecord(record: JsonMap): Promise<void> {
    await (await MXStore.tryOpen())?.putObject(MXPrefKeys.user, record);
  },
  async saveConfigRecord(record: JsonMap): Promise<void> {
    await (await MXStore.tryOpen())?.putObject(MXPrefKeys.config, record);
  },
  /** Milliseconds since the epoch of the last successful connection; 0 when none was stored. */
  async getVpnStartTime(): Promise<number> {
    return (await MXStore.tryOpen())?.getInt(MXPrefKeys.vpnStartTime) ?? 0;
  },
  async saveVpnStartTime(ms: number): Promise<void> {
    await (await MXStore.tryOpen())?.putInt(MXPrefKeys.vpnStartTime, ms);
  },
  /** Relies on the store having been opened during start-up; lost when it was not. */
  saveCurTime(text: string): void {
    void MXStore.opened?.putString(MXPrefKeys.curTime, text);
  },
};

/** True when both instants fall on the same local calendar day. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A connection succeeded earlier on the present local day. */
export async function checkVpnConnectedOnToday(now: Date = new Date()): Promise<boolean> {
  return isSameDay(now, new Date(await MXPrefs.getVpnStartTime()));
}
