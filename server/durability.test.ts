import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from './app.ts';
import { freePort } from './freePort.ts';
import { type Cluster, startCluster } from './postgresCluster.ts';
import { SQLITE_BUSY_BOUND_MS } from './store/sqlite/store.ts';
import { type TestDatabase, createTestDatabase, signIn, startTestService } from './testService.ts';

jest.setTimeout(60_000);

const root = join(import.meta.dirname, '..');
const SEND = '/api/app/user/send_code';
const LOGIN = '/api/app/user/login';
const INFO = '/api/app/user/info/by_token';
const CODE = '123456';
// Each stream signs in numbers of its own, each once: retiring tokens must not hide a lost login.
const STREAMS = 4;
const PER_STREAM = 40;
const streamPhones = (stream: number) =>
  Array.from({ length: PER_STREAM }, (_, i) => `1380${stream}${String(i).padStart(6, '0')}`);
const TEST_PHONES = Array.from({ length: STREAMS }, (_, s) => streamPhones(s))
  .flat()
  .map(phone => `${phone}:${CODE}`)
  .join(',');

type Service = { child: ChildProcess; url: string; exited: Promise<void>; output: () => string };

function spawnService(env: Record<string, string>, asNobody = false) {
  // The service as it runs in production: plain Node, the process a kill reaches.
  return spawn(process.execPath, [join(root, 'server/main.ts')], {
    cwd: root,
    // The test's many clients all come from this machine's one address.
    env: {
      ...process.env,
      NODE_ENV: 'test',
      QUILLET_SMS: 'none',
      QUILLET_MAX_CONNECTIONS_PER_ADDRESS: '4096',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Root writes any file: a read-only one is read-only only to another account.
    ...(asNobody && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}),
  });
}

async function startService(db: string, env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const child = spawnService({
    QUILLET_PORT: String(port),
    QUILLET_DB: db,
    QUILLET_TEST_PHONES: TEST_PHONES,
    ...env,
  });
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', chunk => {
      output += chunk;
      if (output.includes('[service] listening')) {
        resolve();
      }
    });
    child.stderr!.on('data', chunk => (output += chunk));
    child.once('exit', code => reject(new Error(`service exited (${code}): ${output}`)));
  });
  return { child, url: `http://127.0.0.1:${port}`, exited, output: () => output };
}

async function stopService(service: Service): Promise<void> {
  if (service.child.exitCode === null && service.child.signalCode === null) {
    service.child.kill('SIGTERM');
  }
  await service.exited;
}

/** The service's envelope as these tests read it: after a login, `data` holds the token. */
type Envelope = { code: number; msg: string; data: { kemToken: string } };

async function post(url: string, body?: object, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: (await response.json()) as Envelope };
}

const byToken = async (url: string, token: string) =>
  (await post(`${url}${INFO}`, undefined, { token })).status;

/**
 * Streams of logins spread over the instances until `enough` are acknowledged, then a SIGKILL
 * to `victim`; resolves with the tokens of every acknowledged login.
 */
async function burstAndKill(targets: Service[], victim: Service, enough = 60): Promise<string[]> {
  const acknowledged: string[] = [];
  let killed = false;
  const stream = async (index: number) => {
    for (const [n, phone] of streamPhones(index).entries()) {
      const url = targets[(index + n) % targets.length].url;
      if (killed && url === victim.url) {
        continue;
      }
      try {
        await post(`${url}${SEND}`, { phone });
        const login = await post(`${url}${LOGIN}`, {
          phone,
          code: CODE,
          deviceCode: `kill-${phone}`,
        });
        if (login.body.code === 200) {
          acknowledged.push(login.body.data.kemToken);
        }
      } catch {
        if (url === victim.url) {
          continue;
        }
        throw new Error(`a surviving instance failed: ${url}`);
      }
      if (acknowledged.length >= enough && !killed) {
        killed = true;
        victim.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: STREAMS }, (_, i) => stream(i)));
  await victim.exited;
  expect(victim.child.signalCode).toBe('SIGKILL');
  return acknowledged;
}

