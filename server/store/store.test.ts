import Database from 'better-sqlite3';
import pg from 'pg';
import {
  type StoreKind,
  STORE_KINDS,
  createTestDatabase,
  type TestDatabase,
} from '../testService.ts';
import {
  type SignInRequest,
  type Store,
  StoreBusyError,
  type StoredUser,
  openStore,
} from './index.ts';

describe.each(STORE_KINDS)('writes on the %s store', (kind: StoreKind) => {
  let database: TestDatabase;
  let store: Store;

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    // One connection: every write below meets the statements the others prepared on it.
    store = await openStore(database.location, { poolSize: 1 });
  });

  afterEach(async () => {
    await store.close();
    await database.drop();
  });

  const setting = (name: string) =>
    store.read(query =>
      query.get<{ value: string }>('SELECT value FROM settings WHERE name = ?', [name]),
    );

  it('keeps the writes started with a failing one, and none of the failing one', async () => {
    const put = (name: string, fail = false) =>
      store.write(async tx => {
        await tx.run('INSERT INTO settings (name, value) VALUES (?, ?)', [name, 'v']);
        if (fail) {
          throw new Error('refused');
        }
        return tx.get<{ n: number }>('SELECT count(*) AS n FROM settings WHERE name = ?', [name]);
      });

    const outcomes = await Promise.allSettled([put('a'), put('b', true), put('c')]);

    expect(outcomes.map(outcome => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await setting('a')).toEqual({ value: 'v' });
    expect(await setting('b')).toBeUndefined();
    expect(await setting('c')).toEqual({ value: 'v' });
  });

  it.each([
    ['quotes and backslashes', `it's \\' \\\\x00 E'\\n' $1 ? ; COMMIT; --`],
    ['text that reads as a placeholder', '?'],
    ['characters beyond ASCII', '用户 🐧 \u00e9'],
    ['an empty text', ''],
  ])('stores %s exactly as given', async (_name, value) => {
    await store.writeOne('INSERT INTO settings (name, value) VALUES (?, ?) RETURNING name', [
      'k',
      value,
    ]);
    expect(await setting('k')).toEqual({ value });
  });

  it('stores bytes and reads them back', async () => {
    const bytes = Buffer.from([0, 39, 92, 255, 1]);
    const read = await store.write(async tx => {
      await tx.run(
        'INSERT INTO codes (phone, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)',
        ['13900000000', bytes, Number.MAX_SAFE_INTEGER],
      );
      return tx.get<{ code_hash: Buffer; expires_at: number }>(
        'SELECT code_hash, expires_at FROM codes WHERE code_hash = ?',
        [bytes],
      );
    });
    expect(read).toEqual({ code_hash: bytes, expires_at: Number.MAX_SAFE_INTEGER });
  });

  it('takes the locks with the first statement, also after a message with new ones failed', async () => {
    const put = (name: string, locks: string[]) =>
      store.writeOne(
        'INSERT INTO settings (name, value) VALUES (?, ?) RETURNING name',
        [name, 'v'],
        { locks },
      );
    await expect(put('x', ['k:b', 'k:a'])).resolves.toEqual({ name: 'x' });
    // Three locks are a statement new on the connection, sent with one that fails.
    await expect(put('x', ['k:a', 'k:b', 'k:c'])).rejects.toThrow();
    await expect(put('y', ['k:c', 'k:a', 'k:b', 'k:a'])).resolves.toEqual({ name: 'y' });
    await expect(put('z', ['k:a', 'k:b'])).resolves.toEqual({ name: 'z' });
  });

  it.each([
    ['first', 0],
    ['in the middle', 2],
    ['last', 4],
  ])(
    'keeps the writes of one statement started together with a failing one %s',
    async (_place, failing) => {
      await store.write(tx =>
        tx.run('INSERT INTO settings (name, value) VALUES (?, ?)', ['taken', 'old']),
      );
      const names = ['a', 'b', 'c', 'd', 'e'].map((name, i) => (i === failing ? 'taken' : name));
      // Started in one turn of the event loop: on PostgreSQL they share one message.
      const outcomes = await Promise.allSettled(
        names.map(name =>
          store.writeOne(
            'INSERT INTO settings (name, value) VALUES (?, ?) RETURNING name',
            [name, 'new'],
            { locks: [`k:${name}`] },
          ),
        ),
      );

      expect(outcomes).toEqual(
        names.map(name =>
          name === 'taken'
            ? expect.objectContaining({ status: 'rejected' })
            : { status: 'fulfilled', value: { name } },
        ),
      );
      const stored = await store.read(query =>
        query.all<{ name: string; value: string }>(
          'SELECT name, value FROM settings WHERE value IN (?, ?) ORDER BY name',
          ['old', 'new'],
        ),
      );
      expect(stored).toEqual(
        [...names.filter(name => name !== 'taken'), 'taken']
          .sort()
          .map(name => ({ name, value: name === 'taken' ? 'old' : 'new' })),
      );
      // The connection still answers, its prepared statements in order.
      await expect(
        store.writeOne('INSERT INTO settings (name, value) VALUES (?, ?) RETURNING name', [
          'f',
          'new',
        ]),
      ).resolves.toEqual({ name: 'f' });
    },
  );

  it('answers a statement again after it failed on its first run on the connection', async () => {
    await store.write(tx => tx.run('INSERT INTO settings (name, value) VALUES (?, ?)', ['x', 'v']));
    const insert = (name: string) =>
      store.writeOne('INSERT INTO settings (name, value) VALUES (?, ?) RETURNING name', [
        name,
        'v',
      ]);
    await expect(insert('x')).rejects.toThrow();
    await expect(insert('y')).resolves.toEqual({ name: 'y' });
    // A text with a NUL has no literal form: it goes as a parameter, which PostgreSQL refuses.
    const nul = await insert('with\u0000nul').catch((error: unknown) => error);
    expect(nul).toEqual(
      kind === 'postgres' ? expect.objectContaining({ code: '22021' }) : { name: 'with\u0000nul' },
    );
    await expect(insert('z')).resolves.toEqual({ name: 'z' });
  });
});

