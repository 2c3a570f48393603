import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type AppHandle,
  closeBrowser,
  pressDeviceBack,
  readStore,
  seedSession,
  startApp,
  visibleText,
} from './harness';

const GENERATE = '哲语生成（10金币/次）';

let app: AppHandle;

before(async () => {
  app = await startApp();
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedSession(app, 100);
});
after(async () => {
  try {
    await app.close();
  } finally {
    await closeBrowser();
  }
});

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sharedTexts: string[] }).__sharedTexts);
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Generates for the mood and returns the panel's two lines once the overlay has gone. */
async function generate(page: Page, mood: string): Promise<string> {
  await page.getByRole('radio', { name: mood }).filter({ visible: true }).click();
  await visibleText(page, GENERATE).click();
  await visibleText(page, '哲语生成中').waitFor();
  await visibleText(page, '哲语生成中').waitFor({ state: 'detached' });
  const panel = page.locator('[aria-live="polite"]').filter({ visible: true });
  const [quote, author] = (await panel.innerText()).split('\n').map(line => line.trim());
  return `${quote}\n${author}`;
}

let first = '';
let second = '';

test('a shown quote copies to the clipboard and shares through the sheet, exactly as shown', async () => {
  const { page } = app;
  await visibleText(page, GENERATE).waitFor();
  assert.equal(await button(page, '复制').count(), 0);

  first = await generate(page, '开心');
  await button(page, '复制').click();
  await visibleText(page, '已复制').waitFor();
  assert.equal(await clipboard(page), first);

  await button(page, '分享').click();
  await page.getByTestId('share-sheet').waitFor();
  await page.getByTestId('share-cancel').click();
  await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
  await button(page, '分享').click();
  await page.getByTestId('share-notes').click();
  await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
  assert.deepEqual(await sharedTexts(page), [first]);

  second = await generate(page, '开心');
  assert.notEqual(second, first);
  assert.equal(await readStore(page, 'QUILLET_USER_COINS'), '80');
});

test('我的 → 我的哲语 lists both, newest first, and an entry copies', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: '我的' }).click();
  await button(page, '我的哲语').click();
  await visibleText(page, '今天').waitFor();

  const entries = page.getByRole('article').filter({ visible: true });
  assert.equal(await entries.count(), 2);
  const names = await entries.evaluateAll(items => items.map(item => item.ariaLabel));
  const named = (text: string) => `开心，${text.replace('\n', '')}`;
  assert.deepEqual(names, [named(second), named(first)]);

  await entries.nth(1).getByRole('button', { name: '复制' }).click();
  await visibleText(page, '已复制').waitFor();
  assert.equal(await clipboard(page), first);

  // It is the device's: a reload keeps it, a logout clears it.
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await button(page, '我的哲语').click();
  await page.getByRole('article').filter({ visible: true }).nth(1).waitFor();
  await pressDeviceBack(page);
  await button(page, '退出登录').click();
  await visibleText(page, '确定').click();
  await visibleText(page, '确定退出登录吗？').waitFor({ state: 'detached' });
  await visibleText(page, GENERATE).waitFor();
  assert.equal(await readStore(page, 'QUILLET_QUOTE_JOURNAL'), null);
  assert.equal(await readStore(page, 'QUILLET_QUOTE_BAG'), null);
});

test('with an empty journal, the one line leads to 首页', async () => {
  const { page } = app;
  await seedSession(app, 100);
  await page.getByRole('tab', { name: '我的' }).click();
  await button(page, '我的哲语').click();
  await visibleText(page, '还没有哲语，去首页生成第一句').click();
  await visibleText(page, GENERATE).waitFor();
});

test('a share that fails says so, and nothing is left over the app', async () => {
  const { page } = app;
  await page.goto(app.url({ share: 'error' }));
  await generate(page, '平静');
  await button(page, '分享').click();
  await visibleText(page, '分享失败，请稍后重试').waitFor();
  assert.equal(await page.getByTestId('share-sheet').count(), 0);
  await button(page, '复制').click();
  await visibleText(page, '已复制').waitFor();
});

test('ten paid quotes of one mood are ten different sentences, a relaunch halfway included', async () => {
  const { page } = app;
  await seedSession(app, 100);
  const shown: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    if (i === 5) {
      await page.reload();
    }
    shown.push(await generate(page, '悲伤'));
  }
  assert.equal(new Set(shown).size, 10, shown.join(' | '));
});
