import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version up; never edit an entry once it has shipped.
const MIGRATIONS = [
  `
  CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE codes (
    phone TEXT PRIMARY KEY,
    code_hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE TABLE sends (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sends_by_phone ON sends (phone, sent_at);
  CREATE INDEX sends_by_address ON sends (address, sent_at);
  CREATE INDEX sends_by_time ON sends (sent_at);
  CREATE TABLE tokens (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    device TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX tokens_by_expiry ON tokens (expires_at);
  `,
];

function migrate(db: Db): void {
  // The version is read inside the write lock so two processes never run one step twice.
  const step = db.transaction((): boolean => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version >= MIGRATIONS.length) {
      return false;
    }
    db.exec(MIGRATIONS[version]);
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (step.immediate()) {}
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  // FULL: a login the service has answered survives a power cut, not only a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** The key for code hashes: the configured secret, else one generated once and kept. */
export function codeHashKey(db: Db, secret: string | undefined): Buffer {
  if (secret) {
    return Buffer.from(secret, 'utf8');
  }
  // OR IGNORE: two processes starting on a fresh file settle on one key.
  db.prepare('INSERT OR IGNORE INTO settings (name, value) VALUES (?, ?)').run(
    'code_hash_key',
    randomBytes(32).toString('hex'),
  );
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get('code_hash_key') as {
    value: string;
  };
  return Buffer.from(row.value, 'hex');
}