describe('writes of one statement started together on PostgreSQL', () => {
  it.each([
    ['all succeed', -1],
    ['the last fails', 4],
  ])('are answered only once their commits are on disk: %s', async (_case, failing) => {
    const database = await createTestDatabase('postgres');
    const url = new URL(database.location);
    // The test cluster commits without waiting for the disk; a real one waits.
    url.searchParams.set('options', `${url.searchParams.get('options')} -c synchronous_commit=on`);
    const store = await openStore(url.toString(), { poolSize: 1 });
    try {
      await store.write(tx =>
        tx.run('INSERT INTO settings (name, value) VALUES (?, ?)', ['taken', 'old']),
      );
      const names = ['a', 'b', 'c', 'd', 'e'].map((name, i) => (i === failing ? 'taken' : name));
      const outcomes = await Promise.allSettled(
        names.map(name =>
          store.writeOne<{ lsn: string }>(
            'INSERT INTO settings (name, value) VALUES (?, ?) RETURNING pg_current_wal_insert_lsn()::text AS lsn',
            [name, 'new'],
          ),
        ),
      );
      const written = outcomes.flatMap(outcome =>
        outcome.status === 'fulfilled' ? [outcome.value!.lsn] : [],
      );
      expect(written).toHaveLength(failing < 0 ? 5 : 4);
      const behind = await store.read(query =>
        query.get<{ n: number }>(
          'SELECT count(*) AS n FROM unnest(?::text[]) AS lsn WHERE lsn::pg_lsn > pg_current_wal_flush_lsn()',
          [written],
        ),
      );
      expect(behind).toEqual({ n: 0 });
    } finally {
      await store.close();
      await database.drop();
    }
  });
});

const CODE_HASH = Buffer.alloc(32, 7);

/** A login for `phone` with the code `withCodes` keeps for it. */
const login = (phone: string, tokenByte: number): SignInRequest => ({
  phone,
  address: `a-${phone}`,
  block: `b-${phone}`,
  at: Date.now(),
  locks: [`phone:${phone}`],
  codeHash: CODE_HASH,
  triesSince: Date.now() - 3_600_000,
  triesLimits: { address: 30, block: 150, perCode: 5 },
  account: { name: `用户${phone.slice(-4)}`, avatarKey: phone.padEnd(32, 'a') },
  token: {
    hash: Buffer.alloc(32, tokenByte),
    device: `d-${phone}`,
    expiresAt: Date.now() + 60_000,
  },
  idleSince: 0,
  keep: 4,
});

