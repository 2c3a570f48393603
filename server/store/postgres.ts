import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg, { escapeLiteral } from 'pg';
import {
  type Params,
  type Query,
  type Store,
  StoreBusyError,
  StoreStartError,
  StoreUnwritableError,
  type Transaction,
  type WriteOptions,
  describeLocation,
} from './store.ts';

const MIGRATIONS_DIR = join(import.meta.dirname, 'postgres');
// Any fixed number: the instances agree on it to take turns at migrating.
const MIGRATION_LOCK = 7_310_254_117;

export type PostgresOptions = {
  poolSize?: number;
  /** Longest wait for a connection before a request is answered "busy". */
  connectMs?: number;
  /** Longest time one statement may run on the server. */
  statementMs?: number;
};

// bigint (times, counts) as a plain number: every value stored fits in 53 bits.
const types = {
  getTypeParser(oid: number, format?: string) {
    return oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text');
  },
};

/** `?` placeholders as PostgreSQL's numbered ones; the SQL here never has `?` inside a literal. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

type Statement = { numbered: string; placeholders: number };

// What is fixed per statement text, worked out once: the texts are the service's own few.
const statements = new Map<string, Statement>();
function statement(sql: string): Statement {
  let known = statements.get(sql);
  if (known === undefined) {
    known = { numbered: numbered(sql), placeholders: sql.split('?').length - 1 };
    if (statements.size >= 1000) {
      statements.clear();
    }
    statements.set(sql, known);
  }
  return known;
}

/**
 * A parameter as the literal pg would send it as text, for a statement that shares one message
 * with others; undefined where it has no such form (then the statement goes on its own).
 */
function literal(value: unknown): string | undefined {
  if (value === null || value === undefined) {
    return 'NULL';
  }
  if (Buffer.isBuffer(value)) {
    return `E'\\\\x${value.toString('hex')}'`;
  }
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return `'${String(value)}'`;
  }
  if (typeof value !== 'string') {
    return undefined;
  }
  if (!/['\\\0]/.test(value)) {
    return `'${value}'`;
  }
  // A NUL would end the message's text early.
  return value.includes('\0') ? undefined : escapeLiteral(value);
}

/** Statements prepared on each connection, by their text. */
const preparedOn = new WeakMap<pg.PoolClient, Map<string, string>>();
const MOST_PREPARED = 200;

/** A statement as text for one message, and how many results it adds to the message's. */
type Piece = { text: string; prepares: boolean };
const BEGIN: Piece = { text: 'BEGIN', prepares: false };
/** A COMMIT that does not wait for the disk; the transaction's own, not the connection's. */
const NO_WAIT: Piece = { text: 'SET LOCAL synchronous_commit = off', prepares: false };
/**
 * A record in a transaction of its own, which commits as the connection's setting says, waiting
 * for the disk up to it: every commit before it on the database is then there too.
 */
const FLUSH = "SELECT pg_logical_emit_message(true, 'quillet', 'flush')";

/** The parameters as literals, where every one has that form and they fill the placeholders. */
function literalsOf(sql: string, params: Params): string[] | undefined {
  if (statement(sql).placeholders !== params.length) {
    return undefined;
  }
  const literals: string[] = [];
  for (const param of params) {
    const text = literal(param);
    if (text === undefined) {
      return undefined;
    }
    literals.push(text);
  }
  return literals;
}

/**
 * The statement as text to share one message: EXECUTE of a statement prepared on this connection,
 * with the PREPARE itself the first time, so PostgreSQL parses and plans it once. A new name is
 * recorded at once, so one message never prepares it twice; until the message has succeeded the
 * caller must treat the connection's prepared statements as unsure.
 */
function shareable(client: pg.PoolClient, sql: string, params: Params): Piece | undefined {
  const literals = literalsOf(sql, params);
  return literals && prepared(client, sql, literals);
}

