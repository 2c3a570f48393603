// The service's sign-in bursts and info/by_token against another checkout's service, with this
// checkout's load, gateway and database, in the same rounds: `node bench/serviceAgainst.mjs
// <folder of the other checkout>` (its packages installed). Both run on this Node.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { freePort, root } from '../scripts/host.mjs';
import { serviceEnv, signIn, startPostgres } from './service.mjs';
import { startGateway } from './service/gateway.mjs';
import { burst, figures, load, stopLoadWorkers } from './service/load.mjs';

const other = resolve(process.argv[2] ?? '');
const BURST = 1000;
const WARM_UP = 8000;
const ROUNDS = Number(process.env.ROUNDS ?? 7);

async function startServiceIn(folder, env) {
  const port = await freePort();
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('QUILLET_')),
  );
  const child = spawn(process.execPath, [join(folder, 'server/main.ts')], {
    cwd: folder,
    env: { ...inherited, ...env, QUILLET_PORT: String(port), QUILLET_HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) {
      throw new Error(`service in ${folder} exited with ${child.exitCode}`);
    }
    const up = await fetch(`${url}/readyz`).then(
      () => true,
      () => false,
    );
    if (up) {
      break;
    }
    if (i > 200) {
      throw new Error(`service in ${folder} did not start`);
    }
    await new Promise(done => setTimeout(done, 100));
  }
  const exited = new Promise(done => child.once('exit', done));
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

const median = values => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'quillet-against-'));
const indexOf = new Map();
let numbered = 0;
const numbers = prefix => {
  const phones = Array.from({ length: BURST }, (_, i) => `1${prefix}${String(i).padStart(6, '0')}`);
  const offset = numbered;
  phones.forEach((phone, i) => indexOf.set(phone, offset + i));
  numbered += BURST;
  return { phones, offset };
};
const sides = ['before', 'after'];
const targets = ['SQLite', 'PostgreSQL, one instance', 'PostgreSQL, two instances'];
// Distinct numbers for every burst of every side and target, and for each process's warm-up.
const roundNumbers = sides.map((_s, s) =>
  targets.map((_t, t) => Array.from({ length: ROUNDS }, (_r, r) => numbers(`5${s}${t}${r}`))),
);
const warmUpNumbers = sides.map((_s, s) =>
  [0, 1, 2].map(p => Array.from({ length: WARM_UP / BURST }, (_b, b) => numbers(`6${s}${p}${b}`))),
);
const codes = new Int32Array(new SharedArrayBuffer(4 * numbered));
const gateway = await startGateway(codes, indexOf);
const env = serviceEnv(gateway, numbered);
const running = [];
let postgres;
try {
  postgres = await startPostgres();
  const admin = new pg.Client(postgres.url);
  await admin.connect();
  for (const side of sides) {
    await admin.query(`CREATE DATABASE side_${side}`);
  }
  await admin.end();
  const dbOf = side => postgres.url.replace(/\/postgres$/, `/side_${side}`);
  const folders = [other, root];
  const processes = [];
  for (const [s, side] of sides.entries()) {
    const start = async db => {
      const one = await startServiceIn(folders[s], { ...env, QUILLET_DB: db });
      running.push(one);
      return one;
    };
    const sqlite = await start(join(dir, `${side}.db`));
    const first = await start(dbOf(side));
    const second = await start(dbOf(side));
    processes.push({ sqlite, first, second });
  }
  const urlsOf = ({ sqlite, first, second }) => [
    [sqlite.url],
    [first.url],
    [first.url, second.url],
  ];
  const connections = 64;
  for (const [s, side] of processes.entries()) {
    const warm = [[side.sqlite.url], [side.first.url], [side.second.url]];
    for (const [p, urls] of warm.entries()) {
      for (const { phones, offset } of warmUpNumbers[s][p]) {
        await burst(urls, phones, { codes, connections, offset });
      }
    }
  }
  const rates = sides.map(() => targets.map(() => []));
  const wrong = sides.map(() => targets.map(() => 0));
  for (let round = 0; round < ROUNDS; round++) {
    for (let t = 0; t < targets.length; t++) {
      // Each round alternates which side goes first.
      const order = round % 2 ? [1, 0] : [0, 1];
      for (const s of order) {
        const { phones, offset } = roundNumbers[s][t][round];
        const result = await burst(urlsOf(processes[s])[t], phones, { codes, connections, offset });
        rates[s][t].push(result.perSecond);
        wrong[s][t] += result.wrong;
      }
    }
  }
  for (const [t, name] of targets.entries()) {
    const [then, now] = [0, 1].map(s => median(rates[s][t]));
    const ratios = rates[1][t].map((rate, r) => rate / rates[0][t][r]);
    console.log(
      `sign-ins on ${name}: before ${then.toFixed(0)}, after ${now.toFixed(0)} sign-ins/s ` +
        `(${((now / then - 1) * 100).toFixed(1)}%; median of the rounds' ratios ` +
        `${median(ratios).toFixed(2)}: ${ratios.map(x => x.toFixed(2)).join(' ')}; ` +
        `wrong ${wrong[0][t]}/${wrong[1][t]})`,
    );
  }
  if (process.env.BY_TOKEN) {
    const tokens = [];
    for (const side of processes) {
      tokens.push([
        { Token: await signIn(side.sqlite.url) },
        { Token: await signIn(side.first.url) },
      ]);
    }
    const info = url => `${url}/api/app/user/info/by_token`;
    const infoRates = sides.map(() => targets.map(() => []));
    for (let s = 0; s < 2; s++) {
      for (let t = 0; t < 3; t++) {
        await load(urlsOf(processes[s])[t].map(info), tokens[s][Math.min(t, 1)], {
          connections: 100,
          duration: 2,
        });
      }
    }
    for (let round = 0; round < 3; round++) {
      for (let t = 0; t < 3; t++) {
        for (const s of round % 2 ? [1, 0] : [0, 1]) {
          const result = figures(
            await load(urlsOf(processes[s])[t].map(info), tokens[s][Math.min(t, 1)], {
              connections: 100,
              duration: 5,
            }),
          );
          infoRates[s][t].push(result.requestsPerSecond);
        }
      }
    }
    for (const [t, name] of targets.entries()) {
      const [then, now] = [0, 1].map(s => median(infoRates[s][t]));
      console.log(
        `info/by_token on ${name}: before ${then.toFixed(0)}, after ${now.toFixed(0)} req/s ` +
          `(${((now / then - 1) * 100).toFixed(1)}%)`,
      );
    }
  }
} finally {
  await Promise.all(running.map(one => one.stop()));
  await postgres?.stop();
  await stopLoadWorkers();
  await gateway.close();
  rmSync(dir, { recursive: true, force: true });
}
