// Requests per second of info/by_token against a bare Fastify route on the same machine,
// each in a process of their own, measured one after the other in this run: the service on
// SQLite, then on PostgreSQL as one instance and as two sharing the database. Then sign-in
// bursts (send_code, then login, for distinct numbers) against the same two calls on bare routes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { freePort, root, startService } from '../scripts/host.mjs';

const TEST_PHONE = '13800138000';
const TEST_CODE = '123456';

// The same answers the service gives, from routes that do nothing else but what every service
// must: send_code answers once the gateway has the message.
const BARE_SERVER = `
const app = require('fastify')({ logger: false });
const record = { code: 200, msg: '成功', data: { id: 1, name: '用户8000', headImage: 'http://127.0.0.1/avatar/1.png' } };
app.post('/bare', async () => record);
const sent = { code: 200, msg: '验证码已发送', data: { expiresIn: 300 } };
// A send_code answers only once the gateway has the message, signed as the service signs it.
const http = require('node:http');
const { createHmac, randomUUID } = require('node:crypto');
const gateway = new URL(process.env.GATEWAY_URL);
const agent = new http.Agent({ keepAlive: true });
const deliver = phone =>
  new Promise((resolve, reject) => {
    const body = JSON.stringify({
      id: randomUUID(),
      sentAt: Date.now(),
      phone,
      text: '【澄光屿】您的验证码是 123456，5分钟内有效，请勿告诉他人。',
    });
    const signature = createHmac('sha256', process.env.GATEWAY_KEY).update(body).digest('hex');
    const headers = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      'x-quillet-signature': 'sha256=' + signature,
    };
    const request = http.request(gateway, { method: 'POST', agent, headers }, response => {
      response.resume();
      response.once('end', () =>
        response.statusCode === 200 ? resolve() : reject(new Error('not delivered')),
      );
    });
    request.once('error', reject);
    request.end(body);
  });
app.post('/api/app/user/send_code', async request => {
  await deliver(request.body.phone);
  return sent;
});
const login = { ...record, data: { ...record.data, kemToken: 'x'.repeat(43) } };
app.post('/api/app/user/login', async () => login);
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => console.log('listening'));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

async function startBare(gateway) {
  const port = await freePort();
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    cwd: root,
    env: { ...process.env, PORT: String(port), GATEWAY_URL: gateway.url, GATEWAY_KEY },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', chunk => String(chunk).includes('listening') && resolve());
    child.once('exit', code => reject(new Error(`bare server exited with ${code}`)));
  });
  const exited = new Promise(resolve => child.once('exit', resolve));
  return {
    url: `http://127.0.0.1:${port}/bare`,
    base: `http://127.0.0.1:${port}`,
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

const LOAD_WORKERS = 4;

function load(url, headers, { connections, duration, workers = LOAD_WORKERS }) {
  return autocannon({
    url,
    method: 'POST',
    headers,
    connections,
    duration,
    ...(workers > 1 ? { workers } : {}),
  });
}

function figures(result) {
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    unexpected: result.non2xx + result.errors + result.timeouts,
  };
}