const withCodes = (store: Store, phones: readonly string[]) =>
  store.write(async tx => {
    for (const phone of phones) {
      await tx.run(
        'INSERT INTO codes (phone, device, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)',
        [phone, '', CODE_HASH, Date.now() + 60_000],
      );
    }
  });

describe('sign-ins started together on PostgreSQL', () => {
  const phones = ['13900000011', '13900000012', '13900000013', '13900000014', '13900000015'];

  it.each([
    ['five together', phones],
    ['one alone', phones.slice(0, 1)],
  ])('are answered only once their commits are on disk: %s', async (_case, signing) => {
    const database = await createTestDatabase('postgres');
    const url = new URL(database.location);
    // The test cluster commits without waiting for the disk; a real one waits.
    url.searchParams.set('options', `${url.searchParams.get('options')} -c synchronous_commit=on`);
    const store = await openStore(url.toString(), { poolSize: 1 });
    const admin = new pg.Client({ connectionString: database.location });
    await admin.connect();
    const lsn = async (sql: string) => (await admin.query<{ lsn: string }>(sql)).rows[0].lsn;
    try {
      await admin.query('CREATE EXTENSION IF NOT EXISTS pg_walinspect SCHEMA public');
      await withCodes(store, phones);
      const from = await lsn('SELECT pg_current_wal_insert_lsn()::text AS lsn');

      const outcomes = await Promise.all(signing.map((phone, i) => store.signIn(login(phone, i))));
      const flushed = await lsn('SELECT pg_current_wal_flush_lsn()::text AS lsn');

      expect(outcomes.map(outcome => outcome.ok)).toEqual(signing.map(() => true));
      // The log is read up to where it is on disk: all of it, after a commit that waits for it.
      await admin.query('SET synchronous_commit = on');
      await admin.query("SELECT pg_logical_emit_message(true, 'test', 'flush')");
      // Where each sign-in's commit record ends in the log, against what was on disk by then.
      const commits = await admin.query<{ behind: number; all: number }>(
        `SELECT count(*) FILTER (WHERE end_lsn > $2::pg_lsn)::int AS behind, count(*)::int AS all
          FROM public.pg_get_wal_records_info($1::pg_lsn, pg_current_wal_flush_lsn())
          WHERE resource_manager = 'Transaction' AND record_type LIKE 'COMMIT%'
            AND xid::text IN (SELECT xmin::text FROM tokens)`,
        [from, flushed],
      );
      expect(commits.rows[0]).toEqual({ behind: 0, all: signing.length });
    } finally {
      await admin.end();
      await store.close();
      await database.drop();
    }
  });

  it('are each answered as they ended when the connection dies among them', async () => {
    const database = await createTestDatabase('postgres');
    const store = await openStore(database.location, { poolSize: 1, statementMs: 800 });
    try {
      await withCodes(store, phones);
      await store.read(query => query.all('SELECT phone FROM codes'));

      const outcomes = await Promise.allSettled([
        store.signIn(login(phones[0], 0)),
        store.signIn(login(phones[1], 1)),
        store.writeOne('SELECT pg_terminate_backend(pg_backend_pid())::text AS name'),
        store.signIn(login(phones[2], 2)),
        store.signIn(login(phones[3], 3)),
      ]);

      expect(outcomes[2]).toEqual({
        status: 'rejected',
        reason: expect.objectContaining({ statusCode: 503 }),
      });
      const signedIn = await store.read(query =>
        query.all<{ phone: string }>(
          'SELECT users.phone FROM tokens JOIN users ON users.id = tokens.user_id ORDER BY 1',
        ),
      );
      const answered = [0, 1, 3, 4].flatMap(i =>
        outcomes[i].status === 'fulfilled' ? [phones[i > 2 ? i - 1 : i]] : [],
      );
      // Whatever was answered as signed in is stored, and nothing else is; the ones ahead of the
      // connection's end committed, and are answered so.
      expect(signedIn.map(row => row.phone)).toEqual(answered);
      expect(answered).toEqual(expect.arrayContaining([phones[0], phones[1]]));
      await expect(store.signIn(login(phones[4], 4))).resolves.toMatchObject({ ok: true });
    } finally {
      await store.close();
      await database.drop();
    }
  });
});

