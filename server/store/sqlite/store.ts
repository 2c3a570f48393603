import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import {
  type Params,
  type Query,
  type Store,
  StoreBusyError,
  StoreStartError,
  StoreUnwritableError,
  type Transaction,
} from '../store.ts';
import { type Machinery, sharedOperations } from '../operations.ts';
import { sqliteRules } from './rules.ts';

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
  `
  ALTER TABLE users ADD COLUMN avatar_key TEXT;
  UPDATE users SET avatar_key = lower(hex(randomblob(16)));
  CREATE UNIQUE INDEX users_by_avatar_key ON users (avatar_key);
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = created_at;
  CREATE INDEX tokens_by_user ON tokens (user_id, created_at);
  `,
  // AUTOINCREMENT: a deleted account's id must never go to the next new account.
  `
  CREATE TABLE users_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    avatar_key TEXT
  ) STRICT;
  INSERT INTO users_next (id, phone, name, created_at, avatar_key)
    SELECT id, phone, name, created_at, avatar_key FROM users;
  CREATE TABLE tokens_next (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users_next (id),
    device TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  INSERT INTO tokens_next (token_hash, user_id, device, created_at, expires_at, last_used_at)
    SELECT token_hash, user_id, device, created_at, expires_at, last_used_at FROM tokens;
  DROP TABLE tokens;
  DROP TABLE users;
  ALTER TABLE users_next RENAME TO users;
  ALTER TABLE tokens_next RENAME TO tokens;
  CREATE UNIQUE INDEX users_by_avatar_key ON users (avatar_key);
  CREATE INDEX tokens_by_expiry ON tokens (expires_at);
  CREATE INDEX tokens_by_user ON tokens (user_id, created_at);
  `,
  `
  ALTER TABLE sends ADD COLUMN block TEXT NOT NULL DEFAULT '';
  UPDATE sends SET block = address;
  CREATE INDEX sends_by_block ON sends (block, sent_at);
  CREATE TABLE tries (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    block TEXT NOT NULL,
    tried_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX tries_by_address ON tries (address, tried_at);
  CREATE INDEX tries_by_block ON tries (block, tried_at);
  CREATE INDEX tries_by_time ON tries (tried_at);
  CREATE TABLE send_slots (slot INTEGER PRIMARY KEY, used_at INTEGER NOT NULL) STRICT;
  CREATE INDEX send_slots_by_use ON send_slots (used_at);
  ALTER TABLE users ADD COLUMN signed_in_at INTEGER NOT NULL DEFAULT 0;
  `,
  // A code per number and requesting device ('' for a request that names none), the devices
  // that signed in, and which sends came from one of them.
  `
  CREATE TABLE codes_next (
    phone TEXT NOT NULL,
    device TEXT NOT NULL DEFAULT '',
    code_hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, device)
  ) STRICT;
  INSERT INTO codes_next (phone, code_hash, expires_at, wrong_tries)
    SELECT phone, code_hash, expires_at, wrong_tries FROM codes;
  DROP TABLE codes;
  ALTER TABLE codes_next RENAME TO codes;
  ALTER TABLE sends ADD COLUMN device TEXT NOT NULL DEFAULT '';
  ALTER TABLE sends ADD COLUMN known INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE devices (
    phone TEXT NOT NULL,
    device TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (phone, device)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX devices_by_time ON devices (signed_in_at);
  `,
];

/** How long a request may wait for another process's lock before it is answered "busy". */
export const SQLITE_BUSY_BOUND_MS = 1000;

type Db = Database.Database;

function migrate(db: Db): void {
  // The version is read inside the write lock so two processes never run one step twice.
  const step = db.transaction((): boolean => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new StoreStartError(
        `its schema (version ${version}) is newer than this service's (${MIGRATIONS.length})`,
      );
    }
    if (version === MIGRATIONS.length) {
      return false;
    }
    db.exec(MIGRATIONS[version]);
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (step.immediate()) {}
}

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' ? code : '';
};
const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(codeOf(error));
/** The file cannot be written (a full disk, a read-only file, a failing device). */
const cannotWrite = (error: unknown) =>
  /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|PROTOCOL)/.test(codeOf(error));

function translated(error: unknown): unknown {
  if (isBusy(error)) {
    return new StoreBusyError('the database is locked', error);
  }
  return cannotWrite(error)
    ? new StoreUnwritableError('the database cannot be written', error)
    : error;
}