describe('SQLite', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillet-kill-'));
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every acknowledged login through a SIGKILL in the middle of a stream of logins', async () => {
    const dbPath = join(dir, 'quillet.db');
    const first = await startService(dbPath);

    const acknowledged = await burstAndKill([first], first);

    const db = new Database(dbPath);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    const second = await startService(dbPath);
    try {
      const statuses = await Promise.all(acknowledged.map(token => byToken(second.url, token)));
      expect(statuses).toEqual(acknowledged.map(() => 200));
    } finally {
      await stopService(second);
    }
    expect(second.child.exitCode).toBe(0);
  });

  it('answers within the bound while another process holds the lock, and the other calls go on', async () => {
    const service = await startTestService();
    const token = await signIn(service);
    const holder = new Database(service.location);
    try {
      holder.exec('BEGIN IMMEDIATE');
      const started = Date.now();
      const answered = (reply: Promise<{ status: number; body: object }>) =>
        reply.then(({ status, body }) => ({ status, body, after: Date.now() - started }));
      const [info, ...sends] = await Promise.all([
        // A read is served from the file while the writers wait.
        answered(service.post(INFO, undefined, { token })),
        ...['13912345671', '13912345672', '13912345673'].map(phone =>
          answered(service.post(SEND, { phone })),
        ),
      ]);

      expect(info).toMatchObject({ status: 200, after: expect.any(Number) });
      expect(info.after).toBeLessThan(500);
      for (const send of sends) {
        expect(send).toEqual({
          status: 503,
          body: { code: 503, msg: '服务繁忙，请稍后再试', data: null },
          after: expect.any(Number),
        });
        // Waiting in line behind another waiting writer does not add to the bound.
        expect(send.after).toBeLessThan(SQLITE_BUSY_BOUND_MS + 500);
      }

      holder.exec('ROLLBACK');
      expect((await service.post(SEND, { phone: '13912345678' })).body.code).toBe(200);
    } finally {
      holder.close();
      await service.close();
    }
  });
});

describe('two instances on one PostgreSQL', () => {
  let database: TestDatabase;
  let one: Service;
  let two: Service;

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    const env = { QUILLET_SMS: 'console', QUILLET_TRUSTED_PROXY: '127.0.0.1' };
    // At the same moment: they take turns at migrating and settle on one code key.
    [one, two] = await Promise.all([
      startService(database.location, env),
      startService(database.location, env),
    ]);
  });

  afterAll(async () => {
    await Promise.all([one, two].filter(Boolean).map(stopService));
    await database?.drop();
  });

  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('a code sent through one logs in through the other', async () => {
    const phone = '13912340001';
    expect((await post(`${one.url}${SEND}`, { phone })).body.code).toBe(200);
    const code = /\[sms\] to 139\*\*\*\*0001: 您的验证码是 (\d{6})/.exec(one.output())?.[1];

    const login = await post(`${two.url}${LOGIN}`, { phone, code, deviceCode: 'd' });

    expect(login.body).toMatchObject({ code: 200, data: { kemToken: expect.any(String) } });
    expect(await byToken(one.url, login.body.data.kemToken)).toBe(200);
  });

  it('concurrent sends through both hold the limits', async () => {
    const sameNumber = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        post(`${[one, two][i % 2].url}${SEND}`, { phone: '13912340002' }, from('198.51.100.1')),
      ),
    );
    // 20 an hour from one address: 21 numbers at once, one of them already sent above.
    const oneAddress = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        post(
          `${[one, two][i % 2].url}${SEND}`,
          { phone: `1391235${String(i).padStart(4, '0')}` },
          from('198.51.100.1'),
        ),
      ),
    );

    const codes = (replies: { body: { code: number } }[]) =>
      replies.map(reply => reply.body.code).sort((a, b) => a - b);
    expect(codes(sameNumber)).toEqual([200, ...Array(15).fill(1001)]);
    expect(codes(oneAddress)).toEqual([...Array(19).fill(200), ...Array(5).fill(1004)]);
  });

  it('a token retired through one is refused by the other within 1 s', async () => {
    const phone = streamPhones(STREAMS - 1)[PER_STREAM - 1];
    const login = () =>
      post(`${one.url}${LOGIN}`, { phone, code: CODE, deviceCode: 'same-device' });
    await post(`${one.url}${SEND}`, { phone });
    const token = (await login()).body.data.kemToken;
    // Known to the other instance, so any cache it keeps holds the token.
    expect(await byToken(two.url, token)).toBe(200);

    await post(`${one.url}${SEND}`, { phone });
    expect((await login()).body.code).toBe(200);
    const retired = Date.now();
    let status = 200;
    while (status === 200 && Date.now() - retired < 3000) {
      status = await byToken(two.url, token);
    }

    expect(status).toBe(401);
    expect(Date.now() - retired).toBeLessThan(1000);
  });

  it('one instance killed during a login burst loses no acknowledged login', async () => {
    const acknowledged = await burstAndKill([one, two], one);

    const statuses = await Promise.all(acknowledged.map(token => byToken(two.url, token)));
    expect(statuses).toEqual(acknowledged.map(() => 200));
  });
});