/** A throwaway cluster with the flushes to disk a real one has; resolves with its address. */
export async function startPostgres({ statements = false } = {}) {
  const flags = ['--durable', ...(statements ? ['--statements'] : [])];
  const child = spawn(process.execPath, [join(root, 'server/postgresCluster.ts'), ...flags], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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

/** `--statements`: where PostgreSQL spent its time over the run, and how its slot rows were updated. */
async function printStatements(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    const ranked = await client.query(
      `SELECT calls, plans, round(total_plan_time::numeric, 1) AS plan_ms,
        round(total_exec_time::numeric, 1) AS exec_ms, round(mean_exec_time::numeric, 3) AS mean_ms,
        shared_blks_hit AS hits, wal_bytes, left(regexp_replace(query, '\\s+', ' ', 'g'), 90) AS query
        FROM pg_stat_statements ORDER BY total_plan_time + total_exec_time DESC LIMIT 8`,
    );
    console.table(ranked.rows);
    const tables = await client.query(
      `SELECT relname, n_tup_ins, n_tup_upd, n_tup_hot_upd, n_tup_del, n_dead_tup
        FROM pg_stat_user_tables WHERE n_tup_ins + n_tup_upd + n_tup_del > 0 ORDER BY relname`,
    );
    console.table(tables.rows);
  } finally {
    await client.end();
  }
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

export const GATEWAY_KEY = 'bench-gateway-key-0123456789abcdefghij';
const BURST = 1000;

/** The SMS provider's stand-in: keeps each number's code where the load workers can read it. */
export async function startGateway(codes, indexOf) {
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', chunk => (body += chunk));
    request.on('end', () => {
      const { phone, text } = JSON.parse(body);
      const index = indexOf.get(phone);
      const code = /验证码是 (\d{6})/.exec(text)?.[1];
      if (index !== undefined && code) {
        // Written before the answer: the service answers send_code only after it.
        Atomics.store(codes, index, Number(code) + 1);
      }
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise(resolve => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/send`,
    close: () => {
      server.closeAllConnections();
      return new Promise(resolve => server.close(resolve));
    },
  };
}

/** One load worker's share of a burst: each loop signs in its numbers one after the other. */
async function burstWorker({ bases, phones, first, loops, codes, fixedCode, viaFetch }) {
  const codeOf = index => {
    if (fixedCode) {
      return fixedCode;
    }
    const stored = Atomics.load(codes, index);
    return stored ? String(stored - 1).padStart(6, '0') : '000000';
  };
  // node:http with kept-alive connections: fetch costs the generator several times more, and it
  // was the limit of the bare routes.
  const agent = new http.Agent({ keepAlive: true });
  const fetchCall = async (url, body, address) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    });
    return response.json();
  };
  const httpCall = (url, body, address) =>
    new Promise((resolve, reject) => {
      const data = JSON.stringify(body);
      const request = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(data),
            'x-forwarded-for': address,
          },
        },
        response => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', chunk => (text += chunk));
          response.once('end', () => {
            try {
              resolve(JSON.parse(text));
            } catch (error) {
              reject(error);
            }
          });
          response.once('error', reject);
        },
      );
      request.once('error', reject);
      request.end(data);
    });
  const call = viaFetch ? fetchCall : httpCall;
  const tokens = [];
  let wrong = 0;
  let next = 0;
  const loop = async () => {
    while (next < phones.length) {
      const i = next++;
      const phone = phones[i];
      const index = first + i;
      const base = bases[index % bases.length];
      const address = `10.${Math.floor(index / 256) % 256}.${index % 256}.7`;
      try {
        const sent = await call(`${base}/api/app/user/send_code`, { phone }, address);
        const login =
          sent.code === 200
            ? await call(
                `${base}/api/app/user/login`,
                { phone, code: codeOf(index), deviceCode: `burst-${phone}` },
                address,
              )
            : sent;
        if (login.code === 200 && typeof login.data?.kemToken === 'string') {
          tokens.push(login.data.kemToken);
        } else {
          wrong += 1;
        }
      } catch {
        wrong += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: loops }, loop));
  return { tokens, wrong };
}

if (!isMainThread && workerData?.burst) {
  parentPort.once('message', async () =>
    parentPort.postMessage(await burstWorker(workerData.burst)),
  );
  parentPort.postMessage('ready');
}

/** A burst of distinct numbers signing in, driven from worker threads; sign-ins per second. */
export async function burst(bases, phones, { codes, fixedCode, connections, offset = 0, viaFetch }) {
  const share = Math.ceil(phones.length / LOAD_WORKERS);
  const workers = Array.from({ length: LOAD_WORKERS }, (_, w) => {
    const worker = new Worker(fileURLToPath(import.meta.url), {
      workerData: {
        burst: {
          bases,
          phones: phones.slice(w * share, (w + 1) * share),
          first: offset + w * share,
          loops: Math.max(1, Math.floor(connections / LOAD_WORKERS)),
          codes,
          fixedCode,
          viaFetch,
        },
      },
    });
    return worker;
  });
  const next = worker =>
    new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  // Every worker starts once all are loaded, so the clock holds the burst and no thread start.
  await Promise.all(workers.map(next));
  const started = performance.now();
  const done = workers.map(next);
  workers.forEach(worker => worker.postMessage('go'));
  const results = await Promise.all(done);
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(workers.map(worker => worker.terminate()));
  return {
    perSecond: phones.length / seconds,
    tokens: results.flatMap(result => result.tokens),
    wrong: results.reduce((sum, result) => sum + result.wrong, 0),
  };
}

async function lostTokens(serviceUrl, tokens) {
  let lost = 0;
  for (let i = 0; i < tokens.length; i += 50) {
    const replies = await Promise.all(
      tokens.slice(i, i + 50).map(token =>
        fetch(`${serviceUrl}/api/app/user/info/by_token`, {
          method: 'POST',
          headers: { Token: token },
        }).then(response => response.status),
      ),
    );
    lost += replies.filter(status => status !== 200).length;
  }
  return lost;
}

export async function runServiceBench({
  connections = 100,
  duration = 5,
  rounds = 3,
  byToken = true,
  statements = false,
} = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
  const targetNames = ['SQLite', 'PostgreSQL, one instance', 'PostgreSQL, two instances'];
  // Distinct numbers for every burst: 15 + target + round + seven digits.
  const burstPhones = (target, round) =>
    Array.from({ length: BURST }, (_, i) => `15${target}${round}${String(i).padStart(7, '0')}`);
  // One more round for each target's warm-up burst.
  const allPhones = targetNames.flatMap((_name, t) =>
    Array.from({ length: rounds + 1 }, (_round, r) => burstPhones(t, r)),
  );
  const indexOf = new Map();
  allPhones.forEach((phones, b) => phones.forEach((phone, i) => indexOf.set(phone, b * BURST + i)));
  const codes = new Int32Array(new SharedArrayBuffer(4 * allPhones.length * BURST));
  const gateway = await startGateway(codes, indexOf);
  const env = {
    NODE_ENV: 'test',
    QUILLET_SMS: 'http',
    QUILLET_SMS_URL: gateway.url,
    QUILLET_SMS_KEY: GATEWAY_KEY,
    QUILLET_SMS_DAILY_CAP: String(allPhones.length * BURST + 100),
    QUILLET_TRUSTED_PROXY: '127.0.0.1',
    QUILLET_TEST_PHONES: `${TEST_PHONE}:${TEST_CODE}`,
  };
  const running = [];
  const start = async extra => {
    const service = await startService({ quiet: true, env: { ...env, ...extra } });
    running.push(service);
    return service;
  };
  const bare = await startBare(gateway);
  let postgres;
  try {
    const sqlite = await start({ QUILLET_DB: join(dir, 'quillet.db') });
    postgres = await startPostgres({ statements });
    const first = await start({ QUILLET_DB: postgres.url });
    const second = await start({ QUILLET_DB: postgres.url });
    const info = service => `${service.url}/api/app/user/info/by_token`;
    const sqliteToken = { Token: await signIn(sqlite.url) };
    const postgresToken = { Token: await signIn(first.url) };
    const targets = [
      [targetNames[0], [info(sqlite)], sqliteToken, [sqlite.url]],
      [targetNames[1], [info(first)], postgresToken, [first.url]],
      [targetNames[2], [info(first), info(second)], postgresToken, [first.url, second.url]],
    ];

    const results = {};
    const bareInfo = byToken ? await infoBench() : undefined;
    async function infoBench() {
      const warmUp = { connections, duration: 2 };
      await load(bare.url, {}, warmUp);
      for (const [, urls, headers] of targets) {
        await load(urls, headers, warmUp);
      }
      // Once, for comparison: the load from one thread, where the generator may be the limit.
      const single = { connections, duration, workers: 1 };
      const singleBase = figures(await load(bare.url, {}, single));
      const singleSqlite = figures(await load(targets[0][1], sqliteToken, single));
      console.log(
        `service info/by_token on SQLite, load from one thread: ` +
          `${singleSqlite.requestsPerSecond.toFixed(0)} req/s against ` +
          `${singleBase.requestsPerSecond.toFixed(0)}, ratio ` +
          `${(singleSqlite.requestsPerSecond / singleBase.requestsPerSecond).toFixed(2)}`,
      );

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
      const bareRoute = {
        requestsPerSecond: median(bases.map(one => one.requestsPerSecond)),
        p99Ms: median(bases.map(one => one.p99Ms)),
      };
      console.log(
        `bare Fastify route: ${bareRoute.requestsPerSecond.toFixed(0)} req/s, ` +
          `p99 ${bareRoute.p99Ms} ms ` +
          `(${connections} connections from ${LOAD_WORKERS} worker threads; ` +
          `medians of ${rounds} rounds of ${duration} s)`,
      );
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
      return bareRoute;
    }

    const burstConnections = 64;
    const bareCodes = { fixedCode: '123456', connections: burstConnections };
    // Every side is warmed up alike: compiled code and open connections, as in the rounds.
    await burst([bare.base], burstPhones(9, 9), bareCodes);
    for (const [t, [, , , urls]] of targets.entries()) {
      await burst(urls, burstPhones(t, rounds), {
        codes,
        connections: burstConnections,
        offset: (t * (rounds + 1) + rounds) * BURST,
      });
    }
    const signIns = Object.fromEntries(targetNames.map(name => [name, []]));
    const bareBursts = [];
    const lost = Object.fromEntries(targetNames.map(name => [name, 0]));
    for (let round = 0; round < rounds; round++) {
      const bareBurst = await burst([bare.base], burstPhones(9, 9), bareCodes);
      bareBursts.push(bareBurst.perSecond);
      for (const [t, [name, , , urls]] of targets.entries()) {
        const result = await burst(urls, burstPhones(t, round), {
          codes,
          connections: burstConnections,
          offset: (t * (rounds + 1) + round) * BURST,
        });
        signIns[name].push({ ...result, ratio: result.perSecond / bareBurst.perSecond });
        lost[name] += await lostTokens(urls[0], result.tokens);
      }
    }
    // Once, for comparison: the load through fetch, which was the bare routes' limit.
    const viaFetch = await burst([bare.base], burstPhones(9, 9), { ...bareCodes, viaFetch: true });
    console.log(
      `bare send_code + login, load through fetch: ${viaFetch.perSecond.toFixed(0)} sign-ins/s`,
    );
    console.log(
      `bare send_code + login: ${median(bareBursts).toFixed(0)} sign-ins/s ` +
        `(bursts of ${BURST} numbers, ${burstConnections} at once from ${LOAD_WORKERS} worker ` +
        `threads; medians of ${rounds} rounds)`,
    );
    for (const name of targetNames) {
      const bursts = signIns[name];
      const wrong = bursts.reduce((sum, one) => sum + one.wrong, 0);
      results[`sign-ins on ${name}`] = {
        perSecond: median(bursts.map(one => one.perSecond)),
        ratio: median(bursts.map(one => one.ratio)),
        wrong,
        lost: lost[name],
      };
      console.log(
        `service sign-in burst on ${name}: ` +
          `${median(bursts.map(one => one.perSecond)).toFixed(0)} sign-ins/s, ` +
          `${wrong} wrong answers, ${lost[name]} lost, ` +
          `ratio ${median(bursts.map(one => one.ratio)).toFixed(2)}`,
      );
    }
    if (statements) {
      await printStatements(postgres.url);
    }
    return { bare: bareInfo, ...results };
  } finally {
    await bare.stop();
    await Promise.all(running.map(service => service.stop()));
    await postgres?.stop();
    await gateway.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url)) {
  // `--sign-ins`: the bursts alone.
  await runServiceBench({
    byToken: !process.argv.includes('--sign-ins'),
    statements: process.argv.includes('--statements'),
  });
}
