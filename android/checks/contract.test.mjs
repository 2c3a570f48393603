// The Kotlin modules and the app's typed contracts in src/native name the same modules, methods,
// events, constants and close codes; so do the web host's stand-ins.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const kotlin = join(root, 'android/app/src/main/java/com/quillet');
const read = path => readFile(join(root, path), 'utf8');
const all = (text, pattern) => [...text.matchAll(pattern)].map(match => match[1]);
const sorted = values => [...new Set(values)].sort();

const BRIDGE = ['App', 'AdManager', 'SplashRouter', 'RewardVideo'].map(name =>
  join(kotlin, `bridge/${name}Module.kt`),
);

async function bridgeModules() {
  return Promise.all(
    BRIDGE.map(async path => {
      const source = await readFile(path, 'utf8');
      return {
        name: /const val NAME = "([^"]+)"/.exec(source)[1],
        // Listener bookkeeping that NativeEventEmitter asks for, not part of the contract.
        methods: all(source, /@ReactMethod\s+fun (\w+)/g).filter(
          method => method !== 'addListener' && method !== 'removeListeners',
        ),
      };
    }),
  );
}

test('every module the app looks up is registered, with the methods it calls', async () => {
  const app = (
    await Promise.all(
      [
        'src/native/startup.ts',
        'src/native/rewardVideo/rewardVideo.ts',
        'src/native/buildConstants.ts',
        'src/native/navigationBar.ts',
        'src/native/task.ts',
      ].map(read),
    )
  ).join('\n');
  const lookedUp = all(app, /(?:NativeModules|registry)\.(\w+)/g);
  const modules = await bridgeModules();
  assert.deepEqual(sorted(modules.map(module => module.name)), sorted(lookedUp));
  const registered = await readFile(join(kotlin, 'bridge/QuilletPackage.kt'), 'utf8');
  for (const { name, methods } of modules) {
    for (const method of methods) {
      assert.match(app, new RegExp(`\\b${method}\\b`), `${name}.${method} is what the app calls`);
    }
  }
  for (const path of BRIDGE) {
    const type = /class (\w+)\(/.exec(await readFile(path, 'utf8'))[1];
    assert.match(registered, new RegExp(`${type}\\.NAME -> ${type}\\(reactContext\\)`));
    assert.match(registered, new RegExp(`${type}\\.NAME to ${type}::class\\.java`));
  }
});

test('the events carry the names the bridge subscribes to', async () => {
  const types = await read('src/native/rewardVideo/types.ts');
  const contract = await readFile(join(kotlin, 'core/RewardVideoContract.kt'), 'utf8');
  const web = await read('web/device/rewardVideo.ts');
  const fromTypes = sorted(all(types, /: '(TT_REWARD_VIDEO_AD_EVENT_\w+)'/g));
  assert.equal(fromTypes.length, 4);
  assert.deepEqual(sorted(all(contract, /= "(TT_REWARD_VIDEO_AD_EVENT_\w+)"/g)), fromTypes);
  // The web stand-in emits the bridge's own names and spells none itself.
  assert.match(
    web,
    /import \{ RewardVideoEvent as EVENT \} from '\.\.\/\.\.\/src\/native\/rewardVideo\/types'/,
  );
  assert.deepEqual(all(web, /'(TT_REWARD_VIDEO_AD_EVENT_\w+)'/g), []);
});

test('a close pays with code 0 and an early one says why, on both hosts', async () => {
  const codes = await read('src/native/rewardVideo/codes.ts');
  const contract = await readFile(join(kotlin, 'core/RewardVideoContract.kt'), 'utf8');
  const web = await read('web/device/rewardVideo.ts');
  const success = /AD_SUCCESS_CODE = (-?\d+)/.exec(codes)[1];
  assert.equal(/const val REWARDED = (-?\d+)/.exec(contract)[1], success);
  const early = /code: (\d+), message: '([^']+)'/.exec(web);
  assert.equal(/const val CLOSED_EARLY = (\d+)/.exec(contract)[1], early[1]);
  assert.equal(/const val CLOSED_EARLY_MESSAGE = "([^"]+)"/.exec(contract)[1], early[2]);
  assert.match(web, new RegExp(`earned \\? \\{ code: ${success} \\}`));
});

test('the web stand-in of App has every method the bridge has', async () => {
  const [app] = (await bridgeModules()).filter(module => module.name === 'App');
  const web = await read('web/device/modules.ts');
  const standIn = /App: \{ \.\.\.BUILD_CONSTANTS, ([^}]*)\}/.exec(web)[1];
  assert.deepEqual(
    sorted(
      standIn
        .split(',')
        .map(name => name.trim())
        .filter(Boolean),
    ),
    sorted(app.methods),
  );
});

