import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type AppHandle,
  closeBrowser,
  readStore,
  seedSession,
  startApp,
  visibleText,
} from './harness';

const NEW_USER = '新人红包，去完成';
const DAILY = '每日三次视频大礼包，去完成';
const GIFT = '看海量视频得金币，去完成';
const FAILED = '未能完整观看视频，无法获取金币奖励';

let app: AppHandle;

before(async () => {
  app = await startApp({ query: { adSeconds: 1 } });
});
after(async () => {
  try {
    await app.close();
  } finally {
    await closeBrowser();
  }
});

const task = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function openWelfare(page: Page) {
  await visibleText(page, '福利').click();
  await task(page, NEW_USER).waitFor();
}

const balance = (page: Page) => readStore(page, 'QUILLET_USER_COINS');

const pillColour = (page: Page, name: string) =>
  task(page, name)
    .locator('div')
    .first()
    .evaluate(pill => getComputedStyle(pill).backgroundColor);

/** Watches the video to its end and closes it. */
async function watchVideo(page: Page) {
  await page.getByTestId('reward-video').waitFor();
  await page.getByTestId('reward-video-earned').waitFor();
  await page.getByTestId('reward-video-close').click();
}

test('the screen is white and shows the three task rows and nothing else', async () => {
  const { page } = app;
  await seedSession(app, 100);
  await openWelfare(page);
  const screen = page.getByTestId('welfare-screen').filter({ visible: true });
  assert.equal(
    await screen.evaluate(view => getComputedStyle(view).backgroundColor),
    'rgb(255, 255, 255)',
  );
  // The coin glyph is an icon-font character, not text a person reads.
  const lines = (await screen.innerText())
    .replace(/[\uE000-\uF8FF]/g, '')
    .split('\n')
    .map(line => line.trim())
    .filter(Boolean);
  assert.deepEqual(lines, [
    ...['新人红包', '看1次视频即可领取', '10', '去完成'],
    ...['每日三次视频大礼包', '0/3', '3', '去完成'],
    ...['看海量视频得金币', '看1次视频即可领取', '1~3', '去完成'],
  ]);
  assert.equal(await screen.getByRole('button').count(), 3);
});

test('the new-user task: three permission pre-prompts, the video, 10 coins', async () => {
  const { page } = app;
  assert.equal(await balance(page), '100');

  await task(page, NEW_USER).click();
  const asked: string[] = [];
  for (const banner of ['设备权限使用说明', '存储空间/照片权限说明', '访问地理位置信息权限说明']) {
    const dialog = page.getByTestId('permission-dialog');
    await dialog.waitFor();
    // The app's banner explains the permission while the system dialog asks for it.
    await visibleText(page, banner).waitFor();
    const permission = (await dialog.getAttribute('data-permission')) ?? '';
    asked.push(permission);
    await page.getByTestId(asked.length === 2 ? 'permission-deny' : 'permission-allow').click();
    await page.locator(`[data-permission="${permission}"]`).waitFor({ state: 'detached' });
  }
  assert.deepEqual(asked, [
    'android.permission.READ_PHONE_STATE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.ACCESS_FINE_LOCATION',
  ]);

  await watchVideo(page);
  await visibleText(page, '观看视频成功，金币增加10个').waitFor();
  assert.equal(await balance(page), '110');
  assert.equal(await readStore(page, 'WELFARE_NEW_USER'), 'true');
  assert.equal(await readStore(page, 'QUILLET_USER_COINS'), '110');
  assert.equal(await pillColour(page, NEW_USER), 'rgb(188, 188, 188)');

  // The grey task ignores a press: no pass, no video, no coins.
  assert.equal(await task(page, NEW_USER).getAttribute('aria-disabled'), 'true');
  // Playwright would wait for aria-disabled to clear; a person just presses it.
  await task(page, NEW_USER).click({ force: true });
  await page.waitForTimeout(1000);
  assert.equal(await page.getByTestId('reward-video').count(), 0);
  assert.equal(await visibleText(page, '加载中').count(), 0);
  assert.equal(await balance(page), '110');
});

test('the daily task asks no permissions again, and an early close pays nothing', async () => {
  const { page } = app;
  const times = await readStore(page, 'QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME');
  assert.ok(times, 'the first journey stored the permission times');

  await task(page, DAILY).click();
  // The video comes up without any dialog to answer.
  await page.getByTestId('reward-video').waitFor();
  assert.equal(await page.getByTestId('permission-dialog').count(), 0);
  await watchVideo(page);
  await visibleText(page, '观看视频成功，金币增加3个').waitFor();
  await visibleText(page, '1/3').waitFor();
  assert.equal(await balance(page), '113');

  await task(page, DAILY).click();
  await page.getByTestId('reward-video').waitFor();
  await page.getByTestId('reward-video-close').click();
  await visibleText(page, FAILED).waitFor();
  await visibleText(page, '1/3').waitFor();
  assert.equal(await balance(page), '113');
  assert.equal(await readStore(page, 'QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME'), times);
});

test('a video that fails to load leaves the app usable at once', async () => {
  const { page } = app;
  await page.goto(app.url({ ad: 'load-error' }));
  await openWelfare(page);
  await task(page, GIFT).click();
  await visibleText(page, FAILED).waitFor();
  assert.equal(await visibleText(page, '加载中').count(), 0);
  assert.equal(await balance(page), '113');

  // The next request is accepted and answered the same way.
  await visibleText(page, FAILED).waitFor({ state: 'detached' });
  await task(page, GIFT).click();
  await visibleText(page, FAILED).waitFor();
  await visibleText(page, '首页').click();
  await visibleText(page, '你今天的心情怎么样？').waitFor();
});
