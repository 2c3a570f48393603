// Android bytecode of the app against a blank app: Metro bundle, then hermesc -O.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const hermesc = join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');

// A release bundle needs the service's address; any will do for its size.
const env = {
  ...process.env,
  QUILLET_API_BASE_URL: process.env.QUILLET_API_BASE_URL || 'https://api.example.com',
};

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', env });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stderr || result.stdout}`);
  }
}

/** Bytes of every file under `dir`. */
function assetBytes(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile())
    .reduce((sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size, 0);
}

function bytecodeSize(entry, out) {
  const bundle = join(out, 'index.android.bundle');
  const hbc = join(out, 'index.android.hbc');
  run(process.execPath, [
    join(root, 'node_modules/react-native/cli.js'),
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'true',
    '--reset-cache',
    '--entry-file',
    entry,
    '--bundle-output',
    bundle,
    '--assets-dest',
    join(out, 'res'),
  ]);
  run(hermesc, ['-emit-binary', '-O', '-w', '-out', hbc, bundle]);
  return statSync(hbc).size;
}

export function runBytecodeBench() {
  const out = mkdtempSync(join(tmpdir(), 'quillet-bytecode-'));
  try {
    const app = bytecodeSize('index.js', join(out));
    // What the package carries: the pictures Metro copied out for the JavaScript that requires
    // them, and the Android resources (launcher icons, splash) that ship beside them.
    const required = assetBytes(join(out, 'res'));
    const androidRes = assetBytes(join(root, 'android/app/src/main/res'));
    const assets = required + androidRes;
    const blank = bytecodeSize('bench/blank/index.js', mkdtempSync(join(out, 'blank-')));
    const ratio = app / blank;
    console.log(
      `android bytecode: app ${app} B, blank ${blank} B, ratio ${ratio.toFixed(2)}; ` +
        `app assets ${assets} B (pictures the JavaScript requires ${required} B, ` +
        `android/app/src/main/res ${androidRes} B)`,
    );
    return { app, blank, ratio, assets, required, androidRes };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runBytecodeBench();
}
