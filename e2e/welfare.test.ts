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

// A task's name carries its progress and its reward.
const NEW_USER = '新人红包，看1次视频即可领取，奖励10金币，去完成';
const DAILY = /^每日三次视频大礼包，[0-3]\/3，奖励3金币，去完成$/;
const GIFT = '看海量视频得金币，看1次视频即可领取，奖励1~3金币，去完成';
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

const task = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function openWelfare(page: Page) {
  await visibleText(page, '福利').click();
  await task(page, NEW_USER).waitFor();
}

const balance = (page: Page) => readStore(page, 'QUILLET_USER_COINS');

const pillColour = (page: Page, name: string | RegExp) =>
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
  // First the page's heading, which only a screen reader meets; then each row, its titles
  // in the phrases a narrow phone wraps between.
  assert.deepEqual(lines, [
    '福利',
    ...['新人红包', '看1次视频', '即可领取', '10', '去完成'],
    ...['每日三次', '视频大礼包', '0/3', '3', '去完成'],
    ...['看海量视频', '得金币', '看1次视频', '即可领取', '1~3', '去完成'],
  ]);
  const heading = screen.getByRole('heading', { name: '福利', level: 1 });
  assert.equal(await heading.evaluate(node => getComputedStyle(node).opacity), '0');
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

  // The grey task is disabled and ignores a press: no pass, no video, no coins.
  assert.ok(await task(page, NEW_USER).isDisabled());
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

test('a phone on Android 13: no storage dialog, one location dialog that can allow coarse alone', async () => {
  const { page } = app;
  await page.evaluate(() => {
    for (const key of Object.keys(window.localStorage)) {
      if (key.includes('PERMISSION') || key.startsWith('__device__:permission:')) {
        window.localStorage.removeItem(key);
      }
    }
  });
  await page.goto(app.url({ sdk: 33 }));
  await openWelfare(page);
  await task(page, GIFT).click();

  const dialog = page.getByTestId('permission-dialog');
  const asked: string[] = [];
  for (const [banner, answer] of [
    ['设备权限使用说明', 'permission-allow'],
    ['访问地理位置信息权限说明', 'permission-allow-coarse'],
  ]) {
    await dialog.waitFor();
    await visibleText(page, banner).waitFor();
    const permissions = (await dialog.getAttribute('data-permissions')) ?? '';
    asked.push(permissions);
    await page.getByTestId(answer).click();
    await page.locator(`[data-permissions="${permissions}"]`).waitFor({ state: 'detached' });
  }
  assert.deepEqual(asked, [
    'android.permission.READ_PHONE_STATE',
    'android.permission.ACCESS_FINE_LOCATION android.permission.ACCESS_COARSE_LOCATION',
  ]);

  await page.getByTestId('reward-video').waitFor();
  await page.getByTestId('reward-video-close').click();
  await visibleText(page, FAILED).waitFor();
  for (const key of [
    'QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME',
    'QUILLET_PERMISSION_WRITE_EXTERNAL_STORAGE_REQUEST_TIME',
    'QUILLET_PERMISSION_ACCESS_FINE_LOCATION_REQUEST_TIME',
  ]) {
    assert.match((await readStore(page, key)) ?? '', /^\d+$/, key);
  }
  const grant = (name: string) =>
    readStore(page, `__device__:permission:android.permission.${name}`);
  assert.equal(await grant('ACCESS_COARSE_LOCATION'), 'granted');
  assert.equal(await grant('ACCESS_FINE_LOCATION'), null);
});
