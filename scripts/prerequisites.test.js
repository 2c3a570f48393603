const { survey, stopLine } = require('./prerequisites.cjs');

const HOME = '/home/dev';
const M2 = `${HOME}/.m2/repository`;
const DEBIAN_JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';
const PG16 = '/usr/lib/postgresql/16/bin/initdb';
const TOOLS = ['javac', 'java', 'aapt', 'aapt2', 'chromium'];

/** A machine holding these files and these programs on its PATH. */
function machine({ files = [], programs = TOOLS, env = {} } = {}) {
  const all = new Set(files);
  return {
    env,
    home: HOME,
    isFile: path => all.has(path),
    list: folder => {
      const names = [...all]
        .filter(path => path.startsWith(`${folder}/`))
        .map(path => path.slice(folder.length + 1).split('/')[0]);
      return [...new Set(names)];
    },
    onPath: name => programs.includes(name),
  };
}

const FULL = [...DEBIAN_JUNIT, FRAMEWORK, PG16];
const missingNames = result => result.missing.map(need => need.name);

describe('what the tests need of the machine', () => {
  it("finds a full Debian machine's packages and points the steps at them", () => {
    expect(survey(machine({ files: FULL }))).toEqual({
      settings: {
        JUNIT_JAR: DEBIAN_JUNIT[0],
        HAMCREST_JAR: DEBIAN_JUNIT[1],
        QUILLET_PG_BIN: '/usr/lib/postgresql/16/bin',
      },
      missing: [],
    });
  });

  it.each([
    [
      'the newest JUnit 4 with hamcrest-core',
      [
        `${M2}/junit/junit/4.13.1/junit-4.13.1.jar`,
        `${M2}/junit/junit/4.13.2/junit-4.13.2.jar`,
        `${M2}/junit/junit/3.8.2/junit-3.8.2.jar`,
        `${M2}/org/hamcrest/hamcrest-core/1.3/hamcrest-core-1.3.jar`,
      ],
      `${M2}/junit/junit/4.13.2/junit-4.13.2.jar`,
      `${M2}/org/hamcrest/hamcrest-core/1.3/hamcrest-core-1.3.jar`,
    ],
    [
      'Hamcrest 2, which holds the core classes',
      [
        `${M2}/junit/junit/4.13.2/junit-4.13.2.jar`,
        `${M2}/org/hamcrest/hamcrest/2.2/hamcrest-2.2.jar`,
      ],
      `${M2}/junit/junit/4.13.2/junit-4.13.2.jar`,
      `${M2}/org/hamcrest/hamcrest/2.2/hamcrest-2.2.jar`,
    ],
    [
      'a version folder that holds only the pom skipped',
      [
        `${M2}/junit/junit/4.13.2/junit-4.13.2.pom`,
        `${M2}/junit/junit/4.12/junit-4.12.jar`,
        `${M2}/org/hamcrest/hamcrest-core/1.3/hamcrest-core-1.3.jar`,
      ],
      `${M2}/junit/junit/4.12/junit-4.12.jar`,
      `${M2}/org/hamcrest/hamcrest-core/1.3/hamcrest-core-1.3.jar`,
    ],
  ])(
    "takes JUnit from Maven's local repository when Debian's is absent: %s",
    (_, jars, junitJar, hamcrestJar) => {
      const result = survey(machine({ files: [FRAMEWORK, PG16, ...jars] }));
      expect(result.missing).toEqual([]);
      expect(result.settings).toMatchObject({ JUNIT_JAR: junitJar, HAMCREST_JAR: hamcrestJar });
    },
  );

  it.each([
    ['no JUnit anywhere', { files: [FRAMEWORK, PG16] }, ['JUnit 4']],
    [
      'JUnit 3 only',
      { files: [FRAMEWORK, PG16, `${M2}/junit/junit/3.8.2/junit-3.8.2.jar`] },
      ['JUnit 4'],
    ],
    [
      'JUnit without Hamcrest',
      { files: [FRAMEWORK, PG16, `${M2}/junit/junit/4.13.2/junit-4.13.2.jar`] },
      ['JUnit 4'],
    ],
    ['no JDK', { files: FULL, programs: ['aapt', 'aapt2', 'chromium', 'java'] }, ['a JDK']],
    [
      'aapt2 without aapt',
      { files: FULL, programs: ['javac', 'java', 'aapt2', 'chromium'] },
      ['aapt'],
    ],
    [
      'no framework resources',
      { files: [...DEBIAN_JUNIT, PG16] },
      ["Android's framework resources"],
    ],
    ['no PostgreSQL server', { files: [...DEBIAN_JUNIT, FRAMEWORK] }, ["PostgreSQL's server"]],
    ['no browser', { files: FULL, programs: ['javac', 'java', 'aapt', 'aapt2'] }, ['Chromium']],
    [
      'a fresh machine',
      { files: [], programs: ['javac', 'java'] },
      ['JUnit 4', 'aapt', "Android's framework resources", "PostgreSQL's server", 'Chromium'],
    ],
  ])('misses what is missing: %s', (_, given, missing) => {
    expect(missingNames(survey(machine(given)))).toEqual(missing);
  });

  const NO_BROWSER = ['javac', 'java', 'aapt', 'aapt2'];
  it.each([
    [
      "JUNIT_JAR and HAMCREST_JAR, over Debian's",
      { JUNIT_JAR: '/opt/j.jar', HAMCREST_JAR: '/opt/h.jar' },
      { files: ['/opt/j.jar', '/opt/h.jar'] },
      { JUNIT_JAR: '/opt/j.jar', HAMCREST_JAR: '/opt/h.jar' },
      [],
    ],
    [
      "a JUNIT_JAR naming no file, rather than Debian's in its place",
      { JUNIT_JAR: '/opt/none.jar', HAMCREST_JAR: '/opt/h.jar' },
      { files: ['/opt/h.jar'] },
      {},
      ['JUnit 4'],
    ],
    [
      'QUILLET_TEST_POSTGRES, with no server here',
      { QUILLET_TEST_POSTGRES: 'postgres://db/x' },
      { without: PG16 },
      {},
      [],
    ],
    [
      'QUILLET_PG_BIN naming a folder without initdb',
      { QUILLET_PG_BIN: '/opt/pg/bin' },
      {},
      {},
      ["PostgreSQL's server"],
    ],
    [
      'CHROMIUM_PATH, with none on PATH',
      { CHROMIUM_PATH: '/opt/chrome' },
      { files: ['/opt/chrome'], programs: NO_BROWSER },
      {},
      [],
    ],
    [
      'a CHROMIUM_PATH naming no file, though one is on PATH',
      { CHROMIUM_PATH: '/opt/none' },
      {},
      {},
      ['Chromium'],
    ],
  ])('a setting the caller gave wins over the search: %s', (_, env, given, settings, missing) => {
    const files = [...FULL, ...(given.files ?? [])].filter(path => path !== given.without);
    const result = survey(machine({ files, programs: given.programs ?? TOOLS, env }));
    expect(result.settings).toMatchObject(settings);
    expect(missingNames(result)).toEqual(missing);
  });

  it('names every missing need and every package to install in one line', () => {
    const { missing } = survey(machine({ files: [FRAMEWORK], programs: NO_BROWSER }));
    const line = stopLine(missing);
    expect(line).not.toContain('\n');
    expect(line).toBe(
      "npm test needs JUnit 4, PostgreSQL's server, Chromium: install them with apt-get install " +
        'junit4 postgresql chromium fonts-noto-cjk fonts-noto-color-emoji (JUnit 4 may also sit in ~/.m2/repository)',
    );
  });
});
