import pg from 'pg';
import type { Params } from '../store.ts';

type Statement = { text: string; name: string };

// The texts are the service's own few; each gets its numbered form and a name once.
const statements = new Map<string, Statement>();
const MOST_STATEMENTS = 1000;

/** `?` placeholders as PostgreSQL's numbered ones; the SQL here never has `?` inside a literal. */
function statement(sql: string): Statement {
  const known = statements.get(sql);
  if (known !== undefined) {
    return known;
  }
  let n = 0;
  const text = sql.replace(/\?/g, () => `$${++n}`);
  // Beyond the bound a text goes unnamed: a name must always stand for one text.
  if (statements.size >= MOST_STATEMENTS) {
    return { text, name: '' };
  }
  const made = { text, name: `quillet_${statements.size + 1}` };
  statements.set(sql, made);
  return made;
}

/**
 * Per connection, the statements PostgreSQL has parsed under their name (true) or is parsing for
 * the first time (false). While a first parse is on its way, the same statement goes unnamed:
 * pipelined behind a parse that fails, a named one would find no statement of that name.
 */
const namedOn = new WeakMap<pg.ClientBase, Map<string, boolean>>();
const MOST_NAMED = 200;

/**
 * The statement on `client` with its parameters, prepared once per connection under a name.
 * `onRow` sees each row as it arrives, also of a statement that then fails.
 */
export function send<R extends pg.QueryResultRow>(
  client: pg.ClientBase,
  sql: string,
  params: Params = [],
  timeoutMs?: number,
  onRow?: (row: R) => void,
): Promise<pg.QueryResult<R>> {
  const { text, name } = statement(sql);
  let named = namedOn.get(client);
  if (!named) {
    named = new Map();
    namedOn.set(client, named);
  }
  const state = named.get(name);
  // pg reads a time limit per query; its types do not declare it.
  const config: pg.QueryConfig = { text, values: params as unknown[] };
  Object.assign(config, { query_timeout: timeoutMs });
  const submit = (query: pg.QueryConfig): Promise<pg.QueryResult<R>> => {
    if (!onRow) {
      return client.query<R>(query);
    }
    return new Promise((resolve, reject) => {
      const watched = new pg.Query<R>(query, (error, result) =>
        error ? reject(error) : resolve(result),
      );
      watched.on('row', onRow);
      Object.assign(watched, { query_timeout: timeoutMs });
      client.query(watched);
    });
  };
  if (!name || state === false || (state === undefined && named.size >= MOST_NAMED)) {
    return submit(config);
  }
  if (state === true) {
    return submit({ ...config, name });
  }
  named.set(name, false);
  const sent = submit({ ...config, name });
  sent.then(
    () => named.set(name, true),
    // pg knows whether the parse itself went through; the next use asks it again.
    () => named.delete(name),
  );
  return sent;
}

/** A statement without parameters, as a simple query: BEGIN, COMMIT and the like. */
export function command(
  client: pg.ClientBase,
  text: string,
  timeoutMs?: number,
): Promise<pg.QueryResult> {
  const config: pg.QueryConfig = { text };
  Object.assign(config, { query_timeout: timeoutMs });
  return client.query(config);
}