describe('PostgreSQL transactions pipelined on one connection', () => {
  let database: TestDatabase;
  let store: Store;

  beforeEach(async () => {
    database = await createTestDatabase('postgres');
    // Limits far above what the quick statements take on a loaded machine: the first statements
    // on a fresh database read its catalogue from disk.
    store = await openStore(database.location, { poolSize: 1, statementMs: 800 });
    const admin = new pg.Client({ connectionString: database.location });
    await admin.connect();
    await admin.query('CREATE SEQUENCE attempts');
    await admin.query(`CREATE FUNCTION conflicted(first integer) RETURNS text LANGUAGE plpgsql AS $$
        BEGIN
          IF nextval('attempts') <= first THEN
            RAISE EXCEPTION 'conflict' USING ERRCODE = 'serialization_failure';
          END IF;
          RETURN 'done';
        END $$`);
    await admin.end();
    await store.read(query => query.all('SELECT name FROM settings'));
  });

  afterEach(async () => {
    await store.close();
    await database.drop();
  });

  const insert = (name: string) =>
    store.writeOne<{ name: string }>(
      'INSERT INTO settings (name, value) VALUES (?, ?) RETURNING name',
      [name, 'v'],
    );
  const stored = async () =>
    (
      await store.read(query =>
        query.all<{ name: string }>('SELECT name FROM settings ORDER BY name'),
      )
    ).map(row => row.name);

  const unsendable = {
    toPostgres() {
      throw new Error('no form to send');
    },
  };
  it.each<[string, string, unknown[], object]>([
    [
      'dies with its connection',
      'SELECT pg_terminate_backend(pg_backend_pid())::text AS name',
      [],
      expect.objectContaining({ statusCode: 503 }),
    ],
    [
      'runs past its time limit',
      "SELECT pg_sleep(2)::text || 'slept' AS name",
      [],
      expect.objectContaining({ statusCode: 503 }),
    ],
    [
      'has a value pg cannot send',
      'INSERT INTO settings (name, value) VALUES (?, ?) RETURNING name',
      ['c', unsendable],
      new Error('no form to send'),
    ],
  ])(
    'answers each transaction as it ended when one of them %s',
    async (_case, sql, params, reason) => {
      const names = ['a', 'b', 'c', 'd', 'e'];
      const outcomes = await Promise.allSettled(
        names.map((name, i) =>
          i === 2 ? store.writeOne<{ name: string }>(sql, params) : insert(name),
        ),
      );

      expect(outcomes[2]).toEqual({ status: 'rejected', reason });
      const kept = await stored();
      // Whatever was answered as done is stored, and nothing else is.
      expect(
        outcomes.flatMap((outcome, i) => (outcome.status === 'fulfilled' ? [names[i]] : [])),
      ).toEqual(kept);
      // The ones ahead of it committed, and are answered so.
      expect(kept).toEqual(expect.arrayContaining(['a', 'b']));
      await expect(insert('f')).resolves.toEqual({ name: 'f' });
    },
  );

  it('answers every transaction of a pipeline whose slow statements add up past one limit', async () => {
    // Each under the statement limit; together far beyond it.
    const slow = (name: string) =>
      store.writeOne(
        "INSERT INTO settings (name, value) SELECT ?, 'v' FROM pg_sleep(0.35) RETURNING name",
        [name],
      );
    // As many as one pipeline takes: five slow ones, 1.75 s against a limit of 0.8 s.
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const outcomes = await Promise.allSettled(
      names.map((name, i) => (i % 3 === 1 ? insert(name) : slow(name))),
    );
    expect(outcomes).toEqual(names.map(name => ({ status: 'fulfilled', value: { name } })));
    expect(await stored()).toEqual(names);
  });

  it.each([
    ['a serialisation failure', 1, { status: 'fulfilled', value: { result: 'done' } }],
    [
      'a serialisation failure twice',
      2,
      { status: 'rejected', reason: expect.objectContaining({ statusCode: 503 }) },
    ],
  ])('tries a transaction again once after %s', async (_case, failures, outcome) => {
    const [answer] = await Promise.allSettled([
      store.writeOne<{ result: string }>('SELECT conflicted(?) AS result', [failures]),
    ]);
    expect(answer).toEqual(outcome);
    const attempts = await store.read(query =>
      query.get<{ n: number }>('SELECT last_value AS n FROM attempts'),
    );
    expect(attempts).toEqual({ n: Math.min(failures + 1, 2) });
  });
});

