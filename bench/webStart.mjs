// Time from navigation to the consent dialog's title shown in the phone's screen, against a
// blank react-native-web page, the floor page (the dialog's real card rising as the app's does,
// in the app's own phone: its markup and `installPhone`, the bars over its screen) and the
// static floor (the floor's own settled page with its CSS inline and the same keyframes, no
// framework), all built by the same Vite config; medians of fresh browser profiles. The test
// is the same for every page and runs in the page, every frame from its first script (shown.mjs).
// Then the first press on 同意 each page acts on, the React commits before the dialog is in the
// DOM, the first against a later open of each lazily loaded screen, and the journal's first
// open with one entry and with the most it keeps.
/* global IntersectionObserver, MutationObserver -- the watches run in the page */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { buildWeb, freePort, root } from '../scripts/host.mjs';
import { chromiumPath, installCommitHook } from './chromium.mjs';
import { watchForAgree, watchForText } from './shown.mjs';

// Single loads move by ±20 ms on a shared machine: with ten, the middle of the app against the
// floor moved by several hundredths between whole runs, and five first opens were as loose.
const RUNS = 21;
const OPEN_RUNS = 9;
const AGREE_RUNS = 9;
const TITLE = '欢迎使用澄光屿';
const CONSENT_KEY = 'QUILLET_PROTECT_GUIDELINE_AGREE';
const configFile = join(root, 'web/vite.config.mts');

/** Serves a production build on a free loopback port. */
export async function serve(outDir) {
  const port = await freePort();
  const server = await preview({
    configFile,
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
    logLevel: 'silent',
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise(r => server.httpServer.close(r)),
  };
}

// The page says when it has the time through the console: a waitForFunction would put the
// driver's own script into the page while it starts, 9-15 ms of work inside the measured time.
const SHOWN = 'bench:shown';
const AGREED = 'bench:agreed';
const consoleMessage = (page, text) =>
  page.waitForEvent('console', { predicate: message => message.text() === text, timeout: 20000 });
const shownMessage = page => consoleMessage(page, SHOWN);

async function timeToText(browser, url, text) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(watchForText, { wanted: text, SHOWN });
  const page = await context.newPage();
  const shown = shownMessage(page);
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  const ms = await page.evaluate(() => window.__shownAt);
  await context.close();
  return ms;
}

/** Where 同意 rests once the page has settled, for the presses that try it from the start. */
async function agreePoint(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  const agree = page.getByText('同意', { exact: true }).filter({ visible: true });
  await agree.waitFor();
  await page.waitForTimeout(1500);
  const box = await agree.boundingBox();
  await context.close();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A fresh profile pressed at 同意's resting place from navigation on, one click after another:
 * the time of the first press the page acted on (wrote the consent key).
 */
async function timeToAgree(browser, url, point) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(watchForAgree, { key: CONSENT_KEY, AGREED });
  const page = await context.newPage();
  let isAgreed = false;
  const agreed = consoleMessage(page, AGREED).then(() => (isAgreed = true));
  await page.goto(url, { waitUntil: 'commit' });
  while (!isAgreed) {
    await page.mouse.click(point.x, point.y);
  }
  await agreed;
  const ms = await page.evaluate(() => window.__agreedAt);
  await context.close();
  return ms;
}

/**
 * The static floor: the floor page as it stands once settled, its style sheets inline, and the
 * two motions it ran replayed with the same keyframes from the page's first script, with a
 * plain listener on 同意. No start path can beat it: it is what the browser needs to draw.
 */
