// Requests per second of info/by_token against a bare Fastify route on the same machine,
// both in a process of their own, measured one after the other in this run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort, root, startService } from '../scripts/host.mjs';

const TEST_PHONE = '13800138000';
const TEST_CODE = '123456';

// The same answer the service gives, from a route that does nothing else.
const BARE_SERVER = `
const app = require('fastify')({ logger: false });
const record = { code: 200, msg: '成功', data: { id: 1, name: '用户8000', headImage: 'http://127.0.0.1/avatar/1.png' } };
app.post('/bare', async () => record);
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => console.log('listening'));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

async function startBare() {
  const port = await freePort();
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', chunk => String(chunk).includes('listening') && resolve());
    child.once('exit', code => reject(new Error(`bare server exited with ${code}`)));
  });
  const exited = new Promise(resolve => child.once('exit', resolve));
  return {
    url: `http://127.0.0.1:${port}/bare`,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

async function post(url, body) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

async function signIn(serviceUrl) {
  await post(`${serviceUrl}/api/app/user/send_code`, { phone: TEST_PHONE });
  const login = await post(`${serviceUrl}/api/app/user/login`, {
    phone: TEST_PHONE,
    code: TEST_CODE,
    deviceCode: 'bench',
  });
  if (login.code !== 200) {
    throw new Error(`bench login refused: ${login.msg}`);
  }
  return login.data.kemToken;
}

function load(url, headers, { connections, duration }) {
  return autocannon({ url, method: 'POST', headers, connections, duration });
}

function figures(result) {
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    unexpected: result.non2xx + result.errors + result.timeouts,
  };
}

export async function runServiceBench({ connections = 100, duration = 10 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
  const service = await startService({
    quiet: true,
    env: {
      QUILLET_DB: join(dir, 'quillet.db'),
      QUILLET_SMS: 'none',
      QUILLET_TEST_PHONES: `${TEST_PHONE}:${TEST_CODE}`,
    },
  });
  const bare = await startBare();
  try {
    const token = await signIn(service.url);
    const target = `${service.url}/api/app/user/info/by_token`;
    const warmUp = { connections, duration: 2 };
    await load(target, { Token: token }, warmUp);
    await load(bare.url, {}, warmUp);
    const app = figures(await load(target, { Token: token }, { connections, duration }));
    const base = figures(await load(bare.url, {}, { connections, duration }));
    const ratio = app.requestsPerSecond / base.requestsPerSecond;
    console.log(
      `service info/by_token: ${app.requestsPerSecond.toFixed(0)} req/s (p99 ${app.p99Ms} ms, ` +
        `${app.unexpected} unexpected), bare Fastify route: ${base.requestsPerSecond.toFixed(0)} ` +
        `req/s (p99 ${base.p99Ms} ms, ${base.unexpected} unexpected), ratio ${ratio.toFixed(2)} ` +
        `(${connections} connections, ${duration} s each)`,
    );
    return { service: app, bare: base, ratio };
  } finally {
    await bare.stop();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runServiceBench();
}
