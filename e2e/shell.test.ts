import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type AppHandle, closeBrowser, pressDeviceBack, startApp, visibleText } from './harness';

let app: AppHandle;

before(async () => {
  app = await startApp();
});
after(async () => {
  await app.close();
  await closeBrowser();
});

test('the app opens in the browser and reaches the main tabs', async () => {
  await visibleText(app.page, 'Login').waitFor();
  const title = await app.page.title();
  assert.equal(title, '澄光屿');
});

test('a route pushed on top is left with the device back button', async () => {
  await visibleText(app.page, 'Login').click();
  await app.page.getByText('Login', { exact: true }).filter({ visible: true }).first().waitFor();
  await pressDeviceBack(app.page);
  await visibleText(app.page, 'MainTab').waitFor();
});
