// Requests per second of info/by_token against a bare Fastify route on the same machine,
// each in a process of their own, measured one after the other in this run: the service on
// SQLite, then on PostgreSQL as one instance and as two sharing the database.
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

/** A throwaway cluster with the flushes to disk a real one has; resolves with its address. */
async function startPostgres() {
  const child = spawn(
    process.execPath,
    [join(root, 'server/postgresCluster.ts'), '--durable'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise(resolve => child.once('exit', resolve));
  const url = await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', chunk => {
      output += chunk;
      if (output.includes('\n')) {
        resolve(output.trim());
      }
    });
    child.once('exit', code => reject(new Error(`postgres cluster exited with ${code}`)));
  });
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

const median = values => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

/** The middle of the rounds: each round measures the bare route and then every target. */
function summary(rounds) {
  return {
    requestsPerSecond: median(rounds.map(round => round.app.requestsPerSecond)),
    p99Ms: median(rounds.map(round => round.app.p99Ms)),
    unexpected: rounds.reduce((sum, round) => sum + round.app.unexpected, 0),
    ratio: median(rounds.map(round => round.app.requestsPerSecond / round.base.requestsPerSecond)),
  };
}

export async function runServiceBench({ connections = 100, duration = 5, rounds = 3 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
  const env = { QUILLET_SMS: 'none', QUILLET_TEST_PHONES: `${TEST_PHONE}:${TEST_CODE}` };
  const running = [];
  const start = async extra => {
    const service = await startService({ quiet: true, env: { ...env, ...extra } });
    running.push(service);
    return service;
  };
  const bare = await startBare();
  let postgres;
  try {
    const sqlite = await start({ QUILLET_DB: join(dir, 'quillet.db') });
    postgres = await startPostgres();
    const first = await start({ QUILLET_DB: postgres.url });
    const second = await start({ QUILLET_DB: postgres.url });
    const info = service => `${service.url}/api/app/user/info/by_token`;
    const sqliteToken = { Token: await signIn(sqlite.url) };
    const postgresToken = { Token: await signIn(first.url) };
    const targets = [
      ['SQLite', [info(sqlite)], sqliteToken],
      ['PostgreSQL, one instance', [info(first)], postgresToken],
      ['PostgreSQL, two instances', [info(first), info(second)], postgresToken],
    ];

    const warmUp = { connections, duration: 2 };
    await load(bare.url, {}, warmUp);
    for (const [, urls, headers] of targets) {
      await load(urls, headers, warmUp);
    }
    // The machine is shared: rounds side by side, and the middle one, say more than one long run.
    const measured = Object.fromEntries(targets.map(([name]) => [name, []]));
    const bases = [];
    for (let round = 0; round < rounds; round++) {
      const base = figures(await load(bare.url, {}, { connections, duration }));
      bases.push(base);
      for (const [name, urls, headers] of targets) {
        measured[name].push({
          base,
          app: figures(await load(urls, headers, { connections, duration })),
        });
      }
    }
    const base = {
      requestsPerSecond: median(bases.map(one => one.requestsPerSecond)),
      p99Ms: median(bases.map(one => one.p99Ms)),
    };
    console.log(
      `bare Fastify route: ${base.requestsPerSecond.toFixed(0)} req/s, p99 ${base.p99Ms} ms ` +
        `(${connections} connections; medians of ${rounds} rounds of ${duration} s)`,
    );
    const results = {};
    for (const [name] of targets) {
      const result = summary(measured[name]);
      results[name] = result;
      console.log(
        `service info/by_token on ${name}: ${result.requestsPerSecond.toFixed(0)} req/s, ` +
          `p99 ${result.p99Ms} ms, ${result.unexpected} unexpected, ratio ${result.ratio.toFixed(
            2,
          )}`,
      );
    }
    return { bare: base, ...results };
  } finally {
    await bare.stop();
    await Promise.all(running.map(service => service.stop()));
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runServiceBench();
}