test('the web stand-in of TTAdManager has every method the bridge has, and says the same under the advert', async () => {
  const [adManager] = (await bridgeModules()).filter(module => module.name === 'TTAdManager');
  const web = await read('web/device/modules.ts');
  const standIn = /TTAdManager: \{([\s\S]*?)\n {4}\},/.exec(web)[1];
  assert.deepEqual(sorted(all(standIn, /^ {6}(\w+)\(/gm)), sorted(adManager.methods));
  const notes = text => /\? '([^']+)' : '([^']+)'/.exec(text)?.slice(1);
  const kotlinNotes = /if \(personalized\) "([^"]+)" else "([^"]+)"/
    .exec(await readFile(join(kotlin, 'core/AdSource.kt'), 'utf8'))
    ?.slice(1);
  assert.deepEqual(notes(await read('web/device/rewardVideo.ts')), kotlinNotes);
});

test('App exports the build constants the app reads', async () => {
  const typed = await read('src/native/buildConstants.ts');
  const block = /export type AppBuildConstants = \{([^}]*)\}/.exec(typed)[1];
  const constants = await readFile(join(kotlin, 'core/BuildConstants.kt'), 'utf8');
  assert.deepEqual(sorted(all(constants, /"(\w+)" to /g)), sorted(all(block, /(\w+)\?:/g)));
});

test('the stand-ins keep the same timings on both hosts, and the same load limit as the bridge', async () => {
  const core = join(kotlin, 'core');
  const splash = await readFile(join(core, 'Splash.kt'), 'utf8');
  const video = await readFile(join(core, 'StandInVideo.kt'), 'utf8');
  const params = await read('web/device/params.ts');
  const number = (text, pattern) => Number(pattern.exec(text)?.[1]?.replaceAll('_', ''));
  const session = await readFile(join(core, 'RewardSession.kt'), 'utf8');
  const codes = await read('src/native/rewardVideo/codes.ts');
  const cases = [
    // what, Android, web (or the app's bridge)
    [
      'time a load may take',
      number(session, /SHOW_TIMEOUT_MS = ([\d_]+)L/),
      number(codes, /AD_LOAD_TIMEOUT_MS = (\d+);/),
    ],
    [
      'splash on screen',
      number(splash, /SHOW_MS = ([\d_]+)L/),
      number(params, /splashMs: count\(query\.get\('splashMs'\), (\d+)\)/),
    ],
    [
      'splash fade',
      number(splash, /FADE_MS = ([\d_]+)L/),
      number(await read('web/device/splash.ts'), /page\.remove\(\), (\d+)\)/),
    ],
    [
      'video load',
      number(video, /LOAD_MS = ([\d_]+)L/),
      number(await read('web/device/rewardVideo.ts'), /const LOAD_MS = (\d+);/),
    ],
    [
      'video length in seconds',
      number(video, /SECONDS = (\d+)\n/),
      number(params, /adSeconds: count\(query\.get\('adSeconds'\), (\d+)\)/),
    ],
  ];
  for (const [what, android, web] of cases) {
    assert.ok(
      Number.isFinite(android) && android === web,
      `${what}: Android ${android}, web ${web}`,
    );
  }
});

test('the clipboard library is autolinked, and its module has the call the app and the web host make', async () => {
  const { execFileSync } = await import('node:child_process');
  const library = '@react-native-clipboard/clipboard';
  const config = JSON.parse(
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/@react-native-community/cli/build/bin.js'), 'config'],
      { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    ),
  );
  const android = config.dependencies[library]?.platforms?.android;
  assert.ok(android, `${library} is not autolinked on Android`);
  assert.match(android.packageInstance, /new ClipboardPackage\(\)/);

  const java = await read(
    `node_modules/${library}/android/src/main/java/com/reactnativecommunity/clipboard/ClipboardModule.java`,
  );
  const lookup = await read(`node_modules/${library}/dist/NativeClipboardModule.js`);
  const name = /NAME = "(\w+)"/.exec(java)[1];
  assert.match(lookup, new RegExp(`getEnforcing\\("${name}"\\)`));
  assert.match(java, /@ReactMethod\s+public void setString\(String \w+\)/);
  assert.match(await read('src/native/clipboard.ts'), /\.setString\(/);
  assert.match(await read('web/shims/clipboard.ts'), /default \{ setString/);
});
