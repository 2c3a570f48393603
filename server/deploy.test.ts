import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { freePort } from './freePort.ts';
import { REFUSAL_MESSAGES, Refusal } from './refusals.ts';

// An install from the registry takes its time.
jest.setTimeout(300_000);

const root = join(import.meta.dirname, '..');

/** The README's production recipe, the shell block of its "In production" section. */
function productionRecipe(): string {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const section = readme.split(/^### In production$/m)[1] ?? '';
  const block = /```sh\n([\s\S]*?)```/.exec(section.split(/^#{2,3} /m)[0] ?? '')?.[1];
  if (!block) {
    throw new Error('README.md has no shell block under "In production"');
  }
  return block;
}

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
  // The install comes first: minutes on a cold npm cache.
  for (let tries = 0; tries < 2400; tries += 1) {
    if (child.exitCode !== null) {
      throw new Error(`the recipe exited with ${child.exitCode}:\n${output()}`);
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
  let recipe: ChildProcess | undefined;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'quillet-deploy-'));
    for (const file of ['package.json', 'package-lock.json', 'server']) {
      cpSync(join(root, file), join(folder, file), {
        recursive: true,
        filter: source => !source.includes('node_modules') && !/\/data$/.test(source),
      });
    }
  });

  afterAll(async () => {
    if (recipe?.pid && recipe.exitCode === null) {
      const exited = new Promise(resolve => recipe?.once('exit', resolve));
      process.kill(-recipe.pid, 'SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  });

  it("runs the README's production recipe as written: the service alone, a code issued, a wrong one answered", async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    let output = '';
    recipe = spawn('bash', ['-e', '-c', productionRecipe()], {
      cwd: folder,
      // Its own process group, so that the service under npm goes with it.
      detached: true,
      // The recipe leaves the port to its default; here it is a free one.
      env: { ...env, QUILLET_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    recipe.stdout?.on('data', chunk => (output += chunk));
    recipe.stderr?.on('data', chunk => (output += chunk));
    await listening(url, recipe, () => output);

    // The service's packages came, none of the app's, its tools' or the tests'.
    const installed = readdirSync(join(folder, 'node_modules'));
    expect(installed).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', 'pg']));
    for (const absent of ['react', 'react-native', 'typescript', 'tsx', 'jest', 'vite', 'eslint']) {
      expect(installed).not.toContain(absent);
    }

    const phone = '13912345678';
    expect(await post(`${url}/api/app/user/send_code`, { phone })).toMatchObject({
      status: 200,
      body: { code: 200 },
    });
    // No SMS went out, so no code is known here: a wrong one is refused as such.
    expect(
      await post(`${url}/api/app/user/login`, { phone, code: '000000', deviceCode: 'deploy' }),
    ).toEqual({
      status: 200,
      body: {
        code: Refusal.CODE_WRONG,
        msg: REFUSAL_MESSAGES[Refusal.CODE_WRONG],
        data: null,
      },
    });
    // The database went where the recipe put it.
    expect(existsSync(join(folder, 'data/quillet.db'))).toBe(true);
  });
});