/** `shareable` for parameters already turned into literals. */
function prepared(client: pg.PoolClient, sql: string, literals: readonly string[]): Piece {
  let names = preparedOn.get(client);
  if (!names) {
    names = new Map();
    preparedOn.set(client, names);
  }
  const known = names.get(sql);
  const name = known ?? (names.size < MOST_PREPARED ? `quillet_${names.size + 1}` : undefined);
  if (name === undefined) {
    let n = 0;
    return { text: sql.replace(/\?/g, () => literals[n++]), prepares: false };
  }
  const execute = literals.length ? `EXECUTE ${name}(${literals.join(', ')})` : `EXECUTE ${name}`;
  if (known) {
    return { text: execute, prepares: false };
  }
  names.set(sql, name);
  return { text: `PREPARE ${name} AS ${statement(sql).numbered}; ${execute}`, prepares: true };
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '57014', // query_canceled: the statement time limit
  '55P03', // lock_not_available
  '53300', // too_many_connections
  '40001', // serialization_failure
  '40P01', // deadlock_detected
]);

const UNWRITABLE_CODES = new Set([
  '25006', // read_only_sql_transaction: a standby, or a read-only database
  '53100', // disk_full
  '58030', // io_error
]);

function unavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  if (error instanceof AggregateError) {
    return error.errors.some(unavailable);
  }
  return (
    typeof message === 'string' &&
    /^(timeout exceeded when trying to connect|Connection terminated|Query read timeout|Client has encountered a connection error)/.test(
      message,
    )
  );
}

function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length) {
    return reasonOf(error.errors[0]);
  }
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (typeof message === 'string' && message) || String(code ?? error);
}

/** Store errors that mean "not now" become the busy answer; the rest stay what they are. */
function translated(error: unknown): unknown {
  if (error instanceof StoreBusyError) {
    return error;
  }
  if (UNWRITABLE_CODES.has(String((error as { code?: unknown })?.code))) {
    return new StoreUnwritableError(reasonOf(error), error);
  }
  return unavailable(error) ? new StoreBusyError(reasonOf(error), error) : error;
}

function queryOn(client: pg.Pool | pg.PoolClient): Query & {
  rows<T>(sql: string, params: Params): Promise<pg.QueryResult<T & pg.QueryResultRow>>;
} {
  const rows = <T>(sql: string, params: Params) =>
    client.query<T & pg.QueryResultRow>(statement(sql).numbered, params as unknown[]);
  return {
    engine: 'postgres',
    rows,
    get: async <T>(sql: string, params: Params = []) => (await rows<T>(sql, params)).rows[0],
    all: async <T>(sql: string, params: Params = []) => (await rows<T>(sql, params)).rows,
    run: async (sql: string, params: Params = []) => (await rows(sql, params)).rowCount ?? 0,
  };
}

async function migrate(pool: pg.Pool): Promise<void> {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter(name => /^\d{3}_[a-z0-9_]+\.sql$/.test(name))
    .sort();
  const client = await pool.connect();
  const onError = () => undefined;
  client.on('error', onError);
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        row => row.version,
      ),
    );
    const known = Math.max(...files.map(file => Number(file.slice(0, 3))));
    const newest = Math.max(0, ...applied);
    if (newest > known) {
      throw new Error(`its schema (version ${newest}) is newer than this service's (${known})`);
    }
    for (const file of files) {
      const version = Number(file.slice(0, 3));
      if (applied.has(version)) {
        continue;
      }
      await client.query('BEGIN');
      try {
        await client.query(readFileSync(join(MIGRATIONS_DIR, file), 'utf8'));
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          version,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.off('error', onError);
    client.release();
  }
}

const LOCK_KEY = /^[\w:./?-]{1,200}$/;

const lockTexts = new Map<number, string>();

/**
 * One statement that takes the named locks in sorted order, in a text of its own so that it can
 * share a round trip with BEGIN. The keys are ours (numbers, address keys) and checked anyway.
 */
