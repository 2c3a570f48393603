// Time from navigation to the consent dialog on screen, against a blank react-native-web
// page built by the same Vite config; median of fresh browser profiles. A third page, the
// blank one plus only the consent card's spring, shows how much of the figure the card's
// rise takes by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { buildWeb, freePort, root } from '../scripts/host.mjs';
import { chromiumPath } from './chromium.mjs';

const RUNS = 10;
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

async function timeToText(browser, url, text) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    wanted => {
      const found = [...document.querySelectorAll('body *')].some(node => {
        const box = node.getBoundingClientRect();
        // Drawn and risen into the viewport, not merely laid out below it.
        return node.textContent === wanted && box.height > 0 && box.top < window.innerHeight;
      });
      return found ? performance.now() : false;
    },
    text,
    { polling: 'raf', timeout: 20000 },
  );
  const ms = await handle.jsonValue();
  await context.close();
  return ms;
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
  const springOut = await buildPage('spring-web');
  const app = await serve(join(root, 'web/dist'));
  const blank = await serve(blankOut);
  const spring = await serve(springOut);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const appTimes = [];
    const blankTimes = [];
    const springTimes = [];
    // Interleaved, so all three see the same machine load.
    for (let i = 0; i < RUNS; i += 1) {
      appTimes.push(await timeToText(browser, `${app.url}?splashMs=0`, '欢迎使用澄光屿'));
      blankTimes.push(await timeToText(browser, blank.url, 'blank page'));
      springTimes.push(await timeToText(browser, spring.url, '欢迎使用澄光屿'));
    }
    const appMs = median(appTimes);
    const blankMs = median(blankTimes);
    const springMs = median(springTimes);
    console.log(
      `web start to consent dialog: app ${appMs.toFixed(0)} ms, blank page ${blankMs.toFixed(
        0,
      )} ms, ratio ${(appMs / blankMs).toFixed(
        2,
      )}; the blank page with only the card's spring ${springMs.toFixed(0)} ms, ratio ${(
        springMs / blankMs
      ).toFixed(2)} (medians of ${RUNS})`,
    );
    return { appMs, blankMs, springMs, ratio: appMs / blankMs };
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await spring.close();
    rmSync(blankOut, { recursive: true, force: true });
    rmSync(springOut, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runWebStartBench();
}
