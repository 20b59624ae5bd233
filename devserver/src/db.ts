import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** The service's database handle. */
export type Db = Database.Database;

interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Append only: a database that has run a version never runs it again.
const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'users, devices, sessions, password resets',
    sql: `
      CREATE TABLE users (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_name   TEXT    NOT NULL,
        email       TEXT,
        email_key   TEXT    UNIQUE,
        password    TEXT,
        created_at  INTEGER NOT NULL
      );
      CREATE TABLE devices (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        did         TEXT    NOT NULL UNIQUE,
        user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token       TEXT    PRIMARY KEY,
        handle      TEXT    NOT NULL UNIQUE,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        did         TEXT    NOT NULL,
        device_name TEXT    NOT NULL,
        device_type TEXT    NOT NULL,
        created_at  INTEGER NOT NULL,
        revoked_at  INTEGER
      );
      CREATE INDEX sessions_by_user ON sessions(user_id, created_at);
      CREATE INDEX sessions_by_did ON sessions(did);
      CREATE TABLE password_resets (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        email        TEXT    NOT NULL,
        requested_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'analytics collector',
    sql: `
      CREATE TABLE analytics (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at INTEGER NOT NULL,
        body        TEXT    NOT NULL
      );
    `,
  },
];

/** Opens (creating when needed) the database at `file` and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not its folder. An in-memory database has neither, so it
  // skips this step and the WAL setting.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** Runs every migration the database has not run yet, each in its own transaction. */
export function migrate(db: Db): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  // With version 1 recorded, for example, the loop skips it, runs version 2 and returns [2].
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const applied: number[] = [];
  for (const m of MIGRATIONS) {
    if (done.has(m.version)) continue;
    // The schema change and its record commit together. If the SQL throws, both roll back, earlier
    // versions stay applied, and the next open tries this one again.
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        Date.now(),
      );
    })();
    applied.push(m.version);
  }
  return applied;
}