async function writeStaticFloor(browser, floorUrl, outDir) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(floorUrl);
  await page.getByText(TITLE, { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  const html = await page.evaluate(
    ({ key }) => {
      const css = [...document.styleSheets]
        .map(sheet => [...sheet.cssRules].map(rule => rule.cssText).join('\n'))
        .join('\n');
      const motions = document.getAnimations().map((animation, index) => {
        animation.effect.target.setAttribute('data-motion', String(index));
        const { duration } = animation.effect.getTiming();
        return { keyframes: animation.effect.getKeyframes(), duration };
      });
      const agree = [...document.querySelectorAll('#screen *')].find(
        node => node.textContent === '同意' && node.children.length === 0,
      );
      agree.closest('[role="button"]').setAttribute('data-agree', '');
      const start = `
        const now = performance.now();
        for (const [index, { keyframes, duration }] of ${JSON.stringify(motions)}.entries()) {
          const motion = document.querySelector('[data-motion="' + index + '"]')
            .animate(keyframes, { duration, fill: 'both' });
          motion.startTime = now;
        }
        document.querySelector('[data-agree]').addEventListener('click', () =>
          window.localStorage.setItem(${JSON.stringify(key)}, 'true'));`;
      return (
        '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
        `<title>static floor</title><style>${css}</style></head>` +
        `<body>${document.body.innerHTML.replace(/<script[^>]*>.*?<\/script>/gs, '')}` +
        `<script>${start}</script></body></html>`
      );
    },
    { key: CONSENT_KEY },
  );
  await context.close();
  writeFileSync(join(outDir, 'static.html'), html);
}

// Runs in the page after the commit hook: counts commits until one leaves a dialog in the DOM.
function countCommitsToDialog() {
  const seen = { commits: 0, toDialog: null };
  window.__commits = seen;
  window.__onCommit = () => {
    seen.commits += 1;
    if (seen.toDialog === null && document.querySelector('#screen [role="dialog"]')) {
      seen.toDialog = seen.commits;
    }
  };
}

async function commitsToDialog(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(installCommitHook);
  await context.addInitScript(countCommitsToDialog);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__commits.toDialog !== null, null, { timeout: 20000 });
  const commits = await page.evaluate(() => window.__commits.toDialog);
  await context.close();
  return commits;
}

// Arms a watch in the page: from the next press, the time of the first frame that draws `wanted`
// overlapping the screen (a card sliding in counts from its first visible edge), as the browser's
// own intersection pass saw that frame's layout. The slide moves by main-thread style changes,
// which that pass reads every frame; a check in a frame callback of our own counted the same
// drawing a frame early in some profiles and not in others, against the frames traced.
function armOpenWatch({ wanted, message }) {
  window.__open = undefined;
  window.addEventListener(
    'pointerdown',
    () => {
      const pressedAt = performance.now();
      const screen = document.getElementById('screen');
      const watched = new WeakSet();
      const intersections = new IntersectionObserver(
        entries => {
          const shown = entries.find(entry => entry.intersectionRatio > 0);
          if (shown && window.__open === undefined) {
            window.__open = shown.time - pressedAt;
            intersections.disconnect();
            mutations.disconnect();
            console.debug(message);
          }
        },
        { root: screen, threshold: [0, 0.001] },
      );
      const look = () =>
        screen.querySelectorAll('*').forEach(node => {
          if (node.textContent === wanted && !watched.has(node)) {
            watched.add(node);
            intersections.observe(node);
          }
        });
      // A look per batch of changes, after the script that made them and before the next frame.
      const mutations = new MutationObserver(look);
      mutations.observe(screen, { childList: true, subtree: true, characterData: true });
      look();
    },
    { capture: true, once: true },
  );
}

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

async function timeOpen(page, press, text) {
  await page.evaluate(armOpenWatch, { wanted: text, message: SHOWN });
  const shown = shownMessage(page);
  await press();
  await shown;
  return page.evaluate(() => window.__open);
}

async function back(page, text) {
  // Back first closes an open keyboard, as on the phone.
  await page.evaluate(() => document.activeElement?.blur());
  await page.locator('#system-back').click();
  await page.getByText(text, { exact: true }).waitFor({ state: 'detached' });
  // The card under it settles before the next press.
  await page.waitForTimeout(400);
}

/** One fresh profile: each lazy screen opened for the first time, then twice more. */
async function lazyOpens(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await visible(page, TITLE).waitFor();
  // A reader's pause on the dialog before the first link.
  await page.waitForTimeout(1000);
  const opens = { protocol: [], login: [] };
  const agreement = '一、定义';
  for (let i = 0; i < 3; i += 1) {
    const link = visible(page, '《用户协议》').first();
    opens.protocol.push(await timeOpen(page, () => link.click(), agreement));
    await back(page, agreement);
  }
  await visible(page, '同意').click();
  await page.getByRole('tab', { name: '我的' }).filter({ visible: true }).click();
  const loginTitle = '手机验证码登录';
  for (let i = 0; i < 3; i += 1) {
    const button = page
      .getByRole('button', { name: '登录', exact: true })
      .filter({ visible: true });
    await button.waitFor();
    if (i === 0) {
      // The tab's first visit settles before the press, as the card under a back does: a press
      // in the same frames would time the tab's own first drawing with the screen's.
      await page.waitForTimeout(400);
    }
    opens.login.push(await timeOpen(page, () => button.click(), loginTitle));
    await back(page, loginTitle);
  }
  await context.close();
  return opens;
}

