import type { Database } from 'better-sqlite3'

/** Each entry moves the schema one version up; append, never edit a released entry. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    phone_number TEXT NOT NULL UNIQUE,
    authorities TEXT NOT NULL DEFAULT '[]',
    sex INTEGER NOT NULL DEFAULT 9,
    birthday TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    access_hash TEXT NOT NULL UNIQUE,
    refresh_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    refresh_expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens(user_id);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE TABLE preferences (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
]

/** Brings the schema to the latest version in one transaction; answers the version found. */
export function migrate(db: Database): number {
  const found = db.pragma('user_version', { simple: true }) as number
  if (found > migrations.length) {
    throw new Error(`database schema version ${found} is newer than this service knows (${migrations.length})`)
  }
  db.transaction(() => {
    for (const step of migrations.slice(found)) db.exec(step)
    db.pragma(`user_version = ${migrations.length}`)
  })()
  return found
}
