import { readFileSync, readdirSync } from 'node:fs';
import pg from 'pg';
import {
  type Params,
  type Query,
  type Store,
  StoreStartError,
  type Transaction,
  type WriteOptions,
  describeLocation,
} from '../store.ts';
import { reasonOf, refused, translated, unavailable, worthRetrying } from './errors.ts';
import { committed, createPipelines, opening } from './pipeline.ts';
import { type Machinery, sharedOperations } from '../operations.ts';
import { RULES_SETUP, postgresRules } from './rules.ts';
import { BatchingSocket } from './socket.ts';
import { command, send } from './statements.ts';

const MIGRATIONS_DIR = import.meta.dirname;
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
        await client.query(readFileSync(`${MIGRATIONS_DIR}/${file}`, 'utf8'));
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

/** The shared store: several instances on one PostgreSQL database, through pg's pipeline mode. */
export async function openPostgresStore(
  location: string,
  options: PostgresOptions & { onIdleError?: (error: Error) => void } = {},
): Promise<Store> {
  const statementMs = options.statementMs ?? 2000;
  const pool = new pg.Pool({
    connectionString: location,
    // A connection stays out until the event loop gets round to its answer: with 10, sign-ins
    // queued for one at two instances under load.
    max: options.poolSize ?? 20,
    connectionTimeoutMillis: options.connectMs ?? 1000,
    statement_timeout: statementMs,
    idle_in_transaction_session_timeout: 10_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: 'quillet',
    pipeline: true,
    stream: () => new BatchingSocket(),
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

  const pipelines = createPipelines(pool, statementMs, RULES_SETUP);
  // Beyond its own limit on the server: the database is not answering.
  const readLimit = statementMs + 1000;

  /**
   * A connection of the pool for one piece of work. pg-pool drops its own error listener while a
   * client is out: a connection that dies under a request would otherwise end the process.
   */
  async function checkedOut() {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw translated(error);
    }
    const held = {
      client,
      broken: undefined as Error | undefined,
      release() {
        client.off('error', onError);
        client.release(held.broken);
      },
    };
    const onError = (error: Error) => {
      held.broken = error;
    };
    client.on('error', onError);
    return held;
  }

  async function readOne<R extends pg.QueryResultRow>(sql: string, params: Params = []) {
    const held = await checkedOut();
    try {
      return await send<R>(held.client, sql, params, readLimit);
    } catch (error) {
      throw translated(error);
    } finally {
      held.release();
    }
  }

  const query: Query = {
    get: async <T>(sql: string, params?: Params) =>
      (await readOne<T & pg.QueryResultRow>(sql, params)).rows[0],
    all: async <T>(sql: string, params?: Params) =>
      (await readOne<T & pg.QueryResultRow>(sql, params)).rows,
    run: async (sql: string, params?: Params) => (await readOne(sql, params)).rowCount ?? 0,
  };

  /** One attempt at a write: one transaction on a connection of its own, or pipelined with others. */
  async function attempt<T>(
    work: (tx: Transaction) => Promise<T>,
    writeOptions: WriteOptions,
  ): Promise<T> {
    let held: Awaited<ReturnType<typeof checkedOut>> | undefined;
    // BEGIN and the opening (the transaction's id and its locks) go with the first statement.
    let locks: string[] | undefined = [...(writeOptions.locks ?? [])];
    let xid: Promise<string | undefined> | undefined;
    let committing = false;
    // Two statements may take their limit each: waiting for the locks, and running.
    const limit = 2 * statementMs + 1000;

    const statement = async <R extends pg.QueryResultRow>(
      sql: string,
      params: Params,
    ): Promise<pg.QueryResult<R>> => {
      held ??= await checkedOut();
      const { client } = held;
      const parts: Promise<unknown>[] = [];
      if (locks) {
        const open = opening(locks, false);
        locks = undefined;
        parts.push(command(client, 'BEGIN', limit));
        const id = send<{ xid: string }>(client, open.sql, open.params, limit);
        xid = id.then(
          result => result.rows[0]?.xid,
          () => undefined,
        );
        parts.push(id);
      }
      const result = send<R>(client, sql, params, limit);
      parts.push(result);
      await Promise.all(parts);
      return result;
    };

    const commit = async (client: pg.PoolClient) => {
      let answer: pg.QueryResult;
      try {
        answer = await command(client, 'COMMIT', limit);
      } catch (error) {
        // Its answer lost with the connection, the COMMIT may have gone through: ask another.
        const id = refused(error) ? undefined : await xid;
        if (id === undefined || !(await committed(pool, [id])).has(id)) {
          throw error;
        }
        return;
      }
      if (answer.command !== 'COMMIT') {
        throw new Error('the transaction was rolled back');
      }
    };

    const tx: Transaction = {
      get: async <R>(sql: string, params: Params = []) =>
        (await statement<R & pg.QueryResultRow>(sql, params)).rows[0],
      all: async <R>(sql: string, params: Params = []) =>
        (await statement<R & pg.QueryResultRow>(sql, params)).rows,
      run: async (sql: string, params: Params = []) => (await statement(sql, params)).rowCount ?? 0,
      async lock(keys) {
        if (locks) {
          locks.push(...keys);
        } else {
          const open = opening(keys, false);
          await send((held ?? (held = await checkedOut())).client, open.sql, open.params, limit);
        }
      },
    };

    try {
      const result = await work(tx);
      if (held) {
        committing = true;
        await commit(held.client);
      }
      return result;
    } catch (error) {
      // BEGIN went out with the first statement; a COMMIT, answered or not, ended the transaction.
      if (held && !held.broken && !locks && !committing) {
        await command(held.client, 'ROLLBACK', limit).catch((rollbackError: Error) => {
          held!.broken = rollbackError;
        });
      }
      throw translated(error);
    } finally {
      held?.release();
    }
  }

  /** A serialisation failure or a deadlock: once more, then the answer stands. */
  async function once<T>(tried: () => Promise<T>): Promise<T> {
    try {
      return await tried();
    } catch (error) {
      if (!worthRetrying((error as { cause?: unknown })?.cause ?? error)) {
        throw error;
      }
      return tried();
    }
  }

  async function write<T>(
    work: (tx: Transaction) => Promise<T>,
    writeOptions: WriteOptions = {},
  ): Promise<T> {
    return once(() => attempt(work, writeOptions));
  }

  const machinery: Machinery = {
    read: work => work(query),
    write,
    writeOne: async <T>(sql: string, params: Params = [], writeOptions: WriteOptions = {}) =>
      (
        await once(() =>
          pipelines.oneShot<T & pg.QueryResultRow>(writeOptions.locks ?? [], sql, params),
        )
      ).rows[0],
  };

  return {
    ...machinery,
    ...sharedOperations(machinery),
    ...postgresRules((sql, params) => once(() => pipelines.call(sql, params))),
    close: () => pool.end(),
  };
}