const median = values => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const EMPTY_PHONE = '<div id="phone"></div>';

/**
 * Puts the app's phone (its screen, bars, keyboard and launcher, as `web/index.html` has them)
 * into a page that asks for it with an empty `#phone`: the floor is drawn in the same phone.
 */
function appPhone() {
  const appPage = readFileSync(join(root, 'web/index.html'), 'utf8');
  const start = appPage.indexOf('<div id="phone">');
  const end = appPage.indexOf('<script type="module"', start);
  if (start < 0 || end < 0) {
    throw new Error('web/index.html: no #phone before its module script');
  }
  const phone = appPage.slice(start, end).trim();
  return {
    name: 'bench-app-phone',
    transformIndexHtml(html) {
      return html.includes(EMPTY_PHONE) ? html.replace(EMPTY_PHONE, phone) : html;
    },
  };
}

async function buildPage(name) {
  const outDir = mkdtempSync(join(tmpdir(), `quillet-${name}-`));
  await build({
    configFile,
    root: join(root, 'bench', name),
    build: { outDir, emptyOutDir: true },
    plugins: [appPhone()],
    logLevel: 'warn',
  });
  return outDir;
}

/** A signed-in profile whose journal holds `count` entries, newest first, over many days. */
function seedJournal({ count, now }) {
  const entries = Array.from({ length: count }, (_, i) => ({
    quote: `第${i + 1}句：晨光落在山间小路上。`,
    author: '山间客',
    emotion: 'calm',
    time: now - i * 3 * 60 * 60 * 1000,
  }));
  window.localStorage.setItem('QUILLET_PROTECT_GUIDELINE_AGREE', 'true');
  window.localStorage.setItem('QUILLET_AUTHORIZATION_TOKEN', 'bench-token');
  window.localStorage.setItem('QUILLET_USER_COINS', '100');
  window.localStorage.setItem('QUILLET_QUOTE_JOURNAL', JSON.stringify(entries));
}

/** A fresh profile: 我的 → 我的哲语 once, press to its newest entry on the screen. */
async function journalOpen(browser, url, count) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(seedJournal, { count, now: Date.now() });
  await context.route('**/api/app/user/info/by_token', route =>
    route.fulfill({
      json: { code: 200, msg: '成功', data: { id: 1, name: '用户8000', headImage: '' } },
    }),
  );
  const page = await context.newPage();
  await page.goto(url);
  await visible(page, '你今天的心情怎么样？').waitFor();
  await page.getByRole('tab', { name: '我的' }).filter({ visible: true }).click();
  const button = page
    .getByRole('button', { name: '我的哲语', exact: true })
    .filter({ visible: true });
  await button.waitFor();
  // The tab's first drawing settles before the press, as in the opens above.
  await page.waitForTimeout(400);
  const ms = await timeOpen(page, () => button.click(), '第1句：晨光落在山间小路上。');
  await context.close();
  return ms;
}

