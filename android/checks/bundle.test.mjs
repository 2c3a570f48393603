// The service address in Metro bundles: babel.config.js on its own, then two real release bundles,
// and what `npm run android` says about it.
import { transformSync } from '@babel/core';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { askMetro, isRelease, report } from '../../scripts/android.mjs';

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

describe('npm run android', () => {
  const metroConfig = createRequire(import.meta.url)(join(root, 'metro.config.js'));

  /** A server answering as Metro with this project's configuration would, on a free port. */
  async function withServer(handler, run) {
    const server = createServer(handler);
    await new Promise(resolve => server.listen(0, '127.0.0.1', resolve));
    try {
      return await run(server.address().port);
    } finally {
      await new Promise(resolve => server.close(resolve));
    }
  }
  const notFound = (_request, response) => {
    response.statusCode = 404;
    response.end();
  };

  test("asks the running Metro for the address it writes in, whatever this shell's variable", async () => {
    const metro = metroConfig.server.enhanceMiddleware(notFound, null);
    const saved = process.env.QUILLET_API_BASE_URL;
    try {
      for (const [value, expected] of [
        ['http://localhost:8080', 'http://localhost:8080'],
        ['', 'http://10.0.2.2:8080'],
      ]) {
        process.env.QUILLET_API_BASE_URL = value;
        assert.equal(await withServer(metro, askMetro), expected);
      }
      assert.equal(await withServer(notFound, askMetro), 'other');
      const closed = await withServer(notFound, async port => port);
      assert.equal(await askMetro(closed), 'none');
    } finally {
      if (saved === undefined) {
        delete process.env.QUILLET_API_BASE_URL;
      } else {
        process.env.QUILLET_API_BASE_URL = saved;
      }
    }
  });

  test('prints the address the bundle gets and how a phone over USB reaches the service', () => {
    const cases = [
      // arguments, variable here, Metro's answer, lines that must be there
      [
        [],
        undefined,
        'none',
        [/starts from here and writes the service address http:\/\/10\.0\.2\.2:8080/],
      ],
      [
        [],
        'http://localhost:8080',
        'http://10.0.2.2:8080',
        [
          /Metro on port 8081 writes the service address http:\/\/10\.0\.2\.2:8080/,
          /restart Metro/,
        ],
      ],
      [[], undefined, 'other', [/the service address the app gets is unknown/]],
      [
        ['--mode', 'release'],
        ADDRESS,
        'none',
        [/built with the service address https:\/\/api\.example\.test/],
      ],
      [['--mode=Release'], undefined, 'none', [/QUILLET_API_BASE_URL is not set/]],
    ];
    for (const [args, value, metro, expected] of cases) {
      const release = isRelease(args);
      const text = report({
        release,
        env: { QUILLET_API_BASE_URL: value },
        port: 8081,
        metro,
      }).join('\n');
      for (const pattern of expected) {
        assert.match(text, pattern, JSON.stringify(args));
      }
      const usb =
        /adb reverse tcp:8080 tcp:8080[\s\S]*QUILLET_API_BASE_URL=http:\/\/localhost:8080 npm run metro/;
      assert.equal(usb.test(text), !release, `phone instructions for ${JSON.stringify(args)}`);
    }
  });
});
