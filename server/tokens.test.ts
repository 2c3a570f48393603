import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { openStore } from './store/index.ts';
import { DEFAULT_TOKEN_RULES } from './tokens.ts';
import {
  PUBLIC_URL,
  STORE_KINDS,
  type StoreKind,
  createTestDatabase,
  type TestService,
  signIn,
  startTestService,
} from './testService.ts';

const INFO = '/api/app/user/info/by_token';
const TOKEN_LIFETIME_MS = DEFAULT_TOKEN_RULES.lifetimeMs;
const DAY = 24 * 60 * 60 * 1000;

let service: TestService;

afterEach(() => service.close());

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  beforeEach(async () => {
    service = await startTestService({ kind });
  });

  describe('Token header', () => {
    it.each<[string, (valid: string) => string | undefined]>([
      ['missing', () => undefined],
      ['empty', () => ''],
      ['one character', () => 'a'],
      ['10 KB', () => 'a'.repeat(10 * 1024)],
      ['non-ASCII', () => '令牌令牌'],
      ['well-formed but never issued', () => randomBytes(32).toString('base64url')],
      ['one character short', valid => valid.slice(1)],
      ['with a scheme word', valid => `Bearer ${valid}`],
    ])('%s: 401 with the envelope', async (_, make) => {
      const token = make(await signIn(service));

      const reply = await service.post(INFO, undefined, token === undefined ? {} : { token });

      expect(reply).toEqual({
        status: 401,
        body: { code: 401, msg: expect.any(String), data: null },
      });
    });

    it('lasts 30 days, and every login brings a new one', async () => {
      const first = await signIn(service, undefined, 'phone-a');
      service.advance(61_000);
      const second = await signIn(service, undefined, 'phone-b');
      expect(second).not.toBe(first);

      const statusOf = async (token: string) =>
        (await service.post(INFO, undefined, { token })).status;
      expect([await statusOf(first), await statusOf(second)]).toEqual([200, 200]);

      service.advance(TOKEN_LIFETIME_MS - 61_000 - 1);
      expect([await statusOf(first), await statusOf(second)]).toEqual([200, 200]);
      service.advance(1);
      expect([await statusOf(first), await statusOf(second)]).toEqual([401, 200]);
    });
  });

  describe('user record', () => {
    it('is created at the first login and read back by token', async () => {
      const token = await signIn(service, '13912345678');

      // The Host header is the client's to choose and must not make its way into the record.
      const reply = await service.post(INFO, undefined, { token, host: 'evil.example:1' });

      expect(reply.body).toEqual({
        code: 200,
        msg: expect.any(String),
        data: {
          id: 1,
          name: '用户5678',
          headImage: expect.stringMatching(new RegExp(`^${PUBLIC_URL}/avatar/[0-9a-f]{32}\\.png$`)),
        },
      });
      const picture = (reply.body.data as { headImage: string }).headImage.slice(PUBLIC_URL.length);
      expect(await service.request('GET', picture)).toMatchObject({
        status: 200,
        type: 'image/png',
      });
      for (const guess of [
        '/avatar/1.png',
        '/avatar/2.png',
        picture.replace(/[0-9a-f](?=\.png)/, c => (c === '0' ? '1' : '0')),
      ]) {
        expect((await service.request('GET', guess)).status).toBe(404);
      }
    });
  });
});

type TokenStep =
  | { login: string; device: string; phone?: string }
  | { use: string; expect: 200 | 401 }
  | { wait: number };

const OTHER_PHONE = '13912345678';