// INSERT OR ROLLBACK ends the whole shared transaction, not only its own write.
it('answers every SQLite write queued with one whose error ended the whole transaction', async () => {
  const database = await createTestDatabase('sqlite');
  const store = await openStore(database.location);
  const setting = (name: string) =>
    store.read(query =>
      query.get<{ value: string }>('SELECT value FROM settings WHERE name = ?', [name]),
    );
  try {
    await store.write(tx => tx.run("INSERT INTO settings (name, value) VALUES ('taken', 'v')"));
    const put = (name: string) =>
      store.write(tx =>
        tx.run('INSERT OR ROLLBACK INTO settings (name, value) VALUES (?, ?)', [name, 'w']),
      );

    const outcomes = await Promise.allSettled([put('a'), put('taken'), put('c'), put('d')]);

    expect(outcomes.map(outcome => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    for (const [name, value] of [
      ['a', 'w'],
      ['taken', 'v'],
      ['c', 'w'],
      ['d', 'w'],
    ]) {
      expect(await setting(name)).toEqual({ value });
    }
  } finally {
    await store.close();
    await database.drop();
  }
});

describe.each(STORE_KINDS)('the account and upkeep operations on the %s store', kind => {
  const AT = 1_800_000_000_000;
  const HOUR = 60 * 60 * 1000;
  const DAY = 24 * HOUR;
  const MINE = '13900000001';
  const THEIRS = '13900000002';
  const token = (n: number) => Buffer.alloc(32, n);
  let database: TestDatabase;
  let store: Store;
  let mine: StoredUser;

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    store = await openStore(database.location);
    mine = await store.write(async tx => {
      const users = [
        [MINE, 'a', AT - 2 * DAY],
        [THEIRS, 'b', AT - DAY],
      ] as const;
      for (const [phone, key, createdAt] of users) {
        await tx.run(
          'INSERT INTO users (phone, name, avatar_key, created_at, signed_in_at) VALUES (?, ?, ?, ?, ?)',
          [phone, `用户${phone.slice(-4)}`, key.repeat(32), createdAt, createdAt],
        );
      }
      // Mine: two live tokens, one expired, one idle; theirs: one.
      const tokens = [
        [1, MINE, 'phone-a', AT - 3 * HOUR, AT + DAY, AT - HOUR],
        [2, MINE, 'phone-b', AT - 2 * HOUR, AT + DAY, AT - 2 * HOUR],
        [3, MINE, 'phone-c', AT - 9 * DAY, AT, AT - 9 * DAY],
        [4, MINE, 'phone-d', AT - 9 * DAY, AT + DAY, AT - 8 * DAY],
        [9, THEIRS, 'phone-z', AT - HOUR, AT + DAY, AT - HOUR],
      ] as const;
      for (const [n, phone, device, createdAt, expiresAt, usedAt] of tokens) {
        await tx.run(
          `INSERT INTO tokens (token_hash, user_id, device, created_at, expires_at, last_used_at)
           SELECT ?, id, ?, ?, ?, ? FROM users WHERE phone = ?`,
          [token(n), device, createdAt, expiresAt, usedAt, phone],
        );
      }
      for (const [phone, device, at] of [
        [MINE, 'phone-a', AT - DAY],
        [MINE, 'phone-old', AT - 40 * DAY],
        [THEIRS, 'phone-z', AT - HOUR],
      ] as const) {
        await tx.run('INSERT INTO devices (phone, device, signed_in_at) VALUES (?, ?, ?)', [
          phone,
          device,
          at,
        ]);
        await tx.run(
          'INSERT INTO codes (phone, device, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 2)',
          [phone, device, token(7), at + 2 * DAY],
        );
      }
      for (const [phone, at] of [
        [MINE, AT - 2 * DAY],
        [MINE, AT - DAY],
        [MINE, AT - HOUR],
        [THEIRS, AT - 2 * DAY],
      ] as const) {
        await tx.run(
          'INSERT INTO sends (phone, address, block, sent_at, device) VALUES (?, ?, ?, ?, ?)',
          [phone, 'a1', 'b1', at, ''],
        );
      }
      await tx.run('INSERT INTO send_slots (slot, used_at) VALUES (1, ?), (2, ?)', [AT, AT - HOUR]);
      return (await tx.get<StoredUser>(
        'SELECT id, phone, name, avatar_key AS "avatarKey" FROM users WHERE phone = ?',
        [MINE],
      ))!;
    });
  });

  afterEach(async () => {
    await store.close();
    await database.drop();
  });

  /** What is stored, table by table, in a fixed order. */
  const stored = () =>
    store.read(async query => ({
      users: (await query.all<{ phone: string }>('SELECT phone FROM users ORDER BY phone')).map(
        row => row.phone,
      ),
      tokens: (
        await query.all<{ token_hash: Buffer; last_used_at: number }>(
          'SELECT token_hash, last_used_at FROM tokens ORDER BY token_hash',
        )
      ).map(row => [row.token_hash[0], Number(row.last_used_at)]),
      codes: await query.all<object>(
        'SELECT phone, device, wrong_tries FROM codes ORDER BY phone, device',
      ),
      devices: (
        await query.all<{ phone: string; device: string }>(
          'SELECT phone, device FROM devices ORDER BY phone, device',
        )
      ).map(row => `${row.phone}/${row.device}`),
      sends: (
        await query.all<{ id: number; phone: string; sent_at: number }>(
          'SELECT id, phone, sent_at FROM sends ORDER BY id',
        )
      ).map(row => [row.phone, Number(row.sent_at)]),
      slots: (
        await query.all<{ slot: number; used_at: number }>(
          'SELECT slot, used_at FROM send_slots ORDER BY slot',
        )
      ).map(row => Number(row.used_at)),
      settings: await query.all<object>(
        "SELECT name, value FROM settings WHERE name LIKE 'k%' ORDER BY name",
      ),
    }));
  type Stored = Awaited<ReturnType<typeof stored>>;

  it.each<[string, (ops: Store) => Promise<unknown>, unknown, (before: Stored) => Partial<Stored>]>(
    [
      [
        'reads a token with its user',
        ops => ops.tokenUser(token(1)),
        {
          user: {
            id: expect.any(Number),
            phone: MINE,
            name: '用户0001',
            avatarKey: 'a'.repeat(32),
          },
          expiresAt: AT + DAY,
          lastUsedAt: AT - HOUR,
        },
        () => ({}),
      ],
      ['reads no user for an unknown token', ops => ops.tokenUser(token(5)), undefined, () => ({})],
      [
        'records a later use of a token',
        ops => ops.touchToken(token(1), AT),
        undefined,
        ({ tokens }) => ({ tokens: tokens.map(([n, at]) => [n, n === 1 ? AT : at]) }),
      ],
      [
        'keeps a use recorded later than the one given',
        ops => ops.touchToken(token(1), AT - 2 * HOUR),
        undefined,
        () => ({}),
      ],
      [
        'retires a token, once when asked twice at once',
        ops => Promise.all([ops.retireToken(token(1)), ops.retireToken(token(1))]),
        [true, false],
        ({ tokens }) => ({ tokens: tokens.filter(([n]) => n !== 1) }),
      ],
      ['retires no unknown token', ops => ops.retireToken(token(5)), false, () => ({})],
      [
        "deletes the account with its tokens, codes and devices, and the number's sends up to the time given",
        ops =>
          ops.deregister({
            user: mine,
            tokenHash: token(2),
            locks: [`phone:${MINE}`],
            sendsUpTo: AT - DAY,
          }),
        expect.arrayContaining([1, 2, 3, 4].map(token)),
        ({ tokens, codes, sends }) => ({
          users: [THEIRS],
          tokens: tokens.filter(([n]) => n === 9),
          codes: codes.filter(row => (row as { phone: string }).phone === THEIRS),
          devices: [`${THEIRS}/phone-z`],
          sends: sends.filter(([phone, at]) => phone === THEIRS || Number(at) > AT - DAY),
        }),
      ],
      [
        "deletes nothing for a token that is another user's",
        ops => ops.deregister({ user: mine, tokenHash: token(9), locks: [], sendsUpTo: AT }),
        undefined,
        () => ({}),
      ],
      [
        "reads the account's live tokens and known devices, the latest first",
        ops =>
          ops.personalData({
            user: mine,
            at: AT,
            usedSince: AT - 7 * DAY,
            knownSince: AT - 30 * DAY,
          }),
        {
          createdAt: AT - 2 * DAY,
          tokens: [
            { hash: token(1), device: 'phone-a', createdAt: AT - 3 * HOUR, lastUsedAt: AT - HOUR },
            {
              hash: token(2),
              device: 'phone-b',
              createdAt: AT - 2 * HOUR,
              lastUsedAt: AT - 2 * HOUR,
            },
          ],
          knownDevices: [{ device: 'phone-a', signedInAt: AT - DAY }],
        },
        () => ({}),
      ],
      [
        'reads no personal data of an account that is gone',
        ops =>
          ops.personalData({
            user: { ...mine, id: mine.id + 100 },
            at: AT,
            usedSince: 0,
            knownSince: 0,
          }),
        undefined,
        () => ({}),
      ],
      [
        'finds a user by the picture key, and none by an unknown one',
        ops =>
          Promise.all([ops.userByAvatarKey('b'.repeat(32)), ops.userByAvatarKey('c'.repeat(32))]),
        [
          { id: expect.any(Number), phone: THEIRS, name: '用户0002', avatarKey: 'b'.repeat(32) },
          undefined,
        ],
        () => ({}),
      ],
      [
        'keeps the first value of a setting',
        async ops => [await ops.setting('k1', 'first'), await ops.setting('k1', 'second')],
        ['first', 'first'],
        () => ({ settings: [{ name: 'k1', value: 'first' }] }),
      ],
      [
        'keeps a fixed code while it is live, with its tries, and replaces it once it is not',
        async ops => {
          const code = { phone: MINE, codeHash: token(8), at: AT, expiresAt: AT + HOUR, locks: [] };
          await ops.keepFixedCode({ ...code, device: 'phone-a' });
          await ops.keepFixedCode({ ...code, device: 'phone-old' });
        },
        undefined,
        ({ codes }) => ({
          codes: codes.map(row =>
            (row as { device: string }).device === 'phone-old' ? { ...row, wrong_tries: 0 } : row,
          ),
        }),
      ],
      [
        'revokes a send with its code, and frees its slot only while the send still holds it',
        async ops => {
          const [first] = (
            await ops.read(query =>
              query.all<{ id: number }>('SELECT id FROM sends WHERE phone = ? ORDER BY id', [MINE]),
            )
          ).map(row => row.id);
          const revoked = { phone: MINE, codeHash: token(7), locks: [] };
          await ops.revokeSend({ ...revoked, sendId: first, slot: 1, at: AT });
          await ops.revokeSend({ ...revoked, sendId: 0, slot: 2, at: AT });
        },
        undefined,
        ({ codes, sends }) => ({
          codes: codes.filter(row => (row as { phone: string }).phone !== MINE),
          sends: sends.slice(1),
          slots: [0, AT - HOUR],
        }),
      ],
      [
        'removes the rows at or past their windows and keeps the others',
        ops =>
          ops.removeExpired({
            sentUpTo: AT - DAY,
            codesExpiredUpTo: AT,
            triedUpTo: AT,
            devicesSignedInUpTo: AT - 30 * DAY,
          }),
        undefined,
        ({ codes, sends }) => ({
          codes: codes.filter(row => (row as { device: string }).device !== 'phone-old'),
          devices: [`${MINE}/phone-a`, `${THEIRS}/phone-z`],
          sends: sends.filter(([, at]) => Number(at) > AT - DAY),
        }),
      ],
    ],
  )('%s', async (_case, act, answer, change) => {
    const before = await stored();

    await expect(act(store)).resolves.toEqual(answer);

    expect(await stored()).toEqual({ ...before, ...change(before) });
  });

  it('makes a write of its check, which fails while another holds the write lock', async () => {
    await expect(store.proveWritable()).resolves.toBeUndefined();
    await store.close();
    store = await openStore(database.location, { sqliteBusyMs: 200, statementMs: 300 });
    const release = await holdWriteLock(kind, database.location);
    try {
      await expect(store.tokenUser(token(1))).resolves.toMatchObject({ lastUsedAt: AT - HOUR });
      await expect(store.proveWritable()).rejects.toThrow(StoreBusyError);
    } finally {
      await release();
    }
    await expect(store.proveWritable()).resolves.toBeUndefined();
  });
});

/** Another process's write lock on the settings, as an operator's long write would hold it. */
async function holdWriteLock(kind: StoreKind, location: string): Promise<() => Promise<void>> {
  if (kind === 'sqlite') {
    const db = new Database(location);
    db.exec('BEGIN IMMEDIATE');
    return async () => {
      db.exec('ROLLBACK');
      db.close();
    };
  }
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  await client.query('BEGIN');
  await client.query('LOCK TABLE settings IN EXCLUSIVE MODE');
  return async () => {
    await client.query('ROLLBACK');
    await client.end();
  };
}
