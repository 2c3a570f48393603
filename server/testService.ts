import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from './app';

export const TEST_PHONE = '13800138000';
export const TEST_CODE = '123456';

type Reply = {
  status: number;
  type?: string;
  body: { code: unknown; msg: unknown; data: unknown };
};

/** A service on a fresh database file with a clock the test moves and an SMS outbox it reads. */
export function startTestService(options: Partial<AppOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-service-'));
  const dbPath = join(dir, 'quillet.db');
  let clock = Date.UTC(2026, 0, 5, 8, 0, 0);
  const outbox: { phone: string; code: string }[] = [];
  const replies: string[] = [];
  const build = () =>
    buildApp({
      dbPath,
      now: () => clock,
      sms: {
        async send(phone, code) {
          outbox.push({ phone, code });
        },
      },
      testPhones: new Map([[TEST_PHONE, TEST_CODE]]),
      ...options,
    });
  let app: FastifyInstance = build();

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
    dbPath,
    outbox,
    replies,
    request,
    post: (url: string, payload?: string | object, headers?: Record<string, string>) =>
      request('POST', url, payload, headers),
    advance(ms: number) {
      clock += ms;
    },
    /** The code most recently delivered to the number. */
    lastCode: (phone: string) => outbox.filter(sent => sent.phone === phone).at(-1)?.code,
    async restart() {
      await app.close();
      app = build();
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestService = ReturnType<typeof startTestService>;

export async function signIn(service: TestService, phone = TEST_PHONE): Promise<string> {
  await service.post('/api/app/user/send_code', { phone });
  const code = phone === TEST_PHONE ? TEST_CODE : service.lastCode(phone);
  const { body } = await service.post('/api/app/user/login', { phone, code, deviceCode: 'dev' });
  return (body.data as { kemToken: string }).kemToken;
}
