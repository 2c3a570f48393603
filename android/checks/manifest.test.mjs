// The manifest and resources as a phone reads them. With Debian's aapt2 and the framework's
// resources (aapt, android-framework-res) they are also linked as a real APK would be.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '../app');
const main = join(app, 'src/main');
const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.READ_PHONE_STATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LEGACY_ICONS = ['ic_launcher', 'ic_launcher_round'];

const read = path => readFile(path, 'utf8');
const tags = (xml, tag) => xml.match(new RegExp(`<${tag}\\b[^>]*>`, 'g')) ?? [];
const attribute = (element, name) => new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];

describe('the manifest', async () => {
  const manifest = await read(join(main, 'AndroidManifest.xml'));
  const [application] = tags(manifest, 'application');

  test('names the app 澄光屿', async () => {
    assert.equal(attribute(application, 'android:label'), '@string/app_name');
    const strings = await read(join(main, 'res/values/strings.xml'));
    assert.match(strings, /<string name="app_name">澄光屿<\/string>/);
  });

  test('declares the network and the three runtime permissions', () => {
    const declared = tags(manifest, 'uses-permission').map(e => attribute(e, 'android:name'));
    for (const permission of PERMISSIONS) {
      assert.ok(declared.includes(permission), `${permission} is declared`);
    }
  });

  test('declares storage up to the API level where the permission pass stops asking for it', async () => {
    const storage = tags(manifest, 'uses-permission').find(
      e => attribute(e, 'android:name') === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    const pass = await read(join(app, '../../src/native/permission/permission.ts'));
    const capped = /WRITE_EXTERNAL_STORAGE\],\s*(?:\/\/.*\n\s*)*maxSdkVersion: (\d+),/.exec(pass);
    assert.ok(capped, "the pass names the storage step's last API level");
    assert.equal(attribute(storage, 'android:maxSdkVersion'), capped[1]);
  });

  test('allows cleartext only in development builds', async () => {
    assert.equal(attribute(application, 'android:usesCleartextTraffic'), 'false');
    assert.equal(attribute(application, 'android:networkSecurityConfig'), undefined);
    const sourceSets = await readdir(join(app, 'src'));
    for (const set of sourceSets.filter(name => name !== 'main')) {
      const overlay = join(app, 'src', set, 'AndroidManifest.xml');
      if (!existsSync(overlay)) {
        continue;
      }
      const [element] = tags(await read(overlay), 'application');
      const cleartext = element && attribute(element, 'android:usesCleartextTraffic');
      assert.ok(
        cleartext !== 'true' || set.startsWith('debug'),
        `${set} must not allow cleartext traffic`,
      );
    }
    for (const set of ['debug', 'debugOptimized']) {
      const [element] = tags(
        await read(join(app, 'src', set, 'AndroidManifest.xml')),
        'application',
      );
      assert.equal(attribute(element, 'android:usesCleartextTraffic'), 'true', set);
      assert.equal(attribute(element, 'tools:replace'), 'android:usesCleartextTraffic', set);
    }
  });

  test('declares every activity that the code defines', () => {
    const declared = tags(manifest, 'activity').map(e => attribute(e, 'android:name'));
    for (const name of declared) {
      const file = join(main, 'java/com/quillet', `${name.slice(1).replaceAll('.', '/')}.kt`);
      assert.ok(existsSync(file), `${name} has ${file}`);
    }
    assert.deepEqual(declared.sort(), [
      '.LauncherActivity',
      '.MainActivity',
      '.reward.RewardVideoActivity',
    ]);
  });

  test('a launcher tap cannot start the singleTask MainActivity over a running video', () => {
    const activities = manifest.match(/<activity\b(?:[^>]*\/>|[\s\S]*?<\/activity>)/g) ?? [];
    const byName = Object.fromEntries(
      activities.map(element => [attribute(element, 'android:name'), element]),
    );
    const launchers = activities.filter(e => e.includes('android.intent.category.LAUNCHER'));
    assert.deepEqual(
      launchers.map(e => attribute(e, 'android:name')),
      ['.LauncherActivity'],
    );
    // Standard, so that a tap on a running task brings it forward instead of starting anything.
    assert.equal(attribute(launchers[0], 'android:launchMode'), undefined);
    assert.equal(attribute(launchers[0], 'android:theme'), '@android:style/Theme.NoDisplay');
    assert.equal(attribute(byName['.MainActivity'], 'android:launchMode'), 'singleTask');
    for (const [name, element] of Object.entries(byName)) {
      if (name !== '.LauncherActivity') {
        assert.equal(attribute(element, 'android:exported'), 'false', `${name} is not exported`);
        assert.equal(
          attribute(element, 'android:taskAffinity'),
          undefined,
          `${name} shares the task`,
        );
      }
    }
  });

  test('recreates no page for a change of text size, display size or language', () => {
    // A recreated MainActivity starts the app over; the video page rebuilds itself in place.
    for (const name of ['.MainActivity', '.reward.RewardVideoActivity']) {
      const [element] = tags(manifest, 'activity').filter(
        e => attribute(e, 'android:name') === name,
      );
      const handled = attribute(element, 'android:configChanges').split('|');
      for (const change of [
        'orientation',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'uiMode',
        'keyboard',
        'keyboardHidden',
        'fontScale',
        'density',
        'locale',
        'layoutDirection',
      ]) {
        assert.ok(handled.includes(change), `${name} handles ${change}`);
      }
    }
  });

  test('has the launcher icons: adaptive vector layers with a monochrome one, legacy WebP at every density', async () => {
    for (const density of DENSITIES) {
      const files = await readdir(join(main, `res/mipmap-${density}`));
      assert.deepEqual(
        files.sort(),
        LEGACY_ICONS.map(name => `${name}.webp`),
        density,
      );
    }
    for (const name of LEGACY_ICONS) {
      const adaptive = await read(join(main, `res/mipmap-anydpi-v26/${name}.xml`));
      for (const layer of ['background', 'foreground', 'monochrome']) {
        const reference = new RegExp(`<${layer} android:drawable="@drawable/(\\w+)"`).exec(
          adaptive,
        );
        assert.ok(reference, `${name} has a ${layer} layer`);
        const vector = await read(join(main, `res/drawable/${reference[1]}.xml`));
        // The adaptive icon's 108 dp square, so that the launcher's mask and safe zone fit it.
        assert.match(
          vector,
          /<vector\b[^>]*android:viewportWidth="108"[^>]*android:viewportHeight="108"/,
        );
        assert.match(vector, /android:width="108dp"\s+android:height="108dp"/);
      }
    }
  });
});

