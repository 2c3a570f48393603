import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type AppHandle, closeBrowser, pressDeviceBack, startApp, visibleText } from './harness';

let app: AppHandle;

before(async () => {
  app = await startApp();
  await app.page.evaluate(() =>
    window.localStorage.setItem('QUILLET_PROTECT_GUIDELINE_AGREE', 'true'),
  );
  await app.page.reload();
});
after(async () => {
  try {
    await app.close();
  } finally {
    await closeBrowser();
  }
});

const selectedTab = () =>
  app.page.locator('[role="tab"][aria-selected="true"]').filter({ visible: true }).innerText();

test('the app opens on the Home tab and each tab can be reached', async () => {
  const { page } = app;
  await visibleText(page, '你今天的心情怎么样？').waitFor();
  assert.equal(await page.title(), '澄光屿');
  assert.equal(await selectedTab(), '首页');

  await page.getByRole('tab', { name: '福利' }).click();
  await visibleText(page, '新人红包').waitFor();
  assert.equal(await selectedTab(), '福利');

  await page.getByRole('tab', { name: '我的' }).click();
  await visibleText(page, '用户协议').waitFor();
  assert.equal(await selectedTab(), '我的');
});

test('a route pushed on top is left with the device back button and with Escape', async () => {
  const { page } = app;
  for (const leave of [() => pressDeviceBack(page), () => page.keyboard.press('Escape')]) {
    await page.getByRole('button', { name: '隐私协议' }).click();
    await visibleText(page, '一、我们如何收集信息').waitFor();
    await leave();
    await page.getByText('一、我们如何收集信息').waitFor({ state: 'detached' });
    await visibleText(page, '登录').waitFor();
    assert.equal(await selectedTab(), '我的');
  }
});
