// The service address in Metro bundles: babel.config.js on its own, then two real release bundles.
import { transformSync } from '@babel/core';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const ADDRESS = 'https://api.example.test';
const SOURCE =
  'export const url = process.env.QUILLET_API_BASE_URL;\n' +
  'export const mode = process.env.NODE_ENV;\n' +
  'export const secret = process.env.QUILLET_SECRET;\n';

function transform({ caller, envName, value }) {
  const saved = process.env.QUILLET_API_BASE_URL;
  if (value === undefined) {
    delete process.env.QUILLET_API_BASE_URL;
  } else {
    process.env.QUILLET_API_BASE_URL = value;
  }
  try {
    return transformSync(SOURCE, {
      filename: join(root, 'src/constants/example.ts'),
      configFile: join(root, 'babel.config.js'),
      babelrc: false,
      caller: { name: caller },
      envName,
    }).code;
  } finally {
    if (saved === undefined) {
      delete process.env.QUILLET_API_BASE_URL;
    } else {
      process.env.QUILLET_API_BASE_URL = saved;
    }
  }
}

describe('babel.config.js', () => {
  const cases = [
    // caller, envName, variable, what the address becomes (or the build error)
    ['metro', 'production', ADDRESS, `"${ADDRESS}"`],
    ['metro', 'development', ADDRESS, `"${ADDRESS}"`],
    ['metro', 'development', undefined, '"http://10.0.2.2:8080"'],
    ['metro', 'development', '', '"http://10.0.2.2:8080"'],
    ['metro', 'production', undefined, /QUILLET_API_BASE_URL is not set/],
    ['metro', 'production', '', /QUILLET_API_BASE_URL is not set/],
    ['metro', 'production', 'api.example.test', /must be the service's address/],
    ['metro', 'production', 'http://api.example.test', /must be an https address/],
    ['metro', 'development', 'http://localhost:8080', '"http://localhost:8080"'],
    ['metro', 'development', 'ftp://api.example.test', /must be an http\(s\) address/],
    ['babel-jest', 'test', ADDRESS, 'process.env.QUILLET_API_BASE_URL'],
  ];
  for (const [caller, envName, value, expected] of cases) {
    test(`${caller} ${envName} with ${JSON.stringify(value)}`, () => {
      const run = () => transform({ caller, envName, value });
      if (expected instanceof RegExp) {
        assert.throws(run, expected);
        return;
      }
      const code = run();
      const compact = code.replace(/\s+/g, '');
      assert.ok(compact.includes(`exports.url=${expected};`), code);
      // Only the one variable is written in.
      assert.ok(compact.includes('exports.mode=process.env.NODE_ENV;'), code);
      assert.ok(compact.includes('exports.secret=process.env.QUILLET_SECRET;'), code);
    });
  }
});

function bundle(out, env) {
  const args = [
    join(root, 'node_modules/react-native/cli.js'),
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'true',
    '--entry-file',
    'index.js',
    '--bundle-output',
    join(out, 'index.android.bundle'),
    '--assets-dest',
    join(out, 'res'),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', chunk => (output += chunk));
    child.stderr.on('data', chunk => (output += chunk));
    child.on('error', reject);
    child.on('exit', code => resolve({ code, output }));
  });
}

describe('an Android release bundle', () => {
  const { QUILLET_API_BASE_URL: _unset, ...bare } = process.env;

  test('holds the address it was built with and no stand-in', async () => {
    const out = await mkdtemp(join(tmpdir(), 'quillet-bundle-'));
    try {
      const { code, output } = await bundle(out, { ...bare, QUILLET_API_BASE_URL: ADDRESS });
      assert.equal(code, 0, output);
      const text = await readFile(join(out, 'index.android.bundle'), 'utf8');
      assert.ok(text.includes(`"${ADDRESS}"`), 'the address is in the bundle');
      for (const stand_in of ['api.quillet.example', '10.0.2.2', 'QUILLET_API_BASE_URL']) {
        assert.ok(!text.includes(stand_in), `${stand_in} is not in the bundle`);
      }
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });

  test('is refused without the address, saying why', async () => {
    const out = await mkdtemp(join(tmpdir(), 'quillet-bundle-'));
    try {
      const { code, output } = await bundle(out, bare);
      assert.notEqual(code, 0);
      assert.match(output, /QUILLET_API_BASE_URL is not set: a release bundle needs/);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});
