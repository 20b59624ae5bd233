import crypto from 'node:crypto';

import type { Db } from './db';

/** A user as stored. */
export interface UserRow {
  id: number;
  user_name: string;
  email: string | null;
  email_key: string | null;
  password: string | null;
  created_at: number;
}

/** A session as stored; `created_at` and `revoked_at` are milliseconds since 1970. */
export interface SessionRow {
  token: string;
  handle: string;
  user_id: number;
  did: string;
  device_name: string;
  device_type: string;
  created_at: number;
}

/** A session with its revocation mark, as the test routes list it. */
export interface SessionListing extends SessionRow {
  revoked_at: number | null;
}

/** What a device login produced. */
export interface DeviceLogin {
  user: UserRow;
  session: SessionRow;
  deviceId: number;
  isNew: boolean;
}

/** Where a session is opened from. */
export interface DeviceInfo {
  did: string;
  name: string;
  type: string;
}

/** Outcome of binding an e-mail address to a user. */
export type BindResult = 'bound' | 'taken' | 'already-bound' | 'no-user';

// Public user ids start here so that they read like ids of a real service.
const USER_ID_OFFSET = 100000;

/** The user id the app sees ("user_id" and the "uid" header). */
export function publicUserId(id: number): string {
  return String(USER_ID_OFFSET + id);
}