function lockStatement(keys: readonly string[]): { sql: string; params: readonly string[] } {
  // The callers' keys mostly come in order already.
  const ascending = keys.every((key, i) => i === 0 || keys[i - 1] < key);
  const sorted = ascending ? keys : [...new Set(keys)].sort();
  for (const key of sorted) {
    if (!LOCK_KEY.test(key)) {
      throw new Error('unexpected lock key');
    }
  }
  let sql = lockTexts.get(sorted.length);
  if (sql === undefined) {
    const locks = sorted.map(() => 'pg_advisory_xact_lock(hashtextextended(?, 0))');
    sql = `SELECT ${locks.join(', ')}`;
    lockTexts.set(sorted.length, sql);
  }
  return { sql, params: sorted };
}

type OneShot = {
  locks: readonly { sql: string; params: readonly string[] }[];
  sql: string;
  literals: readonly string[];
  resolve: (result: pg.QueryResult) => void;
  reject: (error: unknown) => void;
};

// Longer messages would keep their transactions waiting behind one another's locks.
const MOST_PER_MESSAGE = 16;

// As pg reads it: a command's tag, and the row count last (after an oid for INSERT).
const COMMAND = /^([A-Za-z]+)(?: (\d+))?(?: (\d+))?/;

/**
 * A simple query that keeps each statement's result as it completes, so that after a failure
 * the ones before it are known: pg's own gives only the error then.
 */
class ResultsInOrder {
  readonly results: pg.QueryResult[] = [];
  callback?: (error: Error | undefined) => void;
  private fields: pg.FieldDef[] = [];
  private parsers: ((value: string) => unknown)[] = [];
  private rows: Record<string, unknown>[] = [];

  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  submit(connection: { query(text: string): void }): void {
    connection.query(this.text);
  }

  handleRowDescription(message: { fields: pg.FieldDef[] }): void {
    this.fields = message.fields;
    this.parsers = message.fields.map(
      field => types.getTypeParser(field.dataTypeID, 'text') as (value: string) => unknown,
    );
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    const row: Record<string, unknown> = {};
    message.fields.forEach((value, i) => {
      row[this.fields[i].name] = value === null ? null : this.parsers[i](value);
    });
    this.rows.push(row);
  }

  handleCommandComplete(message: { text: string }): void {
    const match = COMMAND.exec(message.text);
    const count = match?.[3] ?? match?.[2];
    this.results.push({
      command: match?.[1] ?? '',
      rowCount: count === undefined ? null : Number(count),
      oid: 0,
      fields: this.fields,
      rows: this.rows,
    });
    this.fields = [];
    this.rows = [];
  }

  handleEmptyQuery(): void {}

  handleError(error: Error): void {
    const callback = this.callback;
    this.callback = undefined;
    callback?.(error);
  }

  handleReadyForQuery(): void {
    const callback = this.callback;
    this.callback = undefined;
    callback?.(undefined);
  }
}

