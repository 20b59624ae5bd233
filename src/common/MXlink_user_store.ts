/**
 * The stored session: the record under "darvo_user_key" without its token, and the token in secure storage. Reads
 * say how far each store answered; writes run one after another, so the last one wins in both places.
 */
import { isSendableToken, MXUserInfo } from '../models/MXUser_info';
import { services } from '../platform/services';
import { MXPrefs, MXStore, StoreUnavailableError } from './MXStore';
import { createLogger } from '../core/log';

const log = createLogger('MXLinkUser');

/** Secure-storage key of the session token; the record under "darvo_user_key" keeps "token" as "". */
export const SESSION_TOKEN_KEY = 'darvo_user_token';

/**
 * Pauses before reading the stores again when one of them fails to answer. Start-up waits through the first
 * `STORE_READ_WAITED` of them; the rest run in the background, the last one repeating.
 */
export const STORE_READ_RETRY_MS = [200, 1000, 2000, 4000, 8000, 16000, 30000] as const;
export const STORE_READ_WAITED = 2;
/** The secure read is retried on the same schedule. */
export const SECURE_READ_RETRY_MS = STORE_READ_RETRY_MS;

/** What the stores hold, as far as they answered. */
export type StoredRead =
  /** A record and its token. */
  | { kind: 'session'; info: MXUserInfo }
  /** Nothing usable; `known` is false when the preference store did not answer (and secure storage held no token). */
  | { kind: 'nothing'; known: boolean }
  /** The record, but secure storage did not answer for its token. */
  | { kind: 'recordOnly'; info: MXUserInfo }
  /** The preference store did not answer; secure storage gave a token. */
  | { kind: 'tokenOnly'; token: string }
  /** Neither store answered. */
  | { kind: 'unreadable' };

/** Both stores answered: what they hold is known. */
export function readFully(read: StoredRead): boolean {
  return read.kind === 'session' || (read.kind === 'nothing' && read.known);
}

export class MXSessionStore {
  /**
   * Set while a store could not be read: this process then neither overwrites the stored record nor touches the
   * stored token, so the stored session stays as it was; cleared once both stores answer.
   */
  private static _held = false;
  /** The token known to be in secure storage; null when unknown. */
  private static _secureToken: string | null = null;
  private static _chain: Promise<void> = Promise.resolve();

  /** Writes stop until `release`: what the stores hold is not known yet. */
  static hold(): void {
    MXSessionStore._held = true;
  }

  static release(): void {
    MXSessionStore._held = false;
  }

  /** Queues a write of `user`; a lost write goes unnoticed, the next one writes the whole record again. */
  static write(user: MXUserInfo): void {
    MXSessionStore._chain = MXSessionStore._chain
      .then(() => MXSessionStore._store(user))
      .catch((error: unknown) => {
        log('session store failed: ', error instanceof Error ? error.name : typeof error);
      });
  }

  /** The queued writes, done. */
  static settled(): Promise<void> {
    return MXSessionStore._chain;
  }

  static _resetForTests(): void {
    MXSessionStore._held = false;
    MXSessionStore._secureToken = null;
    MXSessionStore._chain = Promise.resolve();
  }

  /**
   * What the stores hold: the record with its token joined from secure storage, as far as each store answers.
   * `fresh` reads the record again from the platform store (another process may have written it). A damaged
   * record, one without any token, or one whose token cannot be sent, counts as nothing stored. A record that
   * still carries its token in the clear is migrated here (at start only).
   */
  static async read({ fresh = false }: { fresh?: boolean } = {}): Promise<StoredRead> {
    let record: MXUserInfo | null = null;
    let prefsAnswered = true;
    try {
      const json = await MXPrefs.getUserRecord({ fresh });
      if (json) record = MXUserInfo.fromJson(json);
    } catch (error) {
      if (error instanceof StoreUnavailableError) {
        prefsAnswered = false;
        log('preference store unreadable: ', error.message);
      } else {
        // Written by another version or damaged: start as on a first start. Only the kind is logged (the text may hold the token).
        log('stored session unreadable, signing in anew: ', error instanceof Error ? error.name : typeof error);
      }
    }
    if (prefsAnswered && !record) return { kind: 'nothing', known: true };
    if (record && record.data.token !== '') {
      if (!fresh) await MXSessionStore._migrateClearToken(record);
      return { kind: 'session', info: record };
    }
    let token: string | null;
    try {
      token = await services().secureStorage.getItem(SESSION_TOKEN_KEY);
    } catch (error) {
      // A keystore busy for a moment answers a little later; a failed read is never an absent token.
      log('secure storage unreadable: ', error instanceof Error ? error.name : typeof error);
      return record ? { kind: 'recordOnly', info: record } : { kind: 'unreadable' };
    }
    if (token && !isSendableToken(token)) {
      log('stored token cannot be sent (', token.length, ' characters): signing in anew');
      token = null;
    }
    if (!token) {
      // The record survived without its token (e.g. a backup restored on another device): a new session is needed.
      if (record) log('stored session has no token, signing in anew');
      return { kind: 'nothing', known: prefsAnswered };
    }
    MXSessionStore._secureToken = token;
    return record ? { kind: 'session', info: record.withData({ token }) } : { kind: 'tokenOnly', token };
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
    MXSessionStore._secureToken = info.data.token;
    await MXPrefs.saveUserRecord(info.withData({ token: '' }).toJson());
    log('stored session migrated: token moved to secure storage');
  }

  private static async _store(user: MXUserInfo): Promise<void> {
    if (MXSessionStore._held) return;
    // The record's store first: while it cannot be opened, neither store is touched.
    if (!(await MXStore.tryOpen())) return;
    if (MXSessionStore._held) return;
    const token = user.data.token;
    let secured = token === MXSessionStore._secureToken;
    if (!secured) {
      try {
        if (token === '') await services().secureStorage.deleteItem(SESSION_TOKEN_KEY);
        else await services().secureStorage.setItem(SESSION_TOKEN_KEY, token);
        MXSessionStore._secureToken = token;
        secured = true;
      } catch (error) {
        // Unknown state now; the next store writes the token again.
        MXSessionStore._secureToken = null;
        log('secure token write failed: ', error instanceof Error ? error.name : typeof error);
      }
    }
    // The record drops its token only once secure storage holds it; until then it keeps it, as records did
    // before secure storage, so a restart still finds the session (and the next start moves it).
    await MXPrefs.saveUserRecord((secured ? user.withData({ token: '' }) : user).toJson());
  }
}
