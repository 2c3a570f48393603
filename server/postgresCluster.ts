// A throwaway PostgreSQL cluster on a free loopback port, for the tests and the benchmark.
// Run directly, it prints the address and keeps the cluster until SIGTERM or SIGINT.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort.ts';

export type Cluster = {
  /** The cluster's own database, as its owner. */
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
};

function binDir(): string {
  const configured = process.env.QUILLET_PG_BIN;
  if (configured) {
    return configured;
  }
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter(version => existsSync(join(debian, version, 'bin/initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) {
    return join(debian, versions[0], 'bin');
  }
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      "PostgreSQL server binaries not found: install Debian's postgresql, or set QUILLET_PG_BIN " +
        'to the folder holding initdb, or QUILLET_TEST_POSTGRES to a database the tests may use',
    );
  }
}

/** initdb and postgres refuse to run as root: then they run as the `postgres` account. */
function runner(): { user?: { name: string; uid: number; gid: number } } {
  if (process.getuid?.() !== 0) {
    return {};
  }
  const name = process.env.QUILLET_PG_USER ?? 'postgres';
  const id = (flag: string) =>
    Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());
  return { user: { name, uid: id('-u'), gid: id('-g') } };
}

function run(command: string, args: string[], user?: { name: string }): Promise<void> {
  const [file, argv] = user
    ? ['runuser', ['-u', user.name, '--', command, ...args]]
    : [command, args];
  return new Promise((resolve, reject) => {
    const child = spawn(file, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', chunk => (errors += chunk));
    child.once('error', reject);
    child.once('exit', code =>
      code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${errors.trim()}`)),
    );
  });
}

/**
 * `durable: false` turns off the flushes to disk: the tests kill services, never the cluster,
 * and run many times faster without them.
 */
export async function startCluster({ durable = false, statements = false } = {}): Promise<Cluster> {
  const bin = binDir();
  const { user } = runner();
  const dir = mkdtempSync(join(tmpdir(), 'quillet-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(join(dir, 'password'), password, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(join(dir, 'password'), user.uid, user.gid);
  }
  await run(
    join(bin, 'initdb'),
    [
      '-D',
      data,
      '-U',
      'quillet',
      '-E',
      'UTF8',
      '--no-sync',
      '--auth=scram-sha-256',
      `--pwfile=${join(dir, 'password')}`,
    ],
    user,
  );
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    '-h 127.0.0.1',
    `-k ${dir}`,
    '-c max_connections=300',
    ...(statements
      ? [
          '-c shared_preload_libraries=pg_stat_statements',
          '-c pg_stat_statements.track_planning=on',
        ]
      : []),
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const pgCtl = (...args: string[]) => run(join(bin, 'pg_ctl'), ['-D', data, ...args], user);
  const start = () => pgCtl('-l', join(dir, 'log'), '-o', settings, '-w', '-t', '30', 'start');
  await start();
  return {
    url: `postgres://quillet:${password}@127.0.0.1:${port}/postgres`,
    start,
    stop: () => pgCtl('-m', 'fast', '-w', 'stop'),
    async destroy() {
      await pgCtl('-m', 'immediate', '-w', 'stop').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (import.meta.main) {
  startCluster({
    durable: process.argv.includes('--durable'),
    statements: process.argv.includes('--statements'),
  }).then(
    cluster => {
      process.stdout.write(`${cluster.url}\n`);
      // Nothing else holds the process open while it waits.
      const alive = setInterval(() => undefined, 60_000);
      const end = () =>
        cluster.destroy().then(() => {
          clearInterval(alive);
          process.exit(0);
        });
      process.once('SIGTERM', end);
      process.once('SIGINT', end);
    },
    error => {
      process.stderr.write(`[postgres] ${error.message}\n`);
      process.exit(1);
    },
  );
}
