// Requests per second of info/by_token against a bare Fastify route on the same machine,
// each in a process of their own, measured one after the other in this run: the service on
// SQLite, then on PostgreSQL as one instance and as two sharing the database. Then sign-in
// bursts (send_code, then login, for distinct numbers) against the same two calls on bare routes,
// and two bare processes against one: the machine's own gain from a second process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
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
/**
 * Sign-ins each measured process handles before the rounds, a whole number of bursts (at most
 * ten): a fresh service's CPU per sign-in was still falling over its first 8,000.
 */
const WARM_UP = 8000;

const GATEWAY_OK =
  'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}';
const GATEWAY_BAD = 'HTTP/1.1 400 Bad Request\r\ncontent-length: 0\r\nconnection: close\r\n\r\n';
const HEAD_END = Buffer.from('\r\n\r\n');
const CONTENT_LENGTH = /\r\ncontent-length:[ \t]*(\d+)[ \t]*\r\n/i;

/**
 * The SMS provider's stand-in: keeps each number's code where the load workers can read it.
 * A plain socket server that reads each kept-alive request whole: node:http cost the bench's own
 * thread about as much as a service's HTTP layer, and the machine is shared with the servers.
 */
export async function startGateway(codes, indexOf) {
  const server = net.createServer(socket => {
    socket.setNoDelay(true);
    let pending = null;
    socket.on('data', chunk => {
      pending = pending ? Buffer.concat([pending, chunk]) : chunk;
      while (pending) {
        const headEnd = pending.indexOf(HEAD_END);
        if (headEnd < 0) {
          return;
        }
        const length = CONTENT_LENGTH.exec(pending.toString('latin1', 0, headEnd + 2));
        const end = headEnd + 4 + Number(length?.[1] ?? 0);
        if (length && pending.length < end) {
          return;
        }
        const body = length ? pending.toString('utf8', headEnd + 4, end) : '';
        pending = pending.length > end ? pending.subarray(end) : null;
        let message;
        try {
          message = JSON.parse(body);
        } catch {
          socket.end(GATEWAY_BAD);
          return;
        }
        const index = indexOf.get(message?.phone);
        const code = /验证码是 (\d{6})/.exec(message?.text)?.[1];
        if (index !== undefined && code) {
          // Written before the answer: the service answers send_code only after it.
          Atomics.store(codes, index, Number(code) + 1);
        }
        socket.write(GATEWAY_OK);
      }
    });
    socket.on('error', () => socket.destroy());
  });
  await new Promise(resolve => server.listen(0, '127.0.0.1', resolve));
  const sockets = new Set();
  server.on('connection', socket => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return {
    url: `http://127.0.0.1:${server.address().port}/send`,
    close: () => {
      sockets.forEach(socket => socket.destroy());
      return new Promise(resolve => server.close(resolve));
    },
  };
}

/**
 * One kept-alive HTTP/1.1 connection, one request at a time, for the load workers: a prebuilt
 * head and a reader of the status line, Content-Length and JSON body, and nothing else, so that
 * the generator's thread costs a fraction of what node:http did.
 */
function connection(base) {
  const { hostname, port } = new URL(base);
  const heads = new Map();
  const headOf = path => {
    let head = heads.get(path);
    if (!head) {
      head =
        `POST ${path} HTTP/1.1\r\nhost: ${hostname}:${port}\r\n` +
        'content-type: application/json\r\ncontent-length: ';
      heads.set(path, head);
    }
    return head;
  };
  let socket = null;
  let pending = null;
  let waiting = null;
  const settle = (error, value) => {
    const current = waiting;
    waiting = null;
    pending = null;
    if (error) {
      socket?.destroy();
      current?.reject(error);
    } else {
      current?.resolve(value);
    }
  };
  const read = chunk => {
    pending = pending ? Buffer.concat([pending, chunk]) : chunk;
    const headEnd = pending.indexOf(HEAD_END);
    if (headEnd < 0) {
      return;
    }
    const head = pending.toString('latin1', 0, headEnd + 2);
    const length = CONTENT_LENGTH.exec(head);
    if (!head.startsWith('HTTP/1.1 ') || !length) {
      settle(new Error(`unreadable answer: ${head.slice(0, 40)}`));
      return;
    }
    const end = headEnd + 4 + Number(length[1]);
    if (pending.length < end) {
      return;
    }
    if (pending.length > end || !waiting) {
      settle(new Error('more bytes than one answer'));
      return;
    }
    const body = pending.toString('utf8', headEnd + 4, end);
    try {
      settle(null, JSON.parse(body));
    } catch (error) {
      settle(error);
    }
  };
  const open = () => {
    const opened = net.connect(Number(port), hostname);
    opened.setNoDelay(true);
    opened.on('data', read);
    opened.once('error', error => settle(error));
    opened.once('close', () => {
      if (socket === opened) {
        socket = null;
      }
      if (waiting) {
        settle(new Error('connection closed before the answer'));
      }
    });
    return opened;
  };
  const request = (path, body, address) =>
    new Promise((resolve, reject) => {
      waiting = { resolve, reject };
      socket ??= open();
      const data = JSON.stringify(body);
      socket.write(
        `${headOf(path)}${Buffer.byteLength(data)}\r\nx-forwarded-for: ${address}\r\n\r\n${data}`,
      );
    });
  return { request, close: () => socket?.end() };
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
  const fetchCall = async (url, body, address) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    });
    return response.json();
  };
  const tokens = [];
  let wrong = 0;
  let next = 0;
  const opened = [];
  const loop = async () => {
    // fetch keeps its own pool; a raw connection per base and loop.
    const calls = bases.map(base => {
      if (viaFetch) {
        return (path, body, address) => fetchCall(`${base}${path}`, body, address);
      }
      const one = connection(base);
      opened.push(one);
      return one.request;
    });
    while (next < phones.length) {
      const i = next++;
      const phone = phones[i];
      const index = first + i;
      const call = calls[index % bases.length];
      const address = `10.${Math.floor(index / 256) % 256}.${index % 256}.7`;
      try {
        const sent = await call('/api/app/user/send_code', { phone }, address);
        const login =
          sent.code === 200
            ? await call(
                '/api/app/user/login',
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
  const cpu = process.threadCpuUsage();
  await Promise.all(Array.from({ length: loops }, loop));
  const used = process.threadCpuUsage(cpu);
  opened.forEach(one => one.close());
  return { tokens, wrong, cpuMs: (used.user + used.system) / 1000 };
}

if (!isMainThread && workerData?.loadWorker) {
  parentPort.on('message', async job => parentPort.postMessage(await burstWorker(job)));
  parentPort.postMessage('ready');
}

// The load threads live across bursts, so that each burst runs compiled code and has no thread
// start or module load of its own.
let loadWorkers = null;
const answerOf = worker =>
  new Promise((resolve, reject) => {
    const failed = error => reject(error ?? new Error('load worker exited'));
    worker.once('error', failed);
    worker.once('exit', failed);
    worker.once('message', message => {
      worker.off('error', failed);
      worker.off('exit', failed);
      resolve(message);
    });
  });
async function startedLoadWorkers() {
  if (!loadWorkers) {
    const workers = Array.from(
      { length: LOAD_WORKERS },
      () => new Worker(fileURLToPath(import.meta.url), { workerData: { loadWorker: true } }),
    );
    loadWorkers = Promise.all(workers.map(answerOf)).then(() => {
      workers.forEach(worker => worker.unref());
      return workers;
    });
  }
  return loadWorkers;
}

export async function stopLoadWorkers() {
  const workers = await loadWorkers?.catch(() => null);
  loadWorkers = null;
  await Promise.all((workers ?? []).map(worker => worker.terminate()));
}

/** A burst of distinct numbers signing in, driven from worker threads; sign-ins per second. */
export async function burst(
  bases,
  phones,
  { codes, fixedCode, connections, offset = 0, viaFetch },
) {
  const share = Math.ceil(phones.length / LOAD_WORKERS);
  const workers = await startedLoadWorkers();
  const jobs = workers.map((_worker, w) => ({
    bases,
    phones: phones.slice(w * share, (w + 1) * share),
    first: offset + w * share,
    loops: Math.max(1, Math.floor(connections / LOAD_WORKERS)),
    codes,
    fixedCode,
    viaFetch,
  }));
  const started = performance.now();
  const mainCpu = process.threadCpuUsage();
  const done = workers.map(answerOf);
  // Held while a burst runs, so that a probe with no server of its own stays up for the answers.
  workers.forEach((worker, w) => {
    worker.ref();
    worker.postMessage(jobs[w]);
  });
  let results;
  try {
    results = await Promise.all(done);
  } catch (error) {
    await stopLoadWorkers();
    throw error;
  }
  const seconds = (performance.now() - started) / 1000;
  const mainUsed = process.threadCpuUsage(mainCpu);
  workers.forEach(worker => worker.unref());
  return {
    perSecond: phones.length / seconds,
    tokens: results.flatMap(result => result.tokens),
    wrong: results.reduce((sum, result) => sum + result.wrong, 0),
    // CPU per sign-in of the load workers and of this thread (the gateway) over the burst.
    generatorMs: results.reduce((sum, result) => sum + result.cpuMs, 0) / phones.length,
    mainThreadMs: (mainUsed.user + mainUsed.system) / 1000 / phones.length,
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
  // A burst takes a fraction of a second: more of them, for a middle that holds still.
  signInRounds = 7,
  byToken = true,
  statements = false,
} = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
  const targetNames = ['SQLite', 'PostgreSQL, one instance', 'PostgreSQL, two instances'];
  // Distinct numbers for every burst, each with its place in the shared code array: the service's
  // limits per number and per address are real.
  const indexOf = new Map();
  const serviceBursts = [];
  const numbers = (first, second) => {
    const phones = Array.from(
      { length: BURST },
      (_, i) => `15${first}${second}${String(i).padStart(7, '0')}`,
    );
    const offset = serviceBursts.length * BURST;
    phones.forEach((phone, i) => indexOf.set(phone, offset + i));
    serviceBursts.push(phones);
    return { phones, offset };
  };
  const roundNumbers = targetNames.map((_name, t) =>
    Array.from({ length: signInRounds }, (_round, r) => numbers(t, r)),
  );
  // The SQLite service and each PostgreSQL instance: 3, 4 and 5 + warm-up burst.
  const warmUpNumbers = [3, 4, 5].map(first =>
    Array.from({ length: WARM_UP / BURST }, (_burst, b) => numbers(first, b)),
  );
  const codes = new Int32Array(new SharedArrayBuffer(4 * serviceBursts.length * BURST));
  // Only numbers known from a sign-in may use the reserved fifth of the cap.
  const sendsPerStore = serviceBursts.length * BURST;
  const gateway = await startGateway(codes, indexOf);
  const env = {
    NODE_ENV: 'test',
    QUILLET_SMS: 'http',
    QUILLET_SMS_URL: gateway.url,
    QUILLET_SMS_KEY: GATEWAY_KEY,
    QUILLET_SMS_DAILY_CAP: String(Math.ceil(sendsPerStore / 0.8) + 100),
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
  let bareTwin;
  let postgres;
  try {
    // A second bare process: what two processes with nothing behind them reach on this machine.
    bareTwin = await startBare(gateway);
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
    // The bare routes keep no limits: the same numbers every time.
    const bareNumbers = Array.from(
      { length: BURST },
      (_, i) => `1599${String(i).padStart(7, '0')}`,
    );
    // Every measured process signs in the same numbers of sign-ins on its own before the rounds,
    // enough that its cost per sign-in has stopped falling: the second PostgreSQL instance would
    // otherwise see only half of the two-instance bursts.
    const warmUps = [[sqlite.url], [first.url], [second.url]];
    for (let b = 0; b < WARM_UP / BURST; b++) {
      await burst([bare.base], bareNumbers, bareCodes);
      await burst([bareTwin.base], bareNumbers, bareCodes);
    }
    for (const [p, urls] of warmUps.entries()) {
      for (const { phones, offset } of warmUpNumbers[p]) {
        await burst(urls, phones, { codes, connections: burstConnections, offset });
      }
    }
    const signIns = Object.fromEntries(targetNames.map(name => [name, []]));
    const bareBursts = [];
    const bareLoad = [];
    const twinRatios = [];
    const lost = Object.fromEntries(targetNames.map(name => [name, 0]));
    for (let round = 0; round < signInRounds; round++) {
      const bareBurst = await burst([bare.base], bareNumbers, bareCodes);
      bareBursts.push(bareBurst.perSecond);
      bareLoad.push(bareBurst);
      const twin = await burst([bare.base, bareTwin.base], bareNumbers, bareCodes);
      twinRatios.push(twin.perSecond / bareBurst.perSecond);
      for (const [t, [name, , , urls]] of targets.entries()) {
        const { phones, offset } = roundNumbers[t][round];
        const result = await burst(urls, phones, { codes, connections: burstConnections, offset });
        signIns[name].push({ ...result, ratio: result.perSecond / bareBurst.perSecond });
        lost[name] += await lostTokens(urls[0], result.tokens);
      }
    }
    // Once, for comparison: the load through fetch, which costs the generator several times more.
    const viaFetch = await burst([bare.base], bareNumbers, { ...bareCodes, viaFetch: true });
    console.log(
      `bare send_code + login, load through fetch: ${viaFetch.perSecond.toFixed(0)} sign-ins/s`,
    );
    console.log(
      `bare send_code + login: ${median(bareBursts).toFixed(0)} sign-ins/s ` +
        `(bursts of ${BURST} numbers, ${burstConnections} at once from ${LOAD_WORKERS} worker ` +
        `threads; medians of ${signInRounds} rounds after ${WARM_UP} warm-up sign-ins for each process)`,
    );
    console.log(
      `two bare processes, the load split between them: ratio ${median(twinRatios).toFixed(2)} ` +
        `to one (the rounds: ${twinRatios.map(ratio => ratio.toFixed(2)).join(' ')})`,
    );
    const serviceLoad = targetNames.flatMap(name => signIns[name]);
    const cpu = (bursts, key) => median(bursts.map(one => one[key])).toFixed(3);
    console.log(
      `load generator ${cpu(bareLoad, 'generatorMs')} ms and gateway thread ` +
        `${cpu(bareLoad, 'mainThreadMs')} ms CPU per bare sign-in, ` +
        `${cpu(serviceLoad, 'generatorMs')} and ${cpu(serviceLoad, 'mainThreadMs')} ms per ` +
        `service sign-in (medians)`,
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
    await bareTwin?.stop();
    await Promise.all(running.map(service => service.stop()));
    await postgres?.stop();
    await stopLoadWorkers();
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
