import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from './app.ts';
import {
  STORE_KINDS,
  type StoreKind,
  TEST_CODE,
  TEST_PHONE,
  type TestService,
  createTestDatabase,
  signIn,
  startTestService,
} from './testService.ts';

const SEND = '/api/app/user/send_code';
const LOGIN = '/api/app/user/login';
const INFO = '/api/app/user/info/by_token';
const LOGOUT = '/api/app/user/logout';
const DEREGISTER = '/api/app/user/deregister';
const PHONE = '13912345678';
const DAY = 24 * 60 * 60 * 1000;

const plainNumbers = {
  getTypeParser: (oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text'),
};

/** Runs SQL on the service's database behind its back, as an operator's query would. */
async function onDatabase<T>(
  service: TestService,
  work: (run: (sql: string, params?: unknown[]) => Promise<unknown[]>) => Promise<T>,
): Promise<T> {
  if (service.kind === 'sqlite') {
    const db = new Database(service.location);
    try {
      return await work(async (sql, params = []) => {
        const statement = db.prepare(sql);
        return statement.reader ? statement.all(...params) : [statement.run(...params)];
      });
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: service.location });
  await client.connect();
  try {
    return await work(async (sql, params = []) => {
      let n = 0;
      const text = sql.replace(/\?/g, () => `$${++n}`);
      return (await client.query({ text, values: params, types: plainNumbers })).rows;
    });
  } finally {
    await client.end();
  }
}

/** Every row the service keeps, in a fixed order. */
const everything = (service: TestService) =>
  onDatabase(service, async run => ({
    users: await run('SELECT id, phone, name, avatar_key FROM users ORDER BY id'),
    tokens: await run('SELECT token_hash, user_id, device FROM tokens ORDER BY token_hash'),
    codes: await run('SELECT phone, code_hash, wrong_tries FROM codes ORDER BY phone'),
    sends: await run('SELECT phone, sent_at FROM sends ORDER BY sent_at, phone'),
    devices: await run('SELECT phone, device FROM devices ORDER BY phone, device'),
  }));

const userId = async (service: TestService, token: string) =>
  ((await service.post(INFO, undefined, { token })).body.data as { id: number } | null)?.id;

let service: TestService;

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  beforeEach(async () => {
    service = await startTestService({ kind });
  });

  afterEach(() => service.close());

  it('deregistration deletes the account at once, keeps the live send limits, and is not repeated', async () => {
    // Created first, so the deleted account holds the highest id, the one a store may hand out again.
    const bystander = await signIn(service, TEST_PHONE);
    const first = await signIn(service, PHONE, 'phone-a');
    service.advance(61_000);
    const second = await signIn(service, PHONE, 'phone-b');
    service.advance(61_000);
    expect((await service.post(SEND, { phone: PHONE })).body.code).toBe(200);
    const oldId = (await userId(service, first))!;
    const picture = (
      (await service.post(INFO, undefined, { token: first })).body.data as { headImage: string }
    ).headImage.replace(/^https:\/\/[^/]+/, '');
    // A send from before the last day: it limits nothing any more.
    await onDatabase(service, run =>
      run('INSERT INTO sends (phone, address, sent_at) VALUES (?, ?, ?)', [
        PHONE,
        'old',
        service.now() - 2 * DAY,
      ]),
    );
    const before = await everything(service);

    const reply = await service.post(DEREGISTER, undefined, { token: first });

    expect(reply).toEqual({
      status: 200,
      body: { code: 200, msg: '账号已注销', data: null },
    });
    const after = await everything(service);
    const mine = (row: unknown) => (row as { phone?: string }).phone === PHONE;
    const ownToken = (row: unknown) => (row as { user_id: number }).user_id === oldId;
    expect(after).toEqual({
      users: before.users.filter(row => !mine(row)),
      tokens: before.tokens.filter(row => !ownToken(row)),
      codes: before.codes.filter(row => !mine(row)),
      sends: before.sends.filter(row => (row as { sent_at: number }).sent_at > service.now() - DAY),
      devices: before.devices.filter(row => !mine(row)),
    });
    expect(before.codes.some(mine)).toBe(true);
    expect(before.devices.filter(mine)).toHaveLength(2);
    expect(after.sends.filter(mine)).toHaveLength(3);
    expect((await service.request('GET', picture)).status).toBe(404);
    for (const token of [first, second]) {
      expect((await service.post(INFO, undefined, { token })).status).toBe(401);
    }
    expect(await userId(service, bystander)).toEqual(expect.any(Number));

    // The number's sends still count: the last one was a minute ago.
    expect((await service.post(SEND, { phone: PHONE })).body.code).toBe(1001);
    service.advance(61_000);
    const again = await signIn(service, PHONE, 'phone-a');
    const newId = (await userId(service, again))!;
    expect(newId).toBeGreaterThan(Math.max(oldId, (await userId(service, bystander))!));

    for (const url of [DEREGISTER, LOGOUT, INFO]) {
      expect((await service.post(url, undefined, { token: first })).status).toBe(401);
    }
    expect(await userId(service, again)).toBe(newId);
  });

  it('deregistration that fails part-way changes nothing, and a retry succeeds', async () => {
    const token = await signIn(service, PHONE, 'phone-a');
    service.advance(61_000);
    await service.post(SEND, { phone: PHONE });
    const refuse =
      kind === 'sqlite'
        ? [
            `CREATE TRIGGER refuse_delete BEFORE DELETE ON users
             BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
          ]
        : [
            `CREATE FUNCTION refuse_delete() RETURNS trigger LANGUAGE plpgsql AS
             $$ BEGIN RAISE EXCEPTION 'disk I/O error'; END $$`,
            `CREATE TRIGGER refuse_delete BEFORE DELETE ON users
             FOR EACH ROW EXECUTE FUNCTION refuse_delete()`,
          ];
    await onDatabase(service, async run => {
      for (const sql of refuse) {
        await run(sql);
      }
    });
    const before = await everything(service);

    const reply = await service.post(DEREGISTER, undefined, { token });

    expect(reply).toEqual({
      status: 503,
      body: { code: 503, msg: '服务繁忙，请稍后再试', data: null },
    });
    expect(await everything(service)).toEqual(before);
    expect(await userId(service, token)).toEqual(expect.any(Number));

    await onDatabase(service, run =>
      run('DROP TRIGGER refuse_delete' + (kind === 'sqlite' ? '' : ' ON users')),
    );
    expect((await service.post(DEREGISTER, undefined, { token })).body.code).toBe(200);
    expect((await everything(service)).users).toEqual([]);
  });

  it('a logout retires only the presenting token, once', async () => {
    const first = await signIn(service, PHONE, 'phone-a');
    service.advance(61_000);
    const second = await signIn(service, PHONE, 'phone-b');
    const id = await userId(service, first);

    const reply = await service.post(LOGOUT, undefined, { token: first });

    expect(reply).toEqual({ status: 200, body: { code: 200, msg: '已退出登录', data: null } });
    expect((await service.post(INFO, undefined, { token: first })).status).toBe(401);
    expect((await service.post(LOGOUT, undefined, { token: first })).status).toBe(401);
    expect(await userId(service, second)).toBe(id);
    expect((await everything(service)).tokens).toHaveLength(1);
  });

  it.each([
    [LOGOUT, 'no token', undefined],
    [LOGOUT, 'a token never issued', randomBytes(32).toString('base64url')],
    [DEREGISTER, 'no token', undefined],
    [DEREGISTER, 'a token never issued', randomBytes(32).toString('base64url')],
    [DEREGISTER, 'an expired token', 'expired'],
  ])('%s with %s: 401 with the envelope, nothing deleted', async (url, _, given) => {
    const live = await signIn(service, PHONE);
    let token = given;
    if (given === 'expired') {
      token = live;
      service.advance(31 * DAY);
    }
    const before = await everything(service);

    const reply = await service.post(url, undefined, token === undefined ? {} : { token });

    expect(reply).toEqual({
      status: 401,
      body: { code: 401, msg: expect.any(String), data: null },
    });
    expect(await everything(service)).toEqual(before);
  });
});

describe('two instances on one PostgreSQL', () => {
  let one: FastifyInstance;
  let two: FastifyInstance;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const database = await createTestDatabase('postgres');
    drop = database.drop;
    const options = { db: database.location, testPhones: new Map([[TEST_PHONE, TEST_CODE]]) };
    one = await buildApp(options);
    two = await buildApp(options);
  });

  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
    await drop?.();
  });

  const post = async (app: FastifyInstance, url: string, body?: object, token?: string) => {
    const reply = await app.inject({
      method: 'POST',
      url,
      ...(body ? { payload: body } : {}),
      headers: token ? { token } : {},
    });
    return { status: reply.statusCode, body: reply.json() };
  };

  it.each([LOGOUT, DEREGISTER])(
    'a token ended by %s on one is refused by the other within 1 s',
    async url => {
      await post(one, SEND, { phone: TEST_PHONE });
      const login = await post(one, LOGIN, { phone: TEST_PHONE, code: TEST_CODE, deviceCode: url });
      const token = login.body.data.kemToken as string;
      // Known to the other instance, so any cache it keeps holds the token.
      expect((await post(two, INFO, undefined, token)).status).toBe(200);

      expect((await post(one, url, undefined, token)).body.code).toBe(200);
      const ended = Date.now();
      let status = 200;
      while (status === 200 && Date.now() - ended < 3000) {
        status = (await post(two, INFO, undefined, token)).status;
      }

      expect(status).toBe(401);
      expect(Date.now() - ended).toBeLessThan(1000);
    },
  );
});
