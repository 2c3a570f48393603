import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { freePort, root } from '../scripts/host.mjs';
import { launchBrowser } from './browser';

// The web host draws plain pictures itself, without react-native-web's load-state redraws. Each
// case is drawn by both; whichever way it goes, it must look as react-native-web draws it.
const ROUTES: [string, 'plain' | 'react-native-web'][] = [
  ['contain', 'plain'],
  ['default cover', 'plain'],
  ['stretch, labelled', 'plain'],
  ['inside text', 'plain'],
  ['onLoad', 'react-native-web'],
  ['onLoadStart', 'react-native-web'],
  ['onLoadEnd', 'react-native-web'],
  ['onError', 'react-native-web'],
  ['onLayout', 'react-native-web'],
  ['defaultSource', 'react-native-web'],
  ['blurRadius', 'react-native-web'],
  ['tintColor prop', 'react-native-web'],
  ['tintColor style', 'react-native-web'],
  ['resizeMode style', 'react-native-web'],
  ['shadow style', 'react-native-web'],
  ['resizeMode center', 'react-native-web'],
  ['resizeMode repeat', 'react-native-web'],
  ['source with a size', 'react-native-web'],
  ['svg data uri', 'react-native-web'],
  ['empty uri', 'react-native-web'],
  ['source list', 'react-native-web'],
];

let outDir: string;
let server: PreviewServer;
let browser: Browser;

before(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quillet-image-'));
  const configFile = join(root, 'web/vite.config.mts');
  await build({
    configFile,
    root: join(root, 'e2e/image-page'),
    build: { outDir, emptyOutDir: true },
    logLevel: 'warn',
  });
  server = await preview({
    configFile,
    build: { outDir },
    preview: { port: await freePort(), strictPort: true, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await new Promise(resolve => server?.httpServer.close(resolve));
  rmSync(outDir, { recursive: true, force: true });
});

test('each picture goes its way and looks as react-native-web draws it', async () => {
  const page = await browser.newPage();
  await page.goto(server.resolvedUrls?.local[0] ?? '');
  await page.waitForFunction(() => Array.from(document.images).every(image => image.complete));
  // react-native-web's Image redraws once its load has been reported.
  await page.waitForTimeout(300);
  const cases = await page.evaluate(() =>
    (window as { imageCases?: () => unknown }).imageCases?.(),
  );
  assert.deepEqual(
    cases,
    ROUTES.map(([name, route]) => ({ name, route, sameLook: true })),
  );
});