describe('the build settings', async () => {
  const root = await read(join(app, '../build.gradle'));
  const gradle = await read(join(app, 'build.gradle'));
  const ext = name => new RegExp(`\\b${name} = "([^"]+)"`).exec(root)?.[1];

  test("sets the KSP the async-storage library builds with to one made for the project's Kotlin", async () => {
    const library = await read(
      join(
        app,
        '../../node_modules/@react-native-async-storage/async-storage/android/config.gradle',
      ),
    );
    // The library takes the root project's ext value before its own table.
    assert.match(library, /getConfigValueOrDefault\("kspVersion"\)/);
    assert.match(library, /if \(rootProject\.ext\.has\(name\)\)/);
    const kotlin = ext('kotlinVersion');
    const ksp = ext('kspVersion');
    assert.ok(kotlin && ksp, 'kotlinVersion and kspVersion are in the root ext block');
    const [major, minor] = kotlin.split('.').map(Number);
    if (major > 2 || (major === 2 && minor >= 3)) {
      // From 2.3.0 KSP has versions of its own, and a 2.3 line for Kotlin 2.3 on.
      assert.match(ksp, /^2\.(\d+)\.\d+$/);
      assert.ok(Number(ksp.split('.')[1]) >= 3, `KSP ${ksp} predates Kotlin ${kotlin}`);
    } else {
      assert.ok(ksp.startsWith(`${kotlin}-`), `KSP ${ksp} is not built for Kotlin ${kotlin}`);
    }
  });

  test('takes versionCode and versionName from build settings, with package.json as the fallback name', () => {
    const defaultConfig = /defaultConfig \{[\s\S]*?\n {4}\}/.exec(gradle)[0];
    assert.match(defaultConfig, /versionCode appVersionCode\n/);
    assert.match(defaultConfig, /versionName appVersionName\n/);
    assert.match(gradle, /buildSetting\("QUILLET_VERSION_CODE", "1"\)/);
    assert.match(
      gradle,
      /buildSetting\(\s*"QUILLET_VERSION_NAME", new groovy\.json\.JsonSlurper\(\)\.parse\(file\("\.\.\/\.\.\/package\.json"\)\)\.version\)/,
    );
    assert.match(
      gradle,
      /providers\.gradleProperty\(name\)\.orElse\(providers\.environmentVariable\(name\)\)\.getOrElse\(fallback\)/,
    );
  });
});

