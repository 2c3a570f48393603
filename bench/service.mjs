// Requests per second of info/by_token against a bare Fastify route on the same machine,
// each in a process of their own, measured one after the other in this run: the service on
// SQLite, then on PostgreSQL as one instance and as two sharing the database. Then sign-in
// bursts (send_code, then login, for distinct numbers) against bare processes doing the work
// every sign-in needs with the same clients and database (`service/bare.mjs`): SQLite against
// one on SQLite, one PostgreSQL instance against one bare process on PostgreSQL and two against
// two, in the same rounds.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, root, startService } from '../scripts/host.mjs';
import { startGateway } from './service/gateway.mjs';
import { LOAD_WORKERS, burst, figures, load, stopLoadWorkers } from './service/load.mjs';

const TEST_PHONE = '13800138000';
const TEST_CODE = '123456';

async function startBare(gateway, db) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'bench/service/bare.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      GATEWAY_URL: gateway.url,
      GATEWAY_KEY,
      BARE_DB: db,
    },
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

/** The test number signed in on the service at `serviceUrl`; resolves with its token. */
export async function signIn(serviceUrl) {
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

/** A service's settings for `sends` sign-ins through `gateway`; the reserved fifth of the cap is left for known numbers. */
export function serviceEnv(gateway, sends) {
  return {
    NODE_ENV: 'test',
    QUILLET_SMS: 'http',
    QUILLET_SMS_URL: gateway.url,
    QUILLET_SMS_KEY: GATEWAY_KEY,
    QUILLET_SMS_DAILY_CAP: String(Math.ceil(sends / 0.8) + 100),
    QUILLET_TRUSTED_PROXY: '127.0.0.1',
    QUILLET_TEST_PHONES: `${TEST_PHONE}:${TEST_CODE}`,
  };
}
const BURST = 1000;
/**
 * Sign-ins each measured process handles before the rounds, a whole number of bursts (at most
 * ten): a fresh service's CPU per sign-in was still falling over its first 8,000.
 */
const WARM_UP = 8000;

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
  let numbered = 0;
  const numbers = (first, second) => {
    const phones = Array.from(
      { length: BURST },
      (_, i) => `15${first}${second}${String(i).padStart(7, '0')}`,
    );
    const offset = numbered;
    phones.forEach((phone, i) => indexOf.set(phone, offset + i));
    numbered += BURST;
    return { phones, offset };
  };
  const roundNumbers = targetNames.map((_name, t) =>
    Array.from({ length: signInRounds }, (_round, r) => numbers(t, r)),
  );
  // The SQLite service and each PostgreSQL instance: 3, 4 and 5 + warm-up burst.
  const warmUpNumbers = [3, 4, 5].map(first =>
    Array.from({ length: WARM_UP / BURST }, (_burst, b) => numbers(first, b)),
  );
  // The bare processes keep no limits: the same numbers every time.
  const bareNumbers = numbers(9, 9);
  const codes = new Int32Array(new SharedArrayBuffer(4 * numbered));
  // Only numbers known from a sign-in may use the reserved fifth of the cap.
  const sendsPerStore = numbered;
  const gateway = await startGateway(codes, indexOf);
  const env = serviceEnv(gateway, sendsPerStore);
  const running = [];
  const start = async extra => {
    const service = await startService({ quiet: true, env: { ...env, ...extra } });
    running.push(service);
    return service;
  };
  const bares = [];
  const startBareOn = async db => {
    const one = await startBare(gateway, db);
    bares.push(one);
    return one;
  };
  let postgres;
  try {
    const bare = await startBareOn(join(dir, 'bare.db'));
    const sqlite = await start({ QUILLET_DB: join(dir, 'quillet.db') });
    postgres = await startPostgres({ statements });
    const barePostgres = await startBareOn(postgres.url);
    // A second bare process: what two processes doing the same work reach on this machine.
    const barePostgresTwin = await startBareOn(postgres.url);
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
    const bareBurst = urls =>
      burst(urls, bareNumbers.phones, {
        codes,
        connections: burstConnections,
        offset: bareNumbers.offset,
      });
    // Each target against its bare processes, in the same round.
    const bareOf = [[bare.base], [barePostgres.base], [barePostgres.base, barePostgresTwin.base]];
    // Every measured process signs in the same numbers of sign-ins on its own before the rounds,
    // enough that its cost per sign-in has stopped falling: the second PostgreSQL instance would
    // otherwise see only half of the two-instance bursts.
    for (let b = 0; b < WARM_UP / BURST; b++) {
      for (const one of bares) {
        await bareBurst([one.base]);
      }
    }
    const warmUps = [[sqlite.url], [first.url], [second.url]];
    for (const [p, urls] of warmUps.entries()) {
      for (const { phones, offset } of warmUpNumbers[p]) {
        await burst(urls, phones, { codes, connections: burstConnections, offset });
      }
    }
    const signIns = Object.fromEntries(targetNames.map(name => [name, []]));
    const bareRates = targetNames.map(() => []);
    const bareLoad = [];
    const twinRatios = [];
    const lost = Object.fromEntries(targetNames.map(name => [name, 0]));
    for (let round = 0; round < signInRounds; round++) {
      for (const [t, [name, , , urls]] of targets.entries()) {
        const base = await bareBurst(bareOf[t]);
        if (base.wrong) {
          throw new Error(`the bare processes answered ${base.wrong} sign-ins wrongly`);
        }
        bareRates[t].push(base.perSecond);
        bareLoad.push(base);
        const { phones, offset } = roundNumbers[t][round];
        const result = await burst(urls, phones, { codes, connections: burstConnections, offset });
        signIns[name].push({
          ...result,
          ratio: result.perSecond / base.perSecond,
          // Against one bare process of the round before: what the old figure said.
          toOne: result.perSecond / bareRates[1][round],
        });
        lost[name] += await lostTokens(urls[0], result.tokens);
      }
      twinRatios.push(bareRates[2][round] / bareRates[1][round]);
    }
    // Once, for comparison: the load through fetch, which costs the generator several times more.
    const viaFetch = await burst([barePostgres.base], bareNumbers.phones, {
      codes,
      connections: burstConnections,
      offset: bareNumbers.offset,
      viaFetch: true,
    });
    console.log(
      `bare send_code + login on PostgreSQL, load through fetch: ${viaFetch.perSecond.toFixed(0)} sign-ins/s`,
    );
    const bareNames = ['SQLite', 'PostgreSQL, one process', 'PostgreSQL, two processes'];
    console.log(
      `bare send_code + login (code hash, gateway through the service's pool, one durable write ` +
        `a call): ${bareNames.map((name, t) => `${name} ${median(bareRates[t]).toFixed(0)}`).join(', ')} ` +
        `sign-ins/s (bursts of ${BURST} numbers, ${burstConnections} at once from ${LOAD_WORKERS} worker ` +
        `threads; medians of ${signInRounds} rounds after ${WARM_UP} warm-up sign-ins for each process)`,
    );
    console.log(
      `two bare processes on PostgreSQL, the load split between them: ratio ${median(twinRatios).toFixed(2)} ` +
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
    const against = ['the bare process on SQLite', 'one bare process', 'two bare processes'];
    for (const [t, name] of targetNames.entries()) {
      const bursts = signIns[name];
      const wrong = bursts.reduce((sum, one) => sum + one.wrong, 0);
      const ratio = median(bursts.map(one => one.ratio));
      results[`sign-ins on ${name}`] = {
        perSecond: median(bursts.map(one => one.perSecond)),
        ratio,
        wrong,
        lost: lost[name],
      };
      console.log(
        `service sign-in burst on ${name}: ` +
          `${median(bursts.map(one => one.perSecond)).toFixed(0)} sign-ins/s, ` +
          `${wrong} wrong answers, ${lost[name]} lost, ratio ${ratio.toFixed(2)} to ${against[t]}` +
          (t === 2 ? ` (${median(bursts.map(one => one.toOne)).toFixed(2)} to one)` : ''),
      );
    }
    if (statements) {
      await printStatements(postgres.url);
    }
    return { bare: bareInfo, ...results };
  } finally {
    await Promise.all(bares.map(one => one.stop()));
    await Promise.all(running.map(service => service.stop()));
    await postgres?.stop();
    await stopLoadWorkers();
    await gateway.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // `--sign-ins`: the bursts alone.
  await runServiceBench({
    byToken: !process.argv.includes('--sign-ins'),
    statements: process.argv.includes('--statements'),
  });
}