/** The form under which addresses are compared: case and surrounding space do not make another address. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function newSecret(): string {
  return crypto.randomBytes(32).toString('hex');
}

/** Users, devices and sessions in the database. */
export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Signs a device in: it keeps its own visitor user across logins; a new visitor is made when the device has
   * none, its user was deleted, or its user has since become an e-mail account (device login never hands out an
   * e-mail account, else signing a device out would not keep it out).
   */
  deviceLogin(device: DeviceInfo): DeviceLogin {
    return this.db.transaction((): DeviceLogin => {
      const now = this.now();
      let row = this.db.prepare('SELECT id, user_id FROM devices WHERE did = ?').get(device.did) as
        | { id: number; user_id: number | null }
        | undefined;
      if (!row) {
        const info = this.db.prepare('INSERT INTO devices (did, user_id, created_at) VALUES (?, NULL, ?)').run(device.did, now);
        row = { id: Number(info.lastInsertRowid), user_id: null };
      }
      let user = row.user_id === null ? undefined : this.user(row.user_id);
      let isNew = false;
      if (!user || user.email !== null) {
        user = this.createVisitor(now);
        isNew = true;
        this.db.prepare('UPDATE devices SET user_id = ? WHERE id = ?').run(user.id, row.id);
      }
      // The device has left any e-mail account it was still signed in to (a sign-out whose logout call was lost).
      this.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE did = ? AND user_id <> ? AND revoked_at IS NULL')
        .run(now, device.did, user.id);
      const session = this.openSession(user.id, device, now);
      return { user, session, deviceId: row.id, isNew };
    })();
  }

  private createVisitor(now: number): UserRow {
    const info = this.db.prepare("INSERT INTO users (user_name, created_at) VALUES ('', ?)").run(Math.floor(now / 1000));
    const id = Number(info.lastInsertRowid);
    this.db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(`ulvex_${publicUserId(id)}`, id);
    return this.user(id)!;
  }

  private openSession(userId: number, device: DeviceInfo, now: number): SessionRow {
    const session: SessionRow = {
      token: newSecret(),
      handle: newSecret(),
      user_id: userId,
      did: device.did,
      device_name: device.name,
      device_type: device.type,
      created_at: now,
    };
    this.db
      .prepare(
        `INSERT INTO sessions (token, handle, user_id, did, device_name, device_type, created_at)
         VALUES (@token, @handle, @user_id, @did, @device_name, @device_type, @created_at)`,
      )
      .run(session);
    return session;
  }

  /** The live session a token names, if any. */
  liveSession(token: string): SessionRow | undefined {
    if (token === '') return undefined;
    return this.db
      .prepare(
        `SELECT token, handle, user_id, did, device_name, device_type, created_at
         FROM sessions WHERE token = ? AND revoked_at IS NULL`,
      )
      .get(token) as SessionRow | undefined;
  }

  user(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as UserRow | undefined;
  }

  /** The service's id of a device (0 when it never signed in). */
  deviceId(did: string): number {
    const row = this.db.prepare('SELECT id FROM devices WHERE did = ?').get(did) as { id: number } | undefined;
    return row?.id ?? 0;
  }

  /** Binds an address and a password record to a user that has none yet. */
  bindEmail(userId: number, email: string, passwordRecord: string): BindResult {
    return this.db.transaction((): BindResult => {
      const user = this.user(userId);
      if (!user) return 'no-user';
      if (user.email !== null) return 'already-bound';
      const owner = this.userByEmail(email);
      if (owner) return 'taken';
      this.db
        .prepare('UPDATE users SET email = ?, email_key = ?, password = ? WHERE id = ?')
        .run(email.trim(), emailKey(email), passwordRecord, userId);
      return 'bound';
    })();
  }

  /** Moves a device's session onto `userId`: the old session ends, and the device gets a fresh one. */
  moveSession(from: SessionRow, userId: number, device: DeviceInfo): SessionRow {
    return this.db.transaction((): SessionRow => {
      const now = this.now();
      this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE token = ? AND revoked_at IS NULL').run(now, from.token);
      // One entry per device in the account's list: an earlier sign-in of this device ends too.
      this.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE did = ? AND user_id = ? AND revoked_at IS NULL')
        .run(now, device.did, userId);
      return this.openSession(userId, device, now);
    })();
  }

  /** Ends a session; tells whether a live one was ended. */
  revoke(token: string): boolean {
    return this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE token = ? AND revoked_at IS NULL').run(this.now(), token)
      .changes > 0;
  }

  /** Ends every live session of a device; gives how many ended. */
  revokeDevice(did: string): number {
    return this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE did = ? AND revoked_at IS NULL').run(this.now(), did)
      .changes;
  }

  /**
   * Ends the sessions on `userId` of the device whose session is named by its handle (what the device list hands
   * out) or its token. Tells whether such a session exists on that account; ending one already ended counts as done.
   */
  revokeOnAccount(userId: number, key: string): boolean {
    const row = this.db
      .prepare('SELECT did FROM sessions WHERE user_id = ? AND (handle = ? OR token = ?)')
      .get(userId, key, key) as { did: string } | undefined;
    if (!row) return false;
    // The list shows devices: signing one out ends every session it holds on the account.
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND did = ? AND revoked_at IS NULL')
      .run(this.now(), userId, row.did);
    return true;
  }

  /** The account's live sessions, newest first. */
  liveSessionsOf(userId: number): SessionRow[] {
    return this.db
      .prepare(
        `SELECT token, handle, user_id, did, device_name, device_type, created_at FROM sessions
         WHERE user_id = ? AND revoked_at IS NULL ORDER BY created_at DESC, rowid DESC`,
      )
      .all(userId) as SessionRow[];
  }

  /** Removes a user with its sessions and reset requests; its devices get a new visitor at their next login. */
  deleteUser(userId: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }

  /** Records a password-reset request (nothing is sent). */
  recordPasswordReset(userId: number, email: string): void {
    this.db.prepare('INSERT INTO password_resets (user_id, email, requested_at) VALUES (?, ?, ?)').run(userId, email, this.now());
  }

  passwordResets(userId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM password_resets WHERE user_id = ?').get(userId) as { n: number }).n;
  }

  /** Every session, newest first. */
  allSessions(): SessionListing[] {
    return this.db.prepare('SELECT * FROM sessions ORDER BY created_at DESC, rowid DESC').all() as SessionListing[];
  }
}