/** The shared store: several instances on one PostgreSQL database. */
export async function openPostgresStore(
  location: string,
  options: PostgresOptions & { onIdleError?: (error: Error) => void } = {},
): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: location,
    // A connection stays out until the event loop gets round to its answer: with 10, sign-ins
    // queued for one at two instances under load.
    max: options.poolSize ?? 20,
    connectionTimeoutMillis: options.connectMs ?? 1000,
    statement_timeout: options.statementMs ?? 2000,
    query_timeout: (options.statementMs ?? 2000) + 1000,
    idle_in_transaction_session_timeout: 10_000,
    idleTimeoutMillis: 30_000,
    application_name: 'quillet',
    types,
  });
  // A connection that dies while idle (the server restarting) must not end the process.
  pool.on('error', error => options.onIdleError?.(error));

  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    const verb = unavailable(error) ? 'cannot reach PostgreSQL' : 'cannot use the database';
    throw new StoreStartError(
      `QUILLET_DB ${describeLocation(location)}: ${verb}: ${reasonOf(error)}`,
    );
  }

  const poolQuery = queryOn(pool);
  const guarded: Query = {
    engine: 'postgres',
    get: <T>(sql: string, params?: Params) =>
      poolQuery.get<T>(sql, params).catch(error => Promise.reject(translated(error))),
    all: <T>(sql: string, params?: Params) =>
      poolQuery.all<T>(sql, params).catch(error => Promise.reject(translated(error))),
    run: (sql: string, params?: Params) =>
      poolQuery.run(sql, params).catch(error => Promise.reject(translated(error))),
  };

  let waiting: OneShot[] = [];

  /**
   * Transactions of one statement, from the requests of one turn of the event loop, in one
   * message on one connection: one write and one answer for all. A failed statement skips the
   * rest of the message, so those behind it go again.
   *
   * One connection runs its COMMITs in turn, each waiting for its own flush to disk. With several,
   * they commit without waiting and the message ends with a record that does wait, whose flush
   * takes all of theirs with it: none is answered before it is on disk.
   */
  async function sendOneShots(shots: OneShot[]): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      shots.forEach(shot => shot.reject(translated(error)));
      return;
    }
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on('error', onError);
    const flushes = shots.length > 1;
    const again: OneShot[] = [];
    try {
      const texts: string[] = [];
      // Where each transaction's statement result and its COMMIT fall among the results.
      const places: { result: number; commit: number }[] = [];
      for (const shot of shots) {
        const pieces = [
          BEGIN,
          ...(flushes ? [NO_WAIT] : []),
          ...shot.locks.map(lock => shareable(client, lock.sql, lock.params)!),
          prepared(client, shot.sql, shot.literals),
        ];
        const start = places.length ? places[places.length - 1].commit + 1 : 0;
        const result = start + pieces.reduce((n, piece) => n + (piece.prepares ? 2 : 1), 0) - 1;
        places.push({ result, commit: result + 1 });
        texts.push(...pieces.map(piece => piece.text), 'COMMIT');
      }
      if (flushes) {
        texts.push(FLUSH);
      }
      const batch = new ResultsInOrder(texts.join('; '));
      const failure = await new Promise<Error | undefined>(resolve => {
        client.query(batch, (error: Error | undefined) => resolve(error ?? undefined));
      });
      const refused = failure instanceof pg.DatabaseError && !broken;
      if (refused) {
        // The names recorded for the PREPAREs the message never reached are wrong, and the
        // commits before the failure have not waited for the disk.
        await client
          .query(flushes ? `ROLLBACK; DEALLOCATE ALL; ${FLUSH}` : 'ROLLBACK; DEALLOCATE ALL')
          .then(() => preparedOn.get(client)?.clear())
          .catch((error: Error) => {
            broken = error;
          });
      } else {
        broken ??= failure;
      }
      const done = batch.results;
      // With the flush, a commit is on disk once either message has ended without a fault.
      const durable = (commit: number) => commit < done.length && !(flushes && broken);
      shots.forEach((shot, i) => {
        const { result, commit } = places[i];
        if (durable(commit)) {
          shot.resolve(done[result]);
        } else if (!refused || result < done.length) {
          // Lost with the connection, committed without the flush, or its COMMIT failed.
          shot.reject(translated(broken ?? failure ?? new Error('no answer')));
        } else if (i === 0 || places[i - 1].commit < done.length) {
          shot.reject(translated(failure));
        } else {
          again.push(shot);
        }
      });
    } catch (error) {
      broken ??= error as Error;
      shots.forEach(shot => shot.reject(translated(error)));
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
    if (again.length) {
      return sendOneShots(again);
    }
  }

  function oneShot<R>(
    locks: readonly ReturnType<typeof lockStatement>[],
    sql: string,
    literals: readonly string[],
  ): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    return new Promise((resolve, reject) => {
      const shot = { locks, sql, literals, resolve: resolve as OneShot['resolve'], reject };
      if (waiting.push(shot) === 1) {
        // Once the event loop has read what came in: the requests that did, together.
        setImmediate(() => {
          const shots = waiting;
          waiting = [];
          for (let i = 0; i < shots.length; i += MOST_PER_MESSAGE) {
            // Each request has its answer from sendOneShots itself.
            sendOneShots(shots.slice(i, i + MOST_PER_MESSAGE)).catch(() => undefined);
          }
        });
      }
    });
  }

  return {
    engine: 'postgres',
    read: work => work(guarded),
    async write<T>(
      work: (tx: Transaction) => Promise<T>,
      writeOptions: WriteOptions = {},
    ): Promise<T> {
      // pg-pool drops its own listener while a client is out: a connection that dies under a
      // request (a restart, a terminated backend) would otherwise end the process.
      let broken: Error | undefined;
      const onError = (error: Error) => {
        broken = error;
      };
      // Taken at the first statement that needs a connection of its own.
      let own: pg.PoolClient | undefined;
      const connected = async () => {
        if (!own) {
          try {
            own = await pool.connect();
          } catch (error) {
            throw translated(error);
          }
          own.on('error', onError);
        }
        return own;
      };
      // BEGIN and the locks wait for the first statement and go with it; the last statement goes
      // with the COMMIT. A sign-in is then a few round trips, each one message.
      let opening: ReturnType<typeof lockStatement>[] | undefined = writeOptions.locks?.length
        ? [lockStatement(writeOptions.locks)]
        : [];
      let begun = false;
      let finished = false;
      // A PREPARE in a message that failed may or may not have run.
      let unsure = false;
      const send = async <R>(sql: string, params: Params, last: boolean) => {
        if (finished) {
          throw new Error('a statement after the last one');
        }
        finished = last;
        const literals = opening && last && !own ? literalsOf(sql, params) : undefined;
        if (opening && literals) {
          const locks = opening;
          opening = undefined;
          return oneShot<R>(locks, sql, literals);
        }
        const client = await connected();
        // LOCK_KEY leaves every key a literal.
        const before: Piece[] = opening
          ? [BEGIN, ...opening.map(lock => shareable(client, lock.sql, lock.params)!)]
          : [];
        opening = undefined;
        const shared = before.length || last ? shareable(client, sql, params) : undefined;
        const pieces = shared ? [...before, shared] : before;
        if (pieces.length) {
          begun = true;
          unsure = pieces.some(piece => piece.prepares);
        }
        if (shared === undefined) {
          if (before.length) {
            await client.query(before.map(piece => piece.text).join('; '));
            unsure = false;
          }
          const result = await queryOn(client).rows<R>(sql, params);
          if (last) {
            await client.query('COMMIT');
          }
          return result;
        }
        const text = pieces.map(piece => piece.text);
        const results = (await client.query(
          (last ? [...text, 'COMMIT'] : text).join('; '),
        )) as unknown as pg.QueryResult[];
        unsure = false;
        // The statement's result follows BEGIN, the locks and the PREPAREs among them and its own.
        const index = pieces.reduce((n, piece) => n + (piece.prepares ? 2 : 1), 0) - 1;
        return results[index] as pg.QueryResult<R & pg.QueryResultRow>;
      };
      const tx: Transaction = {
        engine: 'postgres',
        get: async <R>(sql: string, params: Params = []) =>
          (await send<R>(sql, params, false)).rows[0],
        all: async <R>(sql: string, params: Params = []) =>
          (await send<R>(sql, params, false)).rows,
        run: async (sql: string, params: Params = []) =>
          (await send(sql, params, false)).rowCount ?? 0,
        finish: async <R>(sql: string, params: Params = []) =>
          (await send<R>(sql, params, true)).rows[0],
        async lock(keys) {
          const lock = lockStatement(keys);
          if (opening) {
            opening.push(lock);
          } else {
            await queryOn(await connected()).rows(lock.sql, lock.params);
          }
        },
      };
      try {
        const result = await work(tx);
        if (begun && !finished) {
          await own!.query('COMMIT');
        }
        return result;
      } catch (error) {
        // A failed statement sent with its COMMIT leaves the transaction open and aborted.
        if (begun && !broken) {
          await own!.query('ROLLBACK').catch((rollbackError: Error) => {
            broken = rollbackError;
          });
        }
        if (unsure && !broken) {
          await own!.query('DEALLOCATE ALL').then(
            () => preparedOn.get(own!)?.clear(),
            (deallocateError: Error) => {
              broken = deallocateError;
            },
          );
        }
        throw translated(error);
      } finally {
        own?.off('error', onError);
        own?.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