describe.each(STORE_KINDS)('token retirement on the %s store', (kind: StoreKind) => {
  it.each<[string, TokenStep[], object?]>([
    [
      "a login from a device retires that device's earlier token at once",
      [
        { login: 'a', device: 'd1' },
        { login: 'b', device: 'd2' },
        { login: 'other', device: 'd1', phone: OTHER_PHONE },
        { use: 'a', expect: 200 },
        { login: 'c', device: 'd1' },
        { use: 'a', expect: 401 },
        { use: 'b', expect: 200 },
        { use: 'c', expect: 200 },
        { use: 'other', expect: 200 },
      ],
    ],
    [
      'a sixth token retires the oldest',
      [
        ...[1, 2, 3, 4, 5, 6].flatMap(n => [
          { login: `t${n}`, device: `d${n}` },
          { use: `t${n}`, expect: 200 as const },
          { wait: 1000 },
        ]),
        { use: 't1', expect: 401 },
        ...[2, 3, 4, 5, 6].map(n => ({ use: `t${n}`, expect: 200 as const })),
      ],
    ],
    [
      'a token unused for 30 days expires, one in use lives on',
      [
        { login: 'idle', device: 'd1' },
        { login: 'used', device: 'd2' },
        { wait: 29 * DAY },
        { use: 'used', expect: 200 },
        { wait: DAY },
        { use: 'idle', expect: 401 },
        { wait: 28 * DAY },
        { use: 'used', expect: 200 },
        { wait: 30 * DAY },
        { use: 'used', expect: 401 },
      ],
      { lifetimeMs: 90 * DAY },
    ],
  ])('%s', async (_, steps, tokenRules = {}) => {
    service = await startTestService({ kind, tokenRules });
    const tokens = new Map<string, string>();
    const seen: number[] = [];
    for (const step of steps) {
      if ('wait' in step) {
        service.advance(step.wait);
      } else if ('login' in step) {
        tokens.set(step.login, await signIn(service, step.phone, step.device));
      } else {
        seen.push((await service.post(INFO, undefined, { token: tokens.get(step.use)! })).status);
      }
    }

    expect(seen).toEqual(steps.flatMap(step => ('use' in step ? [step.expect] : [])));
  });
});

it('carries a database of the first schema over with its users and live tokens', async () => {
  const database = await createTestDatabase('sqlite');
  const db = new Database(database.location);
  // The tables as the first release shipped them, with one user signed in.
  db.exec(`
    CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;
    CREATE TABLE users (id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, name TEXT NOT NULL, created_at INTEGER NOT NULL) STRICT;
    CREATE TABLE codes (phone TEXT PRIMARY KEY, code_hash BLOB NOT NULL, expires_at INTEGER NOT NULL, wrong_tries INTEGER NOT NULL DEFAULT 0) STRICT;
    CREATE TABLE sends (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, address TEXT NOT NULL, sent_at INTEGER NOT NULL) STRICT;
    CREATE TABLE tokens (token_hash BLOB PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users (id), device TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL) STRICT;
    PRAGMA user_version = 1;
  `);
  const token = randomBytes(32).toString('base64url');
  const at = Date.now() - DAY;
  db.prepare('INSERT INTO users (id, phone, name, created_at) VALUES (7, ?, ?, ?)').run(
    '13912345678',
    '用户5678',
    at,
  );
  db.prepare('INSERT INTO tokens VALUES (?, 7, ?, ?, ?)').run(
    createHash('sha256').update(token).digest(),
    'old-phone',
    at,
    at + TOKEN_LIFETIME_MS,
  );
  db.close();

  service = await startTestService({ db: database.location, now: Date.now });
  const reply = await service.post(INFO, undefined, { token });

  expect(reply.body.data).toEqual({
    id: 7,
    name: '用户5678',
    headImage: expect.stringMatching(/\/avatar\/[0-9a-f]{32}\.png$/),
  });
  await database.drop();
});

describe.each(STORE_KINDS)('expired tokens on the %s store', (kind: StoreKind) => {
  it('are cleared by the logins that follow, more of them than each login adds', async () => {
    service = await startTestService({
      kind,
      limits: { addressPerHour: 100, addressPerDay: 100 },
    });
    const phones = Array.from({ length: 25 }, (_, i) => `139000000${String(i).padStart(2, '0')}`);
    for (const phone of phones) {
      await signIn(service, phone);
    }
    service.advance(TOKEN_LIFETIME_MS + DAY);
    await signIn(service, undefined, 'd1');
    await signIn(service, undefined, 'd2');

    const store = await openStore(service.location);
    try {
      const rows = await store.read(query =>
        query.all<{ user_id: number }>('SELECT user_id FROM tokens'),
      );
      // Only the two new ones: the 25 expired went within two logins.
      expect(rows).toHaveLength(2);
    } finally {
      await store.close();
    }
  });
});
