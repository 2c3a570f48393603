import { type ChildProcess, spawn } from 'node:child_process';
import net, { type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { freePort } from './freePort.ts';
import { GATEWAY_KEY as KEY, gateway } from './testGateway.ts';
import { createTestDatabase } from './testService.ts';

jest.setTimeout(30_000);

const root = join(import.meta.dirname, '..');
async function call(url: string, body?: object) {
  const response = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  return { status: response.status, text, body: text.startsWith('{') ? JSON.parse(text) : null };
}

/** A raw kept-alive connection: what it wrote and everything it was answered. */
function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', chunk => (text += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>(resolve => socket.once('close', () => resolve()));
  return {
    write: (method: string, url: string, body?: object) => {
      const payload = body ? JSON.stringify(body) : '';
      socket.write(
        `${method} ${url} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
      );
    },
    answers: () =>
      text
        .split(/(?=HTTP\/1\.1 )/)
        .filter(Boolean)
        .map(answer => {
          const [head, body] = answer.split('\r\n\r\n');
          return {
            status: Number(head.split(' ')[1]),
            close: /connection: close/i.test(head),
            body,
          };
        }),
    closed,
  };
}

it('a production start sends codes through the signed gateway, counts them, and drains on SIGTERM', async () => {
  const sms = await gateway();
  const database = await createTestDatabase('sqlite');
  const [port, metricsPort] = [await freePort(), await freePort()];
  const child: ChildProcess = spawn(process.execPath, [join(root, 'server/main.ts')], {
    cwd: root,
    // No NODE_ENV: production.
    env: {
      PATH: process.env.PATH,
      QUILLET_PORT: String(port),
      QUILLET_DB: database.location,
      QUILLET_SMS: 'http',
      QUILLET_SMS_URL: sms.url,
      QUILLET_SMS_KEY: KEY,
      QUILLET_METRICS_PORT: String(metricsPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>(resolve => child.once('exit', resolve));
  try {
    let output = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on(
        'data',
        chunk => (output += chunk) && output.includes('listening') && resolve(),
      );
      child.stderr!.on('data', chunk => (output += chunk));
      child.once('exit', () => reject(new Error(output)));
    });
    const base = `http://127.0.0.1:${port}`;
    expect((await call(`${base}/healthz`)).status).toBe(200);
    expect((await call(`${base}/readyz`)).status).toBe(200);

    const phone = '13912345678';
    expect((await call(`${base}/api/app/user/send_code`, { phone })).body.code).toBe(200);
    const code = /您的验证码是 (\d{6})/.exec(sms.texts[0])?.[1];
    const login = await call(`${base}/api/app/user/login`, { phone, code, deviceCode: 'd' });
    expect(login.body).toMatchObject({ code: 200, data: { kemToken: expect.any(String) } });

    const metrics = (await call(`http://127.0.0.1:${metricsPort}/metrics`)).text;
    expect(metrics).toContain('quillet_codes_total{result="delivered"} 1');
    expect(metrics).toContain('quillet_logins_total{result="ok"} 1');
    expect(metrics).toMatch(
      /http_request_duration_seconds_count\{[^}]*route="\/api\/app\/user\/login"[^}]*\} 1/,
    );
    expect((await call(`${base}/metrics`)).status).toBe(404);
    // Refusals are logged in production; the log tells a wrong code from none.
    await call(`${base}/api/app/user/login`, { phone, code: '000000', deviceCode: 'd' });
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(output).toMatch(/"refusal":1101,"msg":"login refused"/);

    // A request in flight when the signal comes still gets its answer; kept-alive connections,
    // idle or busy, end with the drain instead of holding it, and what arrives during the drain
    // is answered with the envelope.
    const idle = rawConnection(port);
    idle.write('GET', '/healthz');
    sms.slow(800);
    const busy = rawConnection(port);
    busy.write('POST', '/api/app/user/send_code', { phone: '13912345670' });
    const inFlight = call(`${base}/api/app/user/send_code`, { phone: '13912345679' });
    await new Promise(resolve => setTimeout(resolve, 200));
    const signalled = Date.now();
    child.kill('SIGTERM');
    await new Promise(resolve => setTimeout(resolve, 100));
    busy.write('POST', '/api/app/user/login', { phone, code: '000000', deviceCode: 'd' });
    expect((await inFlight).body.code).toBe(200);
    expect(await exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(3000);
    await Promise.all([idle.closed, busy.closed]);
    expect(idle.answers()).toEqual([expect.objectContaining({ status: 200 })]);
    const [sent, ...during] = busy.answers();
    expect(sent.status).toBe(200);
    expect(JSON.parse(sent.body).code).toBe(200);
    for (const answer of during) {
      expect(answer).toMatchObject({ status: 503, close: true });
      expect(JSON.parse(answer.body)).toEqual({
        code: 503,
        msg: '服务繁忙，请稍后再试',
        data: null,
      });
    }
  } finally {
    child.kill('SIGKILL');
    await sms.close();
    await database.drop();
  }
});