export async function runWebStartBench() {
  await buildWeb();
  const blankOut = await buildPage('blank-web');
  const floorOut = await buildPage('floor-web');
  const app = await serve(join(root, 'web/dist'));
  const blank = await serve(blankOut);
  const floor = await serve(floorOut);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  // Written from the floor as served, then served on its own: the server lists its files once.
  await writeStaticFloor(browser, floor.url, floorOut);
  const staticFloor = await serve(floorOut);
  const staticUrl = `${staticFloor.url}static.html`;
  const appUrl = `${app.url}?splashMs=0`;
  try {
    const times = { app: [], blank: [], floor: [], static: [] };
    // Interleaved, so all four see the same machine load.
    for (let i = 0; i < RUNS; i += 1) {
      times.app.push(await timeToText(browser, appUrl, TITLE));
      times.blank.push(await timeToText(browser, blank.url, 'blank page'));
      times.floor.push(await timeToText(browser, floor.url, TITLE));
      times.static.push(await timeToText(browser, staticUrl, TITLE));
    }
    const appMs = median(times.app);
    const blankMs = median(times.blank);
    const floorMs = median(times.floor);
    const staticMs = median(times.static);
    console.log(
      `web start to the consent title shown in the screen: app ${appMs.toFixed(0)} ms, ` +
        `blank page ${blankMs.toFixed(0)} ms, floor (the real card rising) ${floorMs.toFixed(0)} ms, ` +
        `static floor (its settled page, no framework) ${staticMs.toFixed(0)} ms; ` +
        `app/floor ${(appMs / floorMs).toFixed(2)}, app/static ${(appMs / staticMs).toFixed(2)}, ` +
        `app/blank ${(appMs / blankMs).toFixed(2)}, floor/blank ${(floorMs / blankMs).toFixed(2)} ` +
        `(medians of ${RUNS})`,
    );

    const pages = { app: appUrl, floor: floor.url, static: staticUrl };
    const points = {};
    for (const [name, url] of Object.entries(pages)) {
      points[name] = await agreePoint(browser, url);
    }
    const agrees = { app: [], floor: [], static: [] };
    for (let i = 0; i < AGREE_RUNS; i += 1) {
      for (const [name, url] of Object.entries(pages)) {
        agrees[name].push(await timeToAgree(browser, url, points[name]));
      }
    }
    const agree = Object.fromEntries(
      Object.entries(agrees).map(([name, ms]) => [name, median(ms)]),
    );
    console.log(
      `first press on 同意 acted on, pressed where it rests from the start: app ${agree.app.toFixed(
        0,
      )} ms, floor ${agree.floor.toFixed(0)} ms, static floor ${agree.static.toFixed(0)} ms; ` +
        `app/floor ${(agree.app / agree.floor).toFixed(2)} (medians of ${AGREE_RUNS})`,
    );

    const commits = await commitsToDialog(browser, appUrl);
    console.log(`React commits up to the consent dialog in the DOM: ${commits}`);

    const opens = { protocol: { first: [], later: [] }, login: { first: [], later: [] } };
    for (let i = 0; i < OPEN_RUNS; i += 1) {
      const run = await lazyOpens(browser, appUrl);
      for (const [screen, [first, ...later]] of Object.entries(run)) {
        opens[screen].first.push(first);
        opens[screen].later.push(...later);
      }
    }
    const names = { protocol: '用户协议 from the consent dialog', login: 'Login from 我的' };
    const lines = Object.entries(opens).map(([screen, { first, later }]) => {
      const firstMs = median(first);
      const laterMs = median(later);
      return `${names[screen]} first ${firstMs.toFixed(0)} ms, later ${laterMs.toFixed(
        0,
      )} ms, ratio ${(firstMs / laterMs).toFixed(2)}`;
    });
    console.log(
      `lazy screens, press to text on screen: ${lines.join('; ')} (medians of ${OPEN_RUNS} profiles)`,
    );

    const journal = { one: [], full: [] };
    const journalUrl = `${appUrl}&permissions=granted`;
    for (let i = 0; i < OPEN_RUNS; i += 1) {
      journal.one.push(await journalOpen(browser, journalUrl, 1));
      journal.full.push(await journalOpen(browser, journalUrl, 200));
    }
    const oneMs = median(journal.one);
    const fullMs = median(journal.full);
    console.log(
      `我的哲语 first open, press to its newest entry on screen: 1 entry ${oneMs.toFixed(0)} ms, ` +
        `200 entries ${fullMs.toFixed(0)} ms, ratio ${(fullMs / oneMs).toFixed(2)} ` +
        `(medians of ${OPEN_RUNS} profiles)`,
    );
    return { appMs, blankMs, floorMs, staticMs, agree, commits, opens, journal: { oneMs, fullMs } };
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await floor.close();
    await staticFloor.close();
    rmSync(blankOut, { recursive: true, force: true });
    rmSync(floorOut, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runWebStartBench();
}
