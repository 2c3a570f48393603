import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

jest.setTimeout(60_000);

const root = join(__dirname, '..');
const PHONES = ['13800000001', '13800000002', '13800000003', '13800000004'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

type Service = { child: ChildProcess; url: string; exited: Promise<void> };

async function startService(dbPath: string): Promise<Service> {
  const port = await freePort();
  // Not through tsx's launcher: it runs the service in a child of its own, which a kill would miss.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      QUILLET_PORT: String(port),
      QUILLET_DB: dbPath,
      QUILLET_SMS: 'none',
      QUILLET_TEST_PHONES: PHONES.map(phone => `${phone}:123456`).join(','),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', chunk => {
      output += chunk;
      if (output.includes('[service] listening')) {
        resolve();
      }
    });
    child.stderr!.on('data', chunk => (output += chunk));
    child.once('exit', code => reject(new Error(`service exited (${code}): ${output}`)));
  });
  return { child, url: `http://127.0.0.1:${port}`, exited };
}

async function post(url: string, body?: object, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { token } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: await response.json() };
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillet-kill-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('keeps every acknowledged login through a SIGKILL in the middle of a stream of logins', async () => {
  const dbPath = join(dir, 'quillet.db');
  const first = await startService(dbPath);
  const acknowledged: string[] = [];
  let killed = false;

  const stream = async (phone: string) => {
    while (!killed) {
      try {
        await post(`${first.url}/api/app/user/send_code`, { phone });
        const login = await post(`${first.url}/api/app/user/login`, {
          phone,
          code: '123456',
          deviceCode: 'kill-test',
        });
        if (login.body.code === 200) {
          acknowledged.push(login.body.data.kemToken);
        }
      } catch {
        return;
      }
      if (acknowledged.length >= 60 && !killed) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(PHONES.map(stream));
  await first.exited;
  expect(first.child.signalCode).toBe('SIGKILL');

  const db = new Database(dbPath);
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  db.close();

  const second = await startService(dbPath);
  try {
    const statuses = await Promise.all(
      acknowledged.map(
        async token =>
          (
            await post(`${second.url}/api/app/user/info/by_token`, undefined, token)
          ).status,
      ),
    );
    expect(statuses).toEqual(acknowledged.map(() => 200));
  } finally {
    second.child.kill('SIGTERM');
    await second.exited;
  }
  expect(second.child.exitCode).toBe(0);
});