describe('release signing', async () => {
  const gradle = await read(join(app, 'build.gradle'));
  const release = /\n {8}release \{[\s\S]*?\n {8}\}/.exec(
    gradle.slice(gradle.indexOf('buildTypes')),
  )?.[0];

  test('signs a release with the upload key from properties or the environment, never the debug key', () => {
    assert.ok(release, 'build.gradle has a release build type');
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    assert.match(
      release,
      /signingConfig releaseSigningProblem == null \? signingConfigs\.release : null/,
    );
    for (const name of [
      'QUILLET_UPLOAD_STORE_FILE',
      'QUILLET_UPLOAD_STORE_PASSWORD',
      'QUILLET_UPLOAD_KEY_ALIAS',
      'QUILLET_UPLOAD_KEY_PASSWORD',
    ]) {
      assert.match(gradle, new RegExp(`"${name}",`), `${name} is read`);
    }
    assert.match(
      gradle,
      /providers\.gradleProperty\(name\)\.orElse\(providers\.environmentVariable\(name\)\)/,
    );
  });

  test('keeps no key or password but the debug one in the repository', async () => {
    const passwords = [...gradle.matchAll(/(?:store|key)Password\s+'([^']*)'/g)].map(m => m[1]);
    assert.deepEqual(passwords, ['android', 'android'], 'only the debug key has literal passwords');
    const properties = await read(join(app, '../gradle.properties'));
    assert.doesNotMatch(properties, /QUILLET_UPLOAD_/);
    const tracked = execFileSync('git', ['ls-files', '*.keystore', '*.jks', '*.p12'], {
      cwd: app,
      encoding: 'utf8',
    });
    assert.deepEqual(tracked.split('\n').filter(Boolean), ['debug.keystore']);
  });
});

// What the app's libraries (AppCompat) bring on a real build, reduced to the names our resources use.
const LIBRARY_STUBS = `<resources>
  <style name="Theme.AppCompat.DayNight.NoActionBar" parent="" />
  <style name="Theme.AppCompat.Light.NoActionBar" parent="" />
  <style name="Theme.AppCompat.NoActionBar" parent="" />
  <dimen name="abc_edit_text_inset_horizontal_material">4dp</dimen>
  <dimen name="abc_edit_text_inset_top_material">10dp</dimen>
  <dimen name="abc_edit_text_inset_bottom_material">7dp</dimen>
  <drawable name="abc_textfield_default_mtrl_alpha">#0000</drawable>
  <drawable name="abc_textfield_activated_mtrl_alpha">#0000</drawable>
</resources>`;

const hasAapt = () => {
  try {
    execFileSync('aapt2', ['version'], { stdio: 'ignore' });
    execFileSync('aapt', ['version'], { stdio: 'ignore' });
    return existsSync(FRAMEWORK);
  } catch {
    return false;
  }
};

test(
  'the release manifest and resources link against the Android framework',
  { skip: hasAapt() ? false : 'needs Debian packages aapt and android-framework-res' },
  async () => {
    const work = await mkdtemp(join(tmpdir(), 'quillet-aapt-'));
    try {
      await mkdir(join(work, 'stubs/values'), { recursive: true });
      await writeFile(join(work, 'stubs/values/library.xml'), LIBRARY_STUBS);
      // Gradle sets the package from the namespace; aapt2 wants it in the manifest.
      const manifest = (await read(join(main, 'AndroidManifest.xml'))).replace(
        '<manifest ',
        '<manifest package="com.quillet" ',
      );
      await writeFile(join(work, 'AndroidManifest.xml'), manifest);
      const run = (tool, args) => execFileSync(tool, args, { cwd: work, encoding: 'utf8' });
      // The SDK levels the Gradle build declares.
      const gradle = await read(join(app, '../build.gradle'));
      const sdk = name => gradle.match(new RegExp(`${name}\\s*=\\s*(\\d+)`))[1];
      run('aapt2', ['compile', '--dir', join(main, 'res'), '-o', 'res.zip']);
      run('aapt2', ['compile', '--dir', 'stubs', '-o', 'stubs.zip']);
      run('aapt2', [
        'link',
        '-I',
        FRAMEWORK,
        '--manifest',
        'AndroidManifest.xml',
        '--min-sdk-version',
        sdk('minSdkVersion'),
        '--target-sdk-version',
        sdk('targetSdkVersion'),
        '-o',
        'app.apk',
        'stubs.zip',
        'res.zip',
      ]);
      const badging = run('aapt', ['dump', 'badging', 'app.apk']);
      assert.match(badging, /^application-label:'澄光屿'$/m);
      assert.match(
        badging,
        /application: label='澄光屿' icon='res\/mipmap-anydpi-v26\/ic_launcher.xml'/,
      );
      for (const permission of PERMISSIONS) {
        assert.match(badging, new RegExp(`^uses-permission: name='${permission}'`, 'm'));
      }
      // Every layer's reference resolved: a missing drawable would have failed the link.
      const icon = run('aapt', [
        'dump',
        'xmltree',
        'app.apk',
        'res/mipmap-anydpi-v26/ic_launcher.xml',
      ]);
      for (const layer of ['background', 'foreground', 'monochrome']) {
        assert.match(
          icon,
          new RegExp(`E: ${layer}[^\\n]*\\n\\s+A: android:drawable\\(0x[0-9a-f]+\\)=@0x7f`),
        );
      }
      const tree = run('aapt', ['dump', 'xmltree', 'app.apk', 'AndroidManifest.xml']);
      assert.match(tree, /A: android:usesCleartextTraffic\(0x[0-9a-f]+\)=\(type 0x12\)0x0\b/);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  },
);
