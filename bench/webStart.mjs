// Time from navigation to the consent dialog's title inside the phone's screen, against a
// blank react-native-web page and against the floor page (the dialog's real card rising as
// the app's does), all built by the same Vite config; medians of fresh browser profiles. The
// test is the same for every page and runs in the page, every frame from its first script.
// Then the React commits before the dialog is in the DOM, and the first against a later open
// of each lazily loaded screen.
/* global IntersectionObserver, MutationObserver -- the watches run in the page */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { buildWeb, freePort, root } from '../scripts/host.mjs';
import { chromiumPath, installCommitHook } from './chromium.mjs';

// Single loads move by ±20 ms on a shared machine: with ten, the middle of the app against the
// floor moved by several hundredths between whole runs, and five first opens were as loose.
const RUNS = 21;
const OPEN_RUNS = 9;
const TITLE = '欢迎使用澄光屿';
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

// Runs in the page before its own scripts. Each frame, before it is drawn, looks for an element
// whose whole text is `wanted` and records the time of the first frame that has it wholly inside
// `#screen`: a title still under the system bar or off the screen's edge is not shown.
function watchForText({ wanted, SHOWN }) {
  let found = null;
  const inside = (box, screen) =>
    box.height > 0 &&
    box.top >= screen.top &&
    box.bottom <= screen.bottom &&
    box.left >= screen.left &&
    box.right <= screen.right;
  const frame = () => {
    const screen = document.getElementById('screen');
    if (screen && !found?.isConnected) {
      found = [...screen.querySelectorAll('*')].find(node => node.textContent === wanted) ?? null;
    }
    if (found && inside(found.getBoundingClientRect(), screen.getBoundingClientRect())) {
      window.__shownAt = performance.now();
      console.debug(SHOWN);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// The page says when it has the time through the console: a waitForFunction would put the
// driver's own script into the page while it starts, 9-15 ms of work inside the measured time.
const SHOWN = 'bench:shown';
const shownMessage = page =>
  page.waitForEvent('console', { predicate: message => message.text() === SHOWN, timeout: 20000 });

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

async function buildPage(name) {
  const outDir = mkdtempSync(join(tmpdir(), `quillet-${name}-`));
  await build({
    configFile,
    root: join(root, 'bench', name),
    build: { outDir, emptyOutDir: true },
    logLevel: 'warn',
  });
  return outDir;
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
  const appUrl = `${app.url}?splashMs=0`;
  try {
    const times = { app: [], blank: [], floor: [] };
    // Interleaved, so all three see the same machine load.
    for (let i = 0; i < RUNS; i += 1) {
      times.app.push(await timeToText(browser, appUrl, TITLE));
      times.blank.push(await timeToText(browser, blank.url, 'blank page'));
      times.floor.push(await timeToText(browser, floor.url, TITLE));
    }
    const appMs = median(times.app);
    const blankMs = median(times.blank);
    const floorMs = median(times.floor);
    console.log(
      `web start to the consent title inside the screen: app ${appMs.toFixed(0)} ms, ` +
        `blank page ${blankMs.toFixed(0)} ms, floor (the real card rising) ${floorMs.toFixed(
          0,
        )} ms; app/blank ${(appMs / blankMs).toFixed(2)}, app/floor ${(appMs / floorMs).toFixed(
          2,
        )}, floor/blank ${(floorMs / blankMs).toFixed(2)} (medians of ${RUNS})`,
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
    return { appMs, blankMs, floorMs, commits, opens };
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await floor.close();
    rmSync(blankOut, { recursive: true, force: true });
    rmSync(floorOut, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runWebStartBench();
}
