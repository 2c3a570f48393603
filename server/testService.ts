import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type AppOptions, buildApp } from './app.ts';

export const TEST_PHONE = '13800138000';
export const TEST_CODE = '123456';
export const PUBLIC_URL = 'https://quillet.test';

export type StoreKind = 'sqlite' | 'postgres';
export const STORE_KINDS: StoreKind[] = ['sqlite', 'postgres'];

type Reply = {
  status: number;
  type?: string;
  body: { code: unknown; msg: unknown; data: unknown };
};

/** The cluster the test run started (or was given); every test database lives in a schema of its own. */
export function testPostgresUrl(): string {
  const url = process.env.QUILLET_TEST_POSTGRES;
  if (!url) {
    throw new Error(
      'QUILLET_TEST_POSTGRES is not set: the service tests start PostgreSQL in their global setup',
    );
  }
  return url;
}

export type TestDatabase = { location: string; drop(): Promise<void> };

/** A fresh, empty database of the kind: a file in a temporary folder, or a PostgreSQL schema. */
export async function createTestDatabase(kind: StoreKind): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'quillet-service-'));
    return {
      location: join(dir, 'quillet.db'),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const base = testPostgresUrl();
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    location: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

/** A service on a fresh database with a clock the test moves and an SMS outbox it reads. */
export async function startTestService(options: Partial<AppOptions> & { kind?: StoreKind } = {}) {
  const { kind = 'sqlite', ...appOptions } = options;
  const database = await createTestDatabase(kind);
  let clock = Date.UTC(2026, 0, 5, 8, 0, 0);
  const outbox: { phone: string; code: string }[] = [];
  const replies: string[] = [];
  const build = () =>
    buildApp({
      db: database.location,
      now: () => clock,
      sms: {
        async send(phone, code) {
          outbox.push({ phone, code });
        },
      },
      testPhones: new Map([[TEST_PHONE, TEST_CODE]]),
      publicUrl: PUBLIC_URL,
      ...appOptions,
    });
  let app: FastifyInstance = await build();

  async function request(
    method: 'GET' | 'POST',
    url: string,
    payload?: string | object,
    headers: Record<string, string> = {},
    remoteAddress = '127.0.0.1',
  ): Promise<Reply> {
    const body = typeof payload === 'object' ? JSON.stringify(payload) : payload;
    const json = typeof payload === 'object' ? { 'content-type': 'application/json' } : {};
    const response = await app.inject({
      method,
      url,
      payload: body,
      headers: { ...json, ...headers },
      remoteAddress,
    });
    const type = String(response.headers['content-type'] ?? '');
    if (!type.startsWith('application/json')) {
      return { status: response.statusCode, type, body: { code: null, msg: null, data: null } };
    }
    replies.push(response.body);
    return { status: response.statusCode, body: response.json() };
  }

  return {
    kind,
    location: database.location,
    outbox,
    replies,
    request,
    post: (url: string, payload?: string | object, headers?: Record<string, string>) =>
      request('POST', url, payload, headers),
    advance(ms: number) {
      clock += ms;
    },
    now: () => clock,
    /** The code most recently delivered to the number. */
    lastCode: (phone: string) => outbox.filter(sent => sent.phone === phone).at(-1)?.code,
    async restart() {
      await app.close();
      app = await build();
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

export type TestService = Awaited<ReturnType<typeof startTestService>>;

export async function signIn(
  service: TestService,
  phone = TEST_PHONE,
  deviceCode = 'dev',
): Promise<string> {
  await service.post('/api/app/user/send_code', { phone, deviceCode });
  const code = phone === TEST_PHONE ? TEST_CODE : service.lastCode(phone);
  const { body } = await service.post('/api/app/user/login', { phone, code, deviceCode });
  return (body.data as { kemToken: string }).kemToken;
}
