import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { EMOTION_QUOTE_MAP } from '../src/screens/home/quotes';
import {
  type AppHandle,
  closeBrowser,
  readStore,
  signInOnLoginScreen,
  startApp,
  visibleText,
} from './harness';

const TITLE = '你今天的心情怎么样？';
const GENERATE = '哲语生成（10金币/次）';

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

/** Picks the mood, generates, and reads the quote panel once the overlay has gone. */
async function generateFor(mood: string): Promise<{ quote: string; author: string }> {
  const { page } = app;
  await page.getByRole('radio', { name: mood }).filter({ visible: true }).click();
  await visibleText(page, GENERATE).click();
  await visibleText(page, '哲语生成中').waitFor();
  await visibleText(page, '哲语生成区域').waitFor();
  await visibleText(page, /^——/).waitFor();
  await visibleText(page, '哲语生成中').waitFor({ state: 'detached' });
  const panel = page.locator('[aria-live="polite"]').filter({ visible: true });
  const [quote, author] = (await panel.innerText()).split('\n').map(line => line.trim());
  return { quote, author: author.replace(/^——/, '') };
}

test('signed out, the button leads to the login; after it, a quote costs 10 coins', async () => {
  const { page } = app;
  await visibleText(page, '同意').click();
  await visibleText(page, TITLE).waitFor();
  await visibleText(page, GENERATE).click();

  await visibleText(page, '手机验证码登录').waitFor();
  await signInOnLoginScreen(page);
  await visibleText(page, TITLE).waitFor();
  assert.equal(await readStore(page, 'QUILLET_USER_COINS'), '100');

  const first = await generateFor('平静');
  assert.ok(
    EMOTION_QUOTE_MAP.calm.some(e => e.quote === first.quote && e.author === first.author),
    `not a calm quote: ${first.quote} ——${first.author}`,
  );
  assert.equal(await readStore(page, 'QUILLET_USER_COINS'), '90');
});

test('the lower balance survives a reload and is the one spent next', async () => {
  const { page } = app;
  await page.reload();
  await visibleText(page, TITLE).waitFor();
  assert.equal(await readStore(page, 'QUILLET_USER_COINS'), '90');

  const second = await generateFor('愤怒');
  assert.ok(EMOTION_QUOTE_MAP.angry.some(e => e.quote === second.quote));
  assert.equal(await readStore(page, 'QUILLET_USER_COINS'), '80');
});
