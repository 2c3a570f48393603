import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './freePort.ts';
import { GATEWAY_KEY, gateway } from './testGateway.ts';

// An install from the registry takes its time.
jest.setTimeout(300_000);

const root = join(import.meta.dirname, '..');
const run = promisify(execFile);

// npm and the service run on the Node that runs these tests; no setting leaks in from here.
const inherited = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => !name.startsWith('QUILLET_') && !name.startsWith('npm_') && name !== 'NODE_ENV',
  ),
);
const env = { ...inherited, PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH}` };

async function post(url: string, body: object) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as object };
}

async function listening(url: string, child: ChildProcess, output: () => string) {
  for (let tries = 0; tries < 200; tries += 1) {
    if (child.exitCode !== null) {
      throw new Error(`the service exited with ${child.exitCode}:\n${output()}`);
    }
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise(resolve => setTimeout(resolve, 100));
    }
  }
  throw new Error(`the service did not listen:\n${output()}`);
}

describe('the service as an operator installs it', () => {
  let folder: string;
  let service: ChildProcess | undefined;
  let sms: Awaited<ReturnType<typeof gateway>> | undefined;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'quillet-deploy-'));
    for (const file of ['package.json', 'package-lock.json', 'server']) {
      cpSync(join(root, file), join(folder, file), { recursive: true });
    }
  });

  afterAll(async () => {
    if (service?.pid && service.exitCode === null) {
      const exited = new Promise(resolve => service?.once('exit', resolve));
      process.kill(-service.pid, 'SIGTERM');
      await exited;
    }
    await sms?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('starts with npm ci --omit=dev and NODE_ENV=production npm run service, and answers a login', async () => {
    await run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: folder, env });
    // The runtime came along and tsx did not: the service runs on plain Node.
    expect(existsSync(join(folder, 'node_modules/fastify'))).toBe(true);
    expect(existsSync(join(folder, 'node_modules/tsx'))).toBe(false);

    sms = await gateway();
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    let output = '';
    service = spawn('npm', ['run', 'service'], {
      cwd: folder,
      // Its own process group, so that the service under npm goes with it.
      detached: true,
      env: {
        ...env,
        NODE_ENV: 'production',
        QUILLET_PORT: String(port),
        QUILLET_DB: join(folder, 'data/quillet.db'),
        QUILLET_SECRET: 'a'.repeat(64),
        QUILLET_PUBLIC_URL: url,
        QUILLET_SMS: 'http',
        QUILLET_SMS_URL: sms.url,
        QUILLET_SMS_KEY: GATEWAY_KEY,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    service.stdout?.on('data', chunk => (output += chunk));
    service.stderr?.on('data', chunk => (output += chunk));
    await listening(url, service, () => output);

    const phone = '13912345678';
    expect(await post(`${url}/api/app/user/send_code`, { phone })).toMatchObject({
      status: 200,
      body: { code: 200 },
    });
    // The code came through the signed gateway, and it signs in.
    const code = /(\d{6})/.exec(sms.texts[0] ?? '')?.[1];
    expect(code).toBeDefined();
    expect(
      await post(`${url}/api/app/user/login`, { phone, code, deviceCode: 'deploy' }),
    ).toMatchObject({ status: 200, body: { code: 200, data: { kemToken: expect.any(String) } } });
  });
});
