import { setTimeout as sleep } from 'node:timers/promises';
import type pg from 'pg';
import { type Params, StoreBusyError } from '../store.ts';
import { reasonOf, refused, translated } from './errors.ts';
import { command, send } from './statements.ts';

/**
 * A record in a transaction of its own, which commits as the connection's setting says, waiting
 * for the disk up to it: every commit before it on the database is then there too.
 */
const FLUSH = "SELECT pg_logical_emit_message(true, 'quillet', 'flush')";

const openings = new Map<string, string>();

/**
 * The statement every transaction begins with: its id, for when its COMMIT goes unanswered, and
 * the named locks, sorted so that two transactions never wait on each other. With `noWait` the
 * transaction commits without waiting for the disk; a flush after it must then wait for both.
 */
export function opening(keys: readonly string[], noWait: boolean): { sql: string; params: Params } {
  const sorted = [...new Set(keys)].sort();
  const shape = `${sorted.length}:${noWait}`;
  let sql = openings.get(shape);
  if (sql === undefined) {
    sql = [
      'SELECT pg_current_xact_id()::text AS xid',
      ...(noWait ? ["set_config('synchronous_commit', 'off', true)"] : []),
      ...sorted.map(() => 'pg_advisory_xact_lock(hashtextextended(?, 0))'),
    ].join(', ');
    openings.set(shape, sql);
  }
  return { sql, params: sorted };
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };
const settled = <T>(promise: Promise<T>): Promise<Settled<T>> =>
  promise.then(
    value => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

const STATUS = `SELECT xid, pg_xact_status(xid::xid8) AS status FROM unnest(?::text[]) AS xid`;

/** How long the answer of a transaction whose connection died may take to find out. */
const IN_DOUBT_MS = 3000;

/**
 * Whether the transactions with these ids committed and are on disk, asked on another
 * connection: a COMMIT whose answer was lost with its connection may have gone through.
 * Resolves with the ids that did; rejects when the database cannot say.
 */
export async function committed(pool: pg.Pool, xids: readonly string[]): Promise<Set<string>> {
  const deadline = Date.now() + IN_DOUBT_MS;
  for (;;) {
    const client = await pool.connect();
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on('error', onError);
    try {
      const rows = (
        await send<{ xid: string; status: string | null }>(client, STATUS, [xids], IN_DOUBT_MS)
      ).rows;
      // A terminated backend may still be ending its transaction.
      if (!rows.some(row => row.status === 'in progress') || Date.now() > deadline) {
        if (rows.some(row => row.status === 'in progress')) {
          throw new StoreBusyError('a transaction did not end in time');
        }
        // After the flush every commit that counted above is on disk too.
        await command(client, FLUSH, IN_DOUBT_MS);
        return new Set(rows.filter(row => row.status === 'committed').map(row => row.xid));
      }
    } catch (error) {
      broken ??= error as Error;
      throw error;
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
    await sleep(20);
  }
}

/**
 * A transaction of one statement, all of whose parts go out at once: BEGIN, the opening with the
 * locks, the statement and COMMIT; or, without `locks`, a call of one of the store's functions,
 * which takes its locks itself and runs as a transaction of its own, one query in all.
 */
type Shot = {
  locks?: readonly string[];
  sql: string;
  params: Params;
  resolve: (result: pg.QueryResult) => void;
  reject: (error: unknown) => void;
};

/** Where a transaction ended, as its parts were answered. */
type Outcome = {
  shot: Shot;
  work: Settled<pg.QueryResult>;
  /** Its COMMIT's answer; none for a call, which commits as it ends. */
  commit?: Settled<pg.QueryResult>;
  /** The first part that failed, for the answer. */
  refusal?: unknown;
  xid?: string;
};

/** A call's rows without the transaction's id, which is the store's own. */
function answer(shot: Shot, result: pg.QueryResult): pg.QueryResult {
  if (!shot.locks) {
    for (const row of result.rows as { xid?: string }[]) {
      delete row.xid;
    }
  }
  return result;
}

// Longer pipelines would keep their transactions waiting behind one another's locks, and one
// connection runs its calls one after another: with two instances under the sign-in bench, 8 on
// a connection answered more sign-ins than 16 (and 4 or 6 fewer).
const MOST_PER_PIPELINE = 8;

/**
 * Transactions of one statement from the requests of one turn of the event loop, pipelined on one
 * connection with pg's pipeline mode: each gets its own answer; one that fails leaves the others
 * as they are.
 *
 * One connection runs its COMMITs in turn, each waiting for its own flush to disk. With several,
 * they commit without waiting and the pipeline ends with a record that does wait, whose flush
 * takes all of theirs with it: none is answered before it is on disk. A call is told which by its
 * first parameter, which the pipeline puts before the caller's.
 *
 * `setup` makes the functions the calls use, once on each connection, ahead of its first call.
 */
export function createPipelines(pool: pg.Pool, statementMs: number, setup: string) {
  let waiting: Shot[] = [];
  const ready = new WeakSet<pg.PoolClient>();

  async function run(shots: Shot[]): Promise<void> {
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
    const calls = shots.some(shot => !shot.locks);
    const flushes = shots.length > 1;
    if (calls && !ready.has(client)) {
      ready.add(client);
      const made = client;
      // Should it fail, the calls behind it fail with it, and the next pipeline tries again.
      command(made, setup).catch(() => ready.delete(made));
    }
    // A statement may take its time limit waiting for a lock and as long again to run, and each
    // transaction waits for those ahead of it. Beyond that the database is not answering: the
    // last query's limit then ends the connection, and with it every query still unanswered.
    const limit = 2 * statementMs * shots.length + 1000;
    const last = shots.length - 1;
    const pending = shots.map((shot, i) => {
      if (!shot.locks) {
        let xid: string | undefined;
        const called = settled(
          send<{ xid?: string }>(
            client,
            shot.sql,
            [flushes, ...shot.params],
            i === last && !flushes ? limit : undefined,
            row => {
              xid ??= row.xid;
            },
          ),
        );
        return async (): Promise<Outcome> => {
          const work: Settled<pg.QueryResult> = await called;
          return { shot, work, refusal: work.ok ? undefined : work.error, xid };
        };
      }
      const open = opening(shot.locks, flushes);
      const begin = settled(command(client, 'BEGIN'));
      const id = settled(send<{ xid: string }>(client, open.sql, open.params));
      const work = settled(send(client, shot.sql, shot.params));
      const commit = settled(command(client, 'COMMIT', i === last && !flushes ? limit : undefined));
      return async (): Promise<Outcome> => {
        const parts = [await begin, await id, await work, await commit];
        const failed = parts.find(part => !part.ok);
        const opened = parts[1];
        return {
          shot,
          work: parts[2],
          commit: parts[3],
          refusal: failed && !failed.ok ? failed.error : undefined,
          xid: opened.ok ? (opened.value.rows[0] as { xid?: string } | undefined)?.xid : undefined,
        };
      };
    });
    const flush = flushes ? settled(command(client, FLUSH, limit)) : undefined;
    const outcomes = await Promise.all(pending.map(outcome => outcome()));
    const flushed = flush ? await flush : ({ ok: true, value: undefined } as const);
    if (!flushed.ok) {
      broken ??= flushed.error as Error;
    }
    client.off('error', onError);
    client.release(broken);

    const inDoubt: Outcome[] = [];
    for (const outcome of outcomes) {
      const { shot, work, commit, refusal, xid } = outcome;
      const committedHere = commit ? commit.ok && commit.value.command === 'COMMIT' : work.ok;
      if (committedHere && work.ok && flushed.ok) {
        shot.resolve(answer(shot, work.value));
        continue;
      }
      // The database answered: this transaction, and this one alone, ended without its work (a
      // statement the database refused rolls it back; one pg could not send never ran).
      const answered = commit
        ? commit.ok || refused(commit.error)
        : !work.ok && refused(work.error);
      if (answered && !(committedHere && work.ok)) {
        shot.reject(translated(refusal ?? new Error('rolled back')));
        continue;
      }
      // The answer was lost with the connection: the COMMIT may or may not have gone through.
      if (xid !== undefined) {
        inDoubt.push(outcome);
      } else {
        shot.reject(translated(refusal ?? broken));
      }
    }
    if (inDoubt.length) {
      await settleInDoubt(inDoubt, broken);
    }
  }

  async function settleInDoubt(inDoubt: Outcome[], broken: Error | undefined): Promise<void> {
    let done: Set<string>;
    try {
      done = await committed(
        pool,
        inDoubt.map(one => one.xid!),
      );
    } catch (error) {
      inDoubt.forEach(({ shot }) => shot.reject(translated(error)));
      return;
    }
    for (const { shot, xid, work } of inDoubt) {
      if (!done.has(xid!)) {
        shot.reject(translated(broken ?? new StoreBusyError('the transaction was lost')));
      } else if (work.ok) {
        shot.resolve(answer(shot, work.value));
      } else {
        // Committed, but its rows never arrived: nothing true can be said of them.
        shot.reject(new StoreBusyError(`committed without its answer: ${reasonOf(work.error)}`));
      }
    }
  }

  function enqueue(shot: Shot): void {
    if (waiting.push(shot) === 1) {
      // Once the event loop has read what came in: the requests that did, together.
      setImmediate(() => {
        const shots = waiting;
        waiting = [];
        for (let i = 0; i < shots.length; i += MOST_PER_PIPELINE) {
          const some = shots.slice(i, i + MOST_PER_PIPELINE);
          // Each has its answer from run; a fault in it answers the ones still waiting.
          run(some).catch(error => some.forEach(one => one.reject(translated(error))));
        }
      });
    }
  }

  return {
    /** The transaction BEGIN, `locks`, `sql`, COMMIT; the statement's result once it is on disk. */
    oneShot: <R extends pg.QueryResultRow>(
      locks: readonly string[],
      sql: string,
      params: Params,
    ): Promise<pg.QueryResult<R>> =>
      new Promise((resolve, reject) =>
        enqueue({ locks, sql, params, resolve: resolve as Shot['resolve'], reject }),
      ),
    /**
     * A call of one of `setup`'s functions, which takes its locks, commits without waiting when
     * its first parameter (given here, before `params`) says so and returns its transaction's id
     * as `xid` in every row; its result, without the ids, once it is on disk.
     */
    call: <R extends pg.QueryResultRow>(sql: string, params: Params): Promise<pg.QueryResult<R>> =>
      new Promise((resolve, reject) =>
        enqueue({ sql, params, resolve: resolve as Shot['resolve'], reject }),
      ),
  };
}
