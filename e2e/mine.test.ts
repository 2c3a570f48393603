import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type AppHandle,
  closeBrowser,
  pressDeviceBack,
  readStore,
  signInOnLoginScreen,
  startApp,
  visibleText,
} from './harness';

let app: AppHandle;

before(async () => {
  app = await startApp();
});
after(async () => {
  try {
    await app.close();
  } finally {
    await closeBrowser();
  }
});

async function openMine(page: Page) {
  await visibleText(page, '我的').click();
  await visibleText(page, '用户协议').waitFor();
}

const shown = (page: Page, text: string) => visibleText(page, text).count();

test('signed out, 我的 offers the two documents and 登录 only', async () => {
  const { page } = app;
  await visibleText(page, '同意').click();
  await openMine(page);
  for (const text of ['用户协议', '隐私协议', '登录']) {
    assert.equal(await shown(page, text), 1, text);
  }
  for (const text of ['退出登录', '注销账号', '我的金币']) {
    assert.equal(await shown(page, text), 0, text);
  }
});

test('after a login from 我的, it shows the card and the balance', async () => {
  const { page } = app;
  await visibleText(page, '登录').click();
  await signInOnLoginScreen(page);

  await openMine(page);
  await visibleText(page, '我的金币').waitFor();
  await visibleText(page, /^UID: \d+$/).waitFor();
  assert.equal(await shown(page, '100'), 1);
  assert.equal(await shown(page, '登录'), 0);
  for (const text of ['退出登录', '注销账号']) {
    assert.equal(await shown(page, text), 1, text);
  }
});

test('用户协议 opens the agreement, and the device back button returns', async () => {
  const { page } = app;
  await visibleText(page, '用户协议').click();
  await visibleText(page, '一、定义').waitFor();
  await pressDeviceBack(page);
  await visibleText(page, '一、定义').waitFor({ state: 'detached' });
  await visibleText(page, '我的金币').waitFor();
});

const tokenStatus = async (token: string) =>
  (
    await fetch(`${app.serviceUrl}/api/app/user/info/by_token`, {
      method: 'POST',
      headers: { token },
    })
  ).status;

async function waitForStatus(token: string, status: number) {
  for (let tries = 0; (await tokenStatus(token)) !== status; tries += 1) {
    assert.ok(tries < 50, `the service never answered ${status} for the token`);
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

test('退出登录 then 确定 ends signed out with no coins and no consent dialog', async () => {
  const { page } = app;
  const token = (await readStore(page, 'QUILLET_AUTHORIZATION_TOKEN'))!;
  assert.equal(await tokenStatus(token), 200);
  await visibleText(page, '退出登录').click();
  await visibleText(page, '确定退出登录吗？').waitFor();
  await visibleText(page, '确定').click();
  await visibleText(page, '确定退出登录吗？').waitFor({ state: 'detached' });
  await openMine(page);
  await visibleText(page, '登录').waitFor();
  assert.equal(await shown(page, '我的金币'), 0);
  assert.equal(await shown(page, '同意'), 0);
  assert.equal(await readStore(page, 'QUILLET_AUTHORIZATION_TOKEN'), null);
  assert.equal(await readStore(page, 'QUILLET_USER_COINS'), null);
  // The tasks see the signed-out session too: a press asks for a login.
  await visibleText(page, '福利').click();
  await page
    .getByRole('button', { name: /^新人红包，/ })
    .filter({ visible: true })
    .click();
  await visibleText(page, '手机验证码登录').waitFor();
  // The service has retired the token as well.
  await waitForStatus(token, 401);
});

test('注销账号 deletes the account: the same number signs in again to a new UID', async () => {
  const { page } = app;
  await signInOnLoginScreen(page);
  await openMine(page);
  const uid = async () => (await visibleText(page, /^UID: \d+$/).textContent())!;
  const oldUid = await uid();
  const token = (await readStore(page, 'QUILLET_AUTHORIZATION_TOKEN'))!;

  await visibleText(page, '注销账号').click();
  await visibleText(page, '确定注销账号吗？').waitFor();
  await visibleText(page, '确定').click();
  await visibleText(page, '账号已注销').waitFor();
  await visibleText(page, '确定注销账号吗？').waitFor({ state: 'detached' });
  await openMine(page);
  await visibleText(page, '登录').waitFor();
  assert.equal(await readStore(page, 'QUILLET_AUTHORIZATION_TOKEN'), null);
  assert.equal(await tokenStatus(token), 401);

  await visibleText(page, '登录').click();
  await signInOnLoginScreen(page);
  await openMine(page);
  await visibleText(page, /^UID: \d+$/).waitFor();
  const newUid = await uid();
  assert.notEqual(newUid, oldUid);
  assert.equal(await shown(page, '100'), 1);
});
