import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { buildApp } from './app.ts';
import { STORE_KINDS, type TestService, signIn, startTestService } from './testService.ts';

const SEND = '/api/app/user/send_code';
const LOGIN = '/api/app/user/login';
const INFO = '/api/app/user/info/by_token';
const LOGOUT = '/api/app/user/logout';
const DEREGISTER = '/api/app/user/deregister';
const JSON_TYPE = { 'content-type': 'application/json' };

const valid = { phone: '13912345678', code: '123456', deviceCode: 'dev' };

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(() => service.close());

function expectEnvelope(body: { code: unknown; msg: unknown; data: unknown }, code: number) {
  expect(body).toEqual({ code, msg: expect.stringMatching(/^[^a-zA-Z]+$/), data: null });
}

describe('bodies the service refuses', () => {
  it.each<[string, string, string | undefined, Record<string, string>?, number?]>([
    ['no body', SEND, undefined],
    ['JSON null', SEND, 'null', JSON_TYPE],
    ['a JSON array', SEND, '[{"phone":"13912345678"}]', JSON_TYPE],
    ['a JSON string', SEND, '"13912345678"', JSON_TYPE],
    ['broken JSON', SEND, '{"phone":"139', JSON_TYPE],
    ['an empty JSON body', SEND, '', JSON_TYPE],
    ['the number as a number', SEND, '{"phone":13912345678}', JSON_TYPE],
    ['a ten-digit number', SEND, '{"phone":"1391234567"}', JSON_TYPE],
    ['an extra member', SEND, '{"phone":"13912345678","admin":true}', JSON_TYPE],
    ['a prototype key', SEND, '{"phone":"13912345678","__proto__":{"x":1}}', JSON_TYPE],
    ['JSON as plain text', SEND, '{"phone":"13912345678"}', { 'content-type': 'text/plain' }],
    [
      'a form body',
      SEND,
      'phone=13912345678',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    [
      'a missing member',
      LOGIN,
      JSON.stringify({ phone: valid.phone, code: valid.code }),
      JSON_TYPE,
    ],
    ['the code as a number', LOGIN, JSON.stringify({ ...valid, code: 123456 }), JSON_TYPE],
    ['a five-digit code', LOGIN, JSON.stringify({ ...valid, code: '12345' }), JSON_TYPE],
    ['an empty device code', LOGIN, JSON.stringify({ ...valid, deviceCode: '' }), JSON_TYPE],
    [
      'a device code of 129 characters',
      LOGIN,
      JSON.stringify({ ...valid, deviceCode: 'd'.repeat(129) }),
      JSON_TYPE,
    ],
    [
      'a body larger than the limit',
      LOGIN,
      JSON.stringify({ ...valid, deviceCode: 'd'.repeat(5000) }),
      JSON_TYPE,
      413,
    ],
    ['a body on the bodyless call', INFO, '{"phone":"13912345678"}', JSON_TYPE],
    ['JSON on the bodyless call', INFO, '{}', JSON_TYPE, 401],
    ['a body on the logout', LOGOUT, '{"token":"x"}', JSON_TYPE],
    ['a body on the deregistration', DEREGISTER, '{"phone":"13912345678"}', JSON_TYPE],
  ])('%s', async (_, url, payload, headers = {}, status = 400) => {
    const reply = await service.post(url, payload, headers);

    expect(reply.status).toBe(status);
    expectEnvelope(reply.body, status);
  });

  it.each([
    ['GET', '/api/app/user/nothing'],
    ['GET', LOGIN],
    ['POST', '/'],
    ['GET', '/avatar/../app.ts'],
    ['GET', '/avatar/0.png'],
    ['GET', '/avatar/1.png'],
  ] as const)('%s %s: 404 with the envelope', async (method, url) => {
    const reply = await service.request(method, url);

    expect(reply.status).toBe(404);
    expectEnvelope(reply.body, 404);
  });

  // The router refuses these before any route, and by default answers with its own words.
  it.each([
    ['GET', '/avatar/%ff.png', 400],
    ['GET', '/avatar/%', 400],
    ['POST', '/api/%ff/x', 400],
    ['POST', '/api/app/user/info/by_token%zz', 400],
    ['GET', `/avatar/${'a'.repeat(300)}.png`, 414],
  ] as const)('%s %s: %d with the envelope', async (method, url, status) => {
    const reply = await service.request(method, url);

    expect(reply.status).toBe(status);
    expectEnvelope(reply.body, status);
    expect(service.replies.at(-1)).not.toMatch(/FST_|aaaa|%/);
  });

  it.each([
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'application/x-www-form-urlencoded',
  ])('answers a bodiless call labelled %s', async type => {
    const token = await signIn(service);
    service.advance(60_000);

    const reply = await service.post(INFO, '', { token, 'content-type': type });

    expect(reply.status).toBe(200);
  });

  it('never answers random bodies with a server error or without the envelope', async () => {
    const member = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.object(),
    );
    const body = fc.oneof(
      fc.jsonValue().map(value => JSON.stringify(value)),
      fc.string(),
      fc
        .record(
          { phone: member, code: member, deviceCode: member, other: member },
          { requiredKeys: [] },
        )
        .map(value => JSON.stringify(value)),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(SEND, LOGIN, INFO, LOGOUT, DEREGISTER),
        body,
        fc.constantFrom('application/json', 'text/plain', 'application/octet-stream'),
        async (url, payload, type) => {
          const reply = await service.post(url, payload, { 'content-type': type });
          expect(reply.status).toBeLessThan(500);
          expect(reply.body).toEqual({
            code: expect.any(Number),
            msg: expect.any(String),
            data: reply.body.data === null ? null : expect.any(Object),
          });
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('failures outside the routes', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillet-wire-'));
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers an internal failure with a 500 envelope that says nothing of it, logged once', async () => {
    const lines: string[] = [];
    // The clock breaks once the service is up, so that the failure happens inside the requests.
    let isBroken = false;
    const broken = await startTestService({
      now: () => {
        if (isBroken) {
          throw new Error('SQLITE_IOERR at /var/lib/quillet/quillet.db');
        }
        return Date.now();
      },
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    isBroken = true;
    try {
      const replies = await Promise.all(
        Array.from({ length: 40 }, () => broken.post(SEND, { phone: '13912345678' })),
      );

      for (const reply of replies) {
        expect(reply.status).toBe(500);
        expectEnvelope(reply.body, 500);
      }
    } finally {
      await broken.close();
    }
    // The first in full, then the rest as a count when the service closes.
    expect(lines.map(line => JSON.parse(line))).toEqual([
      expect.objectContaining({ msg: 'request failed', repeated: 0, err: expect.any(Object) }),
      expect.objectContaining({ msg: 'request failed', repeated: 39 }),
    ]);
  });

  // These never reach a route: Node's parser refuses them first.
  it.each([
    [
      'a header over the size limit',
      `POST ${INFO} HTTP/1.1\r\nHost: x\r\nToken: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
    ],
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'a body that starts and stalls',
      `POST ${INFO} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"ph`,
      408,
    ],
    ['an HTTP/1.1 request without Host', `POST ${INFO} HTTP/1.1\r\nToken: x\r\n\r\n`, 400],
    ['a tunnel request', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405],
    [
      'an expectation no server meets',
      `POST ${SEND} HTTP/1.1\r\nHost: x\r\nExpect: bogus\r\nContent-Length: 2\r\n\r\n{}`,
      417,
    ],
  ])('%s gets the envelope on the wire', async (_, raw, status) => {
    const app = await buildApp({ db: join(dir, 'quillet.db'), requestTimeoutMs: 600 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as net.AddressInfo;
      const answer = await new Promise<string>((resolve, reject) => {
        let text = '';
        const socket = net.connect(port, '127.0.0.1', () => socket.write(raw));
        socket.on('data', chunk => (text += chunk));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });

      const [head, body] = answer.split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expectEnvelope(JSON.parse(body), status);
    } finally {
      await app.close();
    }
  });
});

describe.each(STORE_KINDS)('what the %s store could not keep, and numbers no phone has', kind => {
  let own: TestService;

  beforeAll(async () => {
    own = await startTestService({ kind });
  });

  afterAll(() => own.close());

  it.each<[string, string, object]>([
    ['a device code holding NUL', LOGIN, { ...valid, deviceCode: 'dev\u0000ice' }],
    ['a device code holding a lone surrogate', LOGIN, { ...valid, deviceCode: 'dev\ud800' }],
    ['a number beginning 12', SEND, { phone: '12345678901' }],
    ['a number beginning 10', SEND, { phone: '10912345678' }],
  ])('refuses %s with 400 and sends nothing', async (_, url, body) => {
    const reply = await own.post(url, body);

    expect(reply.status).toBe(400);
    expectEnvelope(reply.body, 400);
    expect(own.outbox).toEqual([]);
  });
});