function openFile(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
  }
  const db = new Database(path);
  try {
    // Waiting blocks the whole process, which is fine only while nothing else is served yet.
    db.pragma('busy_timeout = 5000');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      throw new StoreStartError(`the database is damaged (quick_check: ${String(check)})`);
    }
    db.pragma('journal_mode = WAL');
    // FULL: a login the service has answered survives a power cut, not only a crash.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    // A file it can read but not write would start and then fail every send and login.
    db.prepare(
      `INSERT INTO settings (name, value) VALUES ('opened_at', ?)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    ).run(String(Date.now()));
    db.pragma('busy_timeout = 0');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The embedded store: one file, one writer at a time, shared safely by processes on one machine. */
export function openSqliteStore(path: string, busyBoundMs = SQLITE_BUSY_BOUND_MS): Store {
  let db: Db;
  try {
    db = openFile(path);
  } catch (error) {
    // One line: quick_check lists its findings on several.
    const message = error instanceof Error ? error.message : String(error);
    const reason = (cannotWrite(error) ? `cannot write it: ${message}` : message).replace(
      /\s+/g,
      ' ',
    );
    throw new StoreStartError(`QUILLET_DB ${path}: cannot use the database: ${reason}`);
  }

  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const query: Query = {
    get: async <T>(sql: string, params: Params = []) =>
      prepared(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: Params = []) => prepared(sql).all(...params) as T[],
    run: async (sql: string, params: Params = []) => prepared(sql).run(...params).changes,
  };
  // BEGIN IMMEDIATE already shuts out every other writer, in this process and in others.
  const transaction: Transaction = { ...query, lock: async () => undefined };

  /**
   * Retries a busy store without blocking: another process may hold the lock for long. The
   * deadline counts from the request's arrival, so waiting in line uses it up too.
   */
  async function patiently<T>(
    attempt: () => Promise<T>,
    deadline = Date.now() + busyBoundMs,
  ): Promise<T> {
    for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
      try {
        return await attempt();
      } catch (error) {
        if (!isBusy(error)) {
          throw translated(error);
        }
        if (Date.now() + pause > deadline) {
          throw new StoreBusyError('the database is locked', error);
        }
      }
      await sleep(pause);
    }
  }

  type Waiting = {
    work: (tx: Transaction) => Promise<unknown>;
    deadline: number;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  };
  let waiting: Waiting[] = [];
  let draining: Promise<void> | undefined;

  /**
   * The writes that arrived together share one transaction, each in a savepoint of its own, and
   * one commit: a commit waits for the disk, and it blocks the whole process while it does.
   */
  async function commitTogether(batch: Waiting[]): Promise<void> {
    for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
      try {
        db.exec('BEGIN IMMEDIATE');
        break;
      } catch (error) {
        if (!isBusy(error)) {
          batch.forEach(one => one.reject(translated(error)));
          return;
        }
        const now = Date.now();
        batch = batch.filter(one => {
          if (now + pause <= one.deadline) {
            return true;
          }
          one.reject(new StoreBusyError('the database is locked', error));
          return false;
        });
        if (!batch.length) {
          return;
        }
      }
      await sleep(pause);
    }
    const done: [Waiting, unknown][] = [];
    for (const [i, one] of batch.entries()) {
      prepared('SAVEPOINT one_write').run();
      try {
        const result = await one.work(transaction);
        prepared('RELEASE one_write').run();
        done.push([one, result]);
      } catch (error) {
        one.reject(translated(error));
        if (!db.inTransaction) {
          // The error ended the whole transaction: the writes before it go again, and those
          // behind it go as they would have.
          waiting.unshift(...done.map(([again]) => again), ...batch.slice(i + 1));
          return;
        }
        prepared('ROLLBACK TO one_write').run();
        prepared('RELEASE one_write').run();
      }
    }
    try {
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) {
        db.exec('ROLLBACK');
      }
      done.forEach(([one]) => one.reject(translated(error)));
      return;
    }
    done.forEach(([one, result]) => one.resolve(result));
  }

  async function drain(): Promise<void> {
    // Writes started while the event loop serves the same round of sockets join this one.
    await new Promise(resolve => setImmediate(resolve));
    while (waiting.length) {
      const batch = waiting;
      waiting = [];
      await commitTogether(batch).catch(error => {
        if (db.open && db.inTransaction) {
          db.exec('ROLLBACK');
        }
        // Settled ones stay as they are.
        batch.forEach(one => one.reject(translated(error)));
      });
    }
    draining = undefined;
  }

  // `locks` need nothing here: BEGIN IMMEDIATE already holds the whole file.
  const write = <T>(work: (tx: Transaction) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.push({
        work,
        deadline: Date.now() + busyBoundMs,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      draining ??= drain();
    });

  const machinery: Machinery = {
    read: work => patiently(() => work(query)),
    write,
    writeOne: <T>(sql: string, params: Params = []) => write(tx => tx.get<T>(sql, params)),
  };

  return {
    ...machinery,
    ...sharedOperations(machinery),
    ...sqliteRules(write),
    async close() {
      await draining;
      db.close();
    },
  };
}