describe('PostgreSQL stopped and started under a running instance', () => {
  let cluster: Cluster;

  beforeAll(async () => {
    cluster = await startCluster();
  });

  afterAll(() => cluster?.destroy());

  it('answers "busy" envelopes while it is down and normal answers once it is back', async () => {
    const app = await buildApp({ db: cluster.url, testPhones: new Map([['13800138000', CODE]]) });
    const call = async (url: string, body?: object, headers: Record<string, string> = {}) => {
      const reply = await app.inject({ method: 'POST', url, payload: body, headers });
      return { status: reply.statusCode, body: reply.json() };
    };
    const signInAgain = async () => {
      await call(SEND, { phone: '13800138000' });
      return (await call(LOGIN, { phone: '13800138000', code: CODE, deviceCode: `d${Date.now()}` }))
        .body.data?.kemToken as string | undefined;
    };
    try {
      const token = (await signInAgain())!;
      expect(token).toEqual(expect.any(String));

      await cluster.stop();
      const started = Date.now();
      const down = [
        await call(SEND, { phone: '13912345678' }),
        await call(LOGIN, { phone: '13800138000', code: CODE, deviceCode: 'x' }),
        await call(INFO, undefined, { token: 'A'.repeat(43) }),
      ];
      expect(down).toEqual(
        down.map(() => ({
          status: 503,
          body: { code: 503, msg: '服务繁忙，请稍后再试', data: null },
        })),
      );
      expect(Date.now() - started).toBeLessThan(5000);

      await cluster.start();
      let fresh: string | undefined;
      for (let tries = 0; !fresh && tries < 50; tries++) {
        fresh = await signInAgain().catch(() => undefined);
        if (!fresh) {
          await new Promise(resolve => setTimeout(resolve, 100));
        }
      }
      expect(fresh).toEqual(expect.any(String));
      expect((await call(INFO, undefined, { token: fresh! })).status).toBe(200);
      expect((await call(INFO, undefined, { token })).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('PostgreSQL restarted and its backends terminated under two loaded instances', () => {
  const LOOPS = 8;
  const PER_LOOP = 120;
  const loopPhones = (loop: number) =>
    Array.from(
      { length: PER_LOOP },
      (_, i) => `1370${String(loop).padStart(2, '0')}${String(i).padStart(5, '0')}`,
    );
  let cluster: Cluster;
  let instances: Service[] = [];

  beforeAll(async () => {
    cluster = await startCluster();
  });

  afterAll(async () => {
    await Promise.all(instances.map(stopService));
    await cluster?.destroy();
  });

  it('keeps every instance up and every acknowledged login', async () => {
    const phones = Array.from({ length: 2 * LOOPS }, (_, loop) => loopPhones(loop)).flat();
    const env = { QUILLET_TEST_PHONES: phones.map(phone => `${phone}:${CODE}`).join(',') };
    instances = [await startService(cluster.url, env), await startService(cluster.url, env)];
    const acknowledged: string[] = [];
    const busy = { count: 0 };
    let running = true;
    const loop = async (index: number) => {
      const url = instances[index % 2].url;
      for (const phone of loopPhones(index)) {
        // A busy answer is fine while the database is away; the same number tries again.
        for (let tries = 0; running && tries < 200; tries++) {
          const sent = await post(`${url}${SEND}`, { phone });
          const login =
            sent.body.code === 200
              ? await post(`${url}${LOGIN}`, { phone, code: CODE, deviceCode: `r-${phone}` })
              : sent;
          if (login.body.code === 200) {
            acknowledged.push(login.body.data.kemToken);
            break;
          }
          expect(login).toEqual({ status: 503, body: expect.objectContaining({ code: 503 }) });
          busy.count += 1;
          await new Promise(resolve => setTimeout(resolve, 50));
        }
        if (!running) {
          return;
        }
      }
    };
    const died = Promise.race(
      instances.map(instance =>
        instance.exited.then(() => {
          throw new Error(`an instance exited: ${instance.output().slice(-600)}`);
        }),
      ),
    );
    died.catch(() => undefined);
    const until = async (count: number) => {
      while (acknowledged.length < count) {
        await Promise.race([new Promise(resolve => setTimeout(resolve, 20)), died]);
      }
    };
    const loops = Promise.all(Array.from({ length: 2 * LOOPS }, (_, i) => loop(i)));

    await until(60);
    await cluster.stop();
    await new Promise(resolve => setTimeout(resolve, 2000));
    await cluster.start();
    const afterRestart = acknowledged.length;
    await until(afterRestart + 60);

    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const terminated = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'quillet'",
    );
    await admin.end();
    const afterTerminate = acknowledged.length;
    await until(afterTerminate + 60);
    running = false;
    await loops;

    expect(terminated.rowCount).toBeGreaterThan(0);
    expect(busy.count).toBeGreaterThan(0);
    expect(instances.map(instance => instance.child.exitCode)).toEqual([null, null]);
    const statuses = await Promise.all(acknowledged.map(token => byToken(instances[0].url, token)));
    expect(statuses).toEqual(acknowledged.map(() => 200));
  });
});

describe('a store the service cannot use', () => {
  let dir: string;
  const databases: TestDatabase[] = [];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillet-refuse-'));
  });

  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    await Promise.all(databases.map(database => database.drop()));
  });

  async function damagedFile(): Promise<string> {
    const path = join(dir, 'damaged.db');
    const service = await startTestService({ db: path });
    for (const phone of ['13912340010', '13912340011', '13912340012']) {
      await signIn(service, phone);
    }
    await service.close();
    const db = new Database(path);
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const fd = openSync(path, 'r+');
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096);
    closeSync(fd);
    return path;
  }

  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    [
      'a damaged database file',
      async () => ({ QUILLET_DB: await damagedFile() }),
      /^\[service\] QUILLET_DB \/.*damaged\.db: cannot use the database: .+$/,
    ],
    [
      'a file that is no database',
      async () => {
        const path = join(dir, 'notes.db');
        const fd = openSync(path, 'w');
        writeSync(fd, 'these are my notes, not a database'.repeat(200));
        closeSync(fd);
        return { QUILLET_DB: path };
      },
      /^\[service\] QUILLET_DB \/.*notes\.db: cannot use the database: file is not a database$/,
    ],
    [
      'PostgreSQL that does not answer',
      async () => ({
        QUILLET_DB: `postgres://quillet:secret-pw@127.0.0.1:${await freePort()}/quillet`,
      }),
      /^\[service\] QUILLET_DB postgres:\/\/quillet:\*\*\*@127\.0\.0\.1:\d+\/quillet: cannot reach PostgreSQL: .+$/,
    ],
    [
      'a file it may read but not write',
      async () => {
        const path = join(dir, 'read-only.db');
        const service = await startTestService({ db: path });
        await service.close();
        // The folder stays open to all: SQLite then opens the file for reading alone.
        chmodSync(path, 0o444);
        chmodSync(dir, 0o777);
        return { QUILLET_DB: path, QUILLET_SECRET: 's'.repeat(32), asNobody: 'yes' };
      },
      /^\[service\] QUILLET_DB \/.*read-only\.db: cannot use the database: .+$/,
    ],
    [
      'a file whose schema is newer than the service',
      async () => {
        const path = join(dir, 'newer.db');
        const service = await startTestService({ db: path });
        await service.close();
        const db = new Database(path);
        db.pragma('user_version = 99');
        db.close();
        return { QUILLET_DB: path };
      },
      /^\[service\] QUILLET_DB \/.*newer\.db: cannot use the database: its schema \(version 99\) is newer than this service's \(\d+\)$/,
    ],
    [
      'a PostgreSQL schema newer than the service',
      async () => {
        const database = await createTestDatabase('postgres');
        databases.push(database);
        const service = await startTestService({ kind: 'postgres', db: database.location });
        await service.close();
        const client = new pg.Client({ connectionString: database.location });
        await client.connect();
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES (999, 0)');
        await client.end();
        return { QUILLET_DB: database.location };
      },
      /^\[service\] QUILLET_DB postgres:\/\/quillet:\*\*\*@.+: cannot use the database: its schema \(version 999\) is newer than this service's \(\d+\)$/,
    ],
    [
      'PostgreSQL with an @ in its password, which stays hidden',
      async () => ({
        QUILLET_DB: `postgres://quillet:secret@pw@127.0.0.1:${await freePort()}/quillet`,
      }),
      /^\[service\] QUILLET_DB postgres:\/\/quillet:\*\*\*@127\.0\.0\.1:\d+\/quillet: cannot reach PostgreSQL: .+$/,
    ],
    [
      'test numbers in production',
      async () => ({ NODE_ENV: 'production', QUILLET_DB: join(dir, 'fine.db') }),
      /^\[service\] QUILLET_TEST_PHONES .+ refused unless NODE_ENV is development or test$/,
    ],
  ])('refuses to start on %s with one clear line', async (_, settings, line) => {
    const { asNobody, ...given } = await settings();
    const child = spawnService(
      {
        QUILLET_PORT: String(await freePort()),
        QUILLET_TEST_PHONES: `13800138000:${CODE}`,
        ...given,
      },
      asNobody !== undefined,
    );
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', chunk => (stdout += chunk));
    child.stderr!.on('data', chunk => (stderr += chunk));
    const code = await new Promise(resolve => child.once('exit', resolve));

    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
  });

  // A disk of its own, in a mount namespace of the child alone: only root may make one.
  const mayMount =
    process.getuid?.() === 0 &&
    spawnSync('unshare', ['-m', 'sh', '-c', `mount -t tmpfs none ${tmpdir()}`]).status === 0;

  (mayMount ? it : it.skip)('fails readyz and answers 503 once its disk is full', async () => {
    const port = await freePort();
    const disk = join(dir, 'disk');
    mkdirSync(disk);
    const child = spawn(
      'unshare',
      [
        '-m',
        'sh',
        '-c',
        `mount -t tmpfs -o size=1m none "$0" && exec "$1" server/main.ts`,
        disk,
        process.execPath,
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          NODE_ENV: 'test',
          QUILLET_SMS: 'none',
          QUILLET_PORT: String(port),
          QUILLET_DB: join(disk, 'quillet.db'),
          QUILLET_TRUSTED_PROXY: '127.0.0.1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise<void>(resolve => child.once('exit', () => resolve()));
    const service = { child, url: `http://127.0.0.1:${port}`, exited, output: () => '' };
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', chunk => String(chunk).includes('listening') && resolve());
        child.once('exit', () => reject(new Error('service exited')));
      });
      const ready = async () => (await fetch(`${service.url}/readyz`)).status;
      expect(await ready()).toBe(200);
      const answers: { status: number; body: unknown }[] = [];
      for (let i = 0; i < 1000 && !answers.some(answer => answer.status !== 200); i++) {
        const phone = `1391234${String(i).padStart(4, '0')}`;
        answers.push(
          await post(`${service.url}${SEND}`, { phone }, { 'x-forwarded-for': `10.1.${i}.1` }),
        );
      }

      expect(answers.at(-1)).toEqual({
        status: 503,
        body: { code: 503, msg: '服务繁忙，请稍后再试', data: null },
      });
      expect(answers.slice(0, -1).every(answer => answer.status === 200)).toBe(true);
      expect(await ready()).toBe(503);
    } finally {
      await stopService(service);
    }
  });
});
