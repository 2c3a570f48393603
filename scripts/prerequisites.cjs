// What `npm test` needs of the machine beyond node_modules, where each is found, and the Debian
// packages that bring what is missing. Where a step reads a location from the environment
// (JUNIT_JAR, QUILLET_PG_BIN, CHROMIUM_PATH), the one found here is handed to it.
'use strict';

const { spawnSync } = require('node:child_process');
const { accessSync, constants, readdirSync, statSync } = require('node:fs');
const { homedir } = require('node:os');
const { delimiter, join } = require('node:path');

const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
const DEBIAN_JAVA = '/usr/share/java';
const DEBIAN_POSTGRES = '/usr/lib/postgresql';

/** This machine as the survey reads it; the tests hand it a made-up one. */
function thisMachine(env = process.env) {
  const isFile = path => {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  };
  return {
    env,
    home: env.HOME || homedir(),
    isFile,
    list: folder => {
      try {
        return readdirSync(folder);
      } catch {
        return [];
      }
    },
    onPath: name =>
      (env.PATH || '')
        .split(delimiter)
        .filter(Boolean)
        .some(folder => {
          const path = join(folder, name);
          try {
            accessSync(path, constants.X_OK);
            return isFile(path);
          } catch {
            return false;
          }
        }),
  };
}

const byVersionDescending = (a, b) => {
  const left = a.split(/[.-]/).map(Number);
  const right = b.split(/[.-]/).map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (right[i] || 0) - (left[i] || 0);
    if (difference !== 0) {
      return difference;
    }
  }
  return 0;
};

/** The newest `<group>/<artifact>/<version>/<artifact>-<version>.jar` of Maven's local repository. */
function mavenJar(machine, group, artifact, versions) {
  const folder = join(machine.home, '.m2/repository', ...group.split('.'), artifact);
  return machine
    .list(folder)
    .filter(version => versions.test(version))
    .sort(byVersionDescending)
    .map(version => join(folder, version, `${artifact}-${version}.jar`))
    .find(machine.isFile);
}

function junit(machine) {
  const { JUNIT_JAR, HAMCREST_JAR } = machine.env;
  if (JUNIT_JAR || HAMCREST_JAR) {
    return machine.isFile(JUNIT_JAR || '') && machine.isFile(HAMCREST_JAR || '')
      ? { JUNIT_JAR, HAMCREST_JAR }
      : undefined;
  }
  const debian = [join(DEBIAN_JAVA, 'junit4.jar'), join(DEBIAN_JAVA, 'hamcrest-core.jar')];
  if (debian.every(machine.isFile)) {
    return { JUNIT_JAR: debian[0], HAMCREST_JAR: debian[1] };
  }
  // JUnit 4.13 wants Hamcrest's core classes: hamcrest-core 1.3, or Hamcrest 2, which holds them.
  const junitJar = mavenJar(machine, 'junit', 'junit', /^4\.\d+(\.\d+)?$/);
  const hamcrestJar =
    mavenJar(machine, 'org.hamcrest', 'hamcrest-core', /^1\.3$/) ||
    mavenJar(machine, 'org.hamcrest', 'hamcrest', /^[23]\.\d+(\.\d+)?$/);
  return junitJar && hamcrestJar ? { JUNIT_JAR: junitJar, HAMCREST_JAR: hamcrestJar } : undefined;
}

function postgres(machine) {
  const { QUILLET_TEST_POSTGRES, QUILLET_PG_BIN } = machine.env;
  if (QUILLET_TEST_POSTGRES) {
    return {};
  }
  if (QUILLET_PG_BIN) {
    return machine.isFile(join(QUILLET_PG_BIN, 'initdb')) ? {} : undefined;
  }
  const bin = machine
    .list(DEBIAN_POSTGRES)
    .sort(byVersionDescending)
    .map(version => join(DEBIAN_POSTGRES, version, 'bin'))
    .find(folder => machine.isFile(join(folder, 'initdb')));
  return bin ? { QUILLET_PG_BIN: bin } : undefined;
}

function chromium(machine) {
  const { CHROMIUM_PATH } = machine.env;
  if (CHROMIUM_PATH) {
    return machine.isFile(CHROMIUM_PATH) ? {} : undefined;
  }
  return ['chromium', 'chromium-browser'].some(machine.onPath) ? {} : undefined;
}

const found = yes => (yes ? {} : undefined);

/** Each need: what it is called, which step wants it, the Debian packages that bring it. */
const NEEDS = [
  {
    name: 'a JDK',
    step: 'jvm',
    packages: ['openjdk-17-jdk-headless'],
    find: machine => found(machine.onPath('javac') && machine.onPath('java')),
  },
  { name: 'JUnit 4', step: 'jvm', packages: ['junit4'], find: junit },
  {
    name: 'aapt',
    step: 'android',
    packages: ['aapt'],
    find: machine => found(machine.onPath('aapt') && machine.onPath('aapt2')),
  },
  {
    name: "Android's framework resources",
    step: 'android',
    packages: ['android-framework-res'],
    find: machine => found(machine.isFile(FRAMEWORK_RES)),
  },
  { name: "PostgreSQL's server", step: 'jest', packages: ['postgresql'], find: postgres },
  {
    name: 'Chromium',
    step: 'e2e',
    // The fonts only make the screenshots readable; the journeys pass without them.
    packages: ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'],
    find: chromium,
  },
];

/** What the machine has for each need: the settings that point the steps at it, or missing. */
function survey(machine) {
  const settings = {};
  const missing = [];
  for (const need of NEEDS) {
    const result = need.find(machine);
    if (result) {
      Object.assign(settings, result);
    } else {
      missing.push(need);
    }
  }
  return { settings, missing };
}

function stopLine(missing) {
  const names = missing.map(need => need.name).join(', ');
  const packages = missing.flatMap(need => need.packages).join(' ');
  const junitToo = missing.some(need => need.packages.includes('junit4'))
    ? ' (JUnit 4 may also sit in ~/.m2/repository)'
    : '';
  return `npm test needs ${names}: install them with apt-get install ${packages}${junitToo}`;
}

/** Root runs apt-get itself; anyone else only through a sudo that asks for no password. */
function aptRunner(machine) {
  if (!machine.onPath('apt-get')) {
    return undefined;
  }
  if (process.getuid && process.getuid() === 0) {
    return [];
  }
  return machine.onPath('sudo') && spawnSync('sudo', ['-n', 'true']).status === 0
    ? ['sudo', '-n']
    : undefined;
}

/**
 * Finds what the tests need, installs what is missing where it can, and returns the settings
 * for the steps; otherwise prints one line naming what to install and exits.
 */
function ensurePrerequisites(env = process.env) {
  const machine = thisMachine(env);
  let { settings, missing } = survey(machine);
  const runner = missing.length > 0 ? aptRunner(machine) : undefined;
  if (missing.length > 0 && runner) {
    const packages = missing.flatMap(need => need.packages);
    console.log(`test: installing ${packages.join(' ')} with apt-get`);
    const apt = (...args) => {
      const [command, ...rest] = [...runner, 'apt-get', ...args];
      spawnSync(command, rest, {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    };
    apt('update', '-qq');
    apt('install', '-y', '-qq', '--no-upgrade', ...packages);
    ({ settings, missing } = survey(machine));
  }
  if (missing.length > 0) {
    console.error(stopLine(missing));
    process.exit(1);
  }
  return settings;
}

module.exports = { NEEDS, survey, stopLine, ensurePrerequisites };