it('readyz turns 503 once draining begins, while requests in flight finish', async () => {
  const database = await createTestDatabase('sqlite');
  let deliver: (() => void) | undefined;
  const app = await buildApp({
    db: database.location,
    sms: { send: () => new Promise<void>(resolve => (deliver = resolve)) },
  });
  try {
    const slow = app
      .inject({ method: 'POST', url: '/api/app/user/send_code', payload: { phone: '13912345678' } })
      .then(reply => reply);
    while (!deliver) {
      await new Promise(resolve => setTimeout(resolve, 10));
    }
    expect((await app.inject('/readyz')).statusCode).toBe(200);

    app.beginDrain();

    expect((await app.inject('/readyz')).json()).toEqual({
      code: 503,
      msg: '服务繁忙，请稍后再试',
      data: null,
    });
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    deliver();
    expect((await slow).json().code).toBe(200);
  } finally {
    await app.close();
    await database.drop();
  }
});

it('sheds connections that never finish their headers within seconds', async () => {
  const database = await createTestDatabase('sqlite');
  const app = await buildApp({
    db: database.location,
    headersTimeoutMs: 1000,
    requestTimeoutMs: 2000,
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const started = Date.now();
    const closedAfter = await new Promise<number>(resolve => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write('POST /api/app/user/send_code HTTP/1.1\r\nHost: x\r\n'),
      );
      socket.on('data', () => undefined);
      socket.on('close', () => resolve(Date.now() - started));
      socket.on('error', () => undefined);
    });
    expect(closedAfter).toBeGreaterThanOrEqual(900);
    expect(closedAfter).toBeLessThan(3500);
  } finally {
    await app.close();
    await database.drop();
  }
});

it('holds each address to its share of the connections, so that others still get in', async () => {
  const database = await createTestDatabase('sqlite');
  const app = await buildApp({ db: database.location, maxConnectionsPerAddress: 4 });
  const held: net.Socket[] = [];
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Half-sent requests from one address.
    const closed = Array.from({ length: 20 }, () => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      socket.on('connect', () =>
        socket.write('POST /api/app/user/send_code HTTP/1.1\r\nHost: x\r\n'),
      );
      socket.on('error', () => undefined);
      held.push(socket);
      return new Promise<boolean>(resolve => {
        socket.once('close', () => resolve(true));
        setTimeout(() => resolve(false), 500);
      });
    });

    // Another address, within its own share.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () =>
        fetch(`http://127.0.0.1:${port}/healthz`).then(response => response.status),
      ),
    );

    expect(replies).toEqual(Array(4).fill(200));
    expect((await Promise.all(closed)).filter(Boolean)).toHaveLength(16);
  } finally {
    held.forEach(socket => socket.destroy());
    await app.close();
    await database.drop();
  }
});
