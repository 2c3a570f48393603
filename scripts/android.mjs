// `npm run android`: says which service address the app's JavaScript talks to and how a phone on
// the desk reaches it, then hands over to React Native's run-android with the same arguments.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const { DEVELOPMENT_BASE_URL, REPORT_PATH, VARIABLE } = require('./api-base-url.js');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The value of `--name value` or `--name=value` among run-android's arguments. */
function option(args, name) {
  for (const [index, arg] of args.entries()) {
    if (arg === name) {
      return args[index + 1];
    }
    if (arg.startsWith(`${name}=`)) {
      return arg.slice(name.length + 1);
    }
  }
  return undefined;
}

export function isRelease(args) {
  return /release/i.test(option(args, '--mode') ?? option(args, '--variant') ?? '');
}

export function metroPort(args, env) {
  return Number(option(args, '--port') ?? env.RCT_METRO_PORT ?? 8081);
}

/** What the Metro on `port` writes into development bundles: an address, 'none' or 'other'. */
export async function askMetro(port, fetchImpl = fetch) {
  try {
    const response = await fetchImpl(`http://localhost:${port}${REPORT_PATH}`, {
      signal: AbortSignal.timeout(2000),
    });
    return response.ok ? (await response.text()).trim() : 'other';
  } catch {
    return 'none';
  }
}

/** The lines printed before the build. */
export function report({ release, env, port, metro }) {
  const given = env[VARIABLE] || '';
  const lines = [];
  if (release) {
    lines.push(
      given
        ? `The release bundle is built with the service address ${given} (${VARIABLE}).`
        : `${VARIABLE} is not set: the release bundle refuses to build without the service's https address.`,
    );
    return lines;
  }
  if (metro === 'none') {
    lines.push(
      `Metro is not running on port ${port}; it starts from here and writes the service address ` +
        `${given || DEVELOPMENT_BASE_URL} into the app's JavaScript.`,
    );
  } else if (metro === 'other') {
    lines.push(
      `Something other than this project's Metro answers on port ${port}: the service address ` +
        'the app gets is unknown.',
    );
  } else {
    lines.push(
      `Metro on port ${port} writes the service address ${metro} into the app's JavaScript.`,
    );
    if (given && given !== metro) {
      lines.push(
        `  ${VARIABLE}=${given} here does not reach it: Metro reads it when it starts, so restart Metro with it.`,
      );
    }
  }
  lines.push(
    `An emulator reaches \`npm start\` on this machine at ${DEVELOPMENT_BASE_URL}.`,
    'A phone over USB: run `adb reverse tcp:8080 tcp:8080` and start Metro yourself with',
    `  ${VARIABLE}=http://localhost:8080 npm run metro`,
    'before `npm run android`.',
  );
  return lines;
}

async function main() {
  const args = process.argv.slice(2);
  const release = isRelease(args);
  const port = metroPort(args, process.env);
  const metro = release ? 'none' : await askMetro(port);
  console.log(`\n${report({ release, env: process.env, port, metro }).join('\n')}\n`);
  const child = spawn(join(root, 'node_modules/.bin/react-native'), ['run-android', ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  child.on('error', error => {
    console.error(`npm run android: could not start react-native run-android: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main();
}
