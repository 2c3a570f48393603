// Regenerates the README's screenshots from the web host: `npx tsx e2e/screenshots.ts`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildWeb, root } from '../scripts/host.mjs';
import { closeBrowser, seedSession, startApp, visibleText } from './harness';

const out = join(root, 'docs');

async function main() {
  mkdirSync(out, { recursive: true });
  await buildWeb();
  const app = await startApp();
  const { page } = app;
  const shot = async (name: string) => {
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(out, `${name}.png`) });
  };
  try {
    await visibleText(page, '欢迎使用澄光屿').waitFor();
    await shot('consent');

    await visibleText(page, '同意').click();
    await visibleText(page, '哲语生成（10金币/次）').click();
    await page.getByPlaceholder('请输入手机号').fill('13800138000');
    await shot('login');

    await seedSession(app, 100);
    await page.getByRole('radio', { name: /平静/ }).filter({ visible: true }).click();
    await visibleText(page, '哲语生成（10金币/次）').click();
    await visibleText(page, '哲语生成区域').waitFor({ state: 'hidden' });
    await shot('home');
    // A second quote, so that the journal shows more than one.
    await page.getByRole('radio', { name: /开心/ }).filter({ visible: true }).click();
    await visibleText(page, '哲语生成（10金币/次）').click();
    await visibleText(page, '哲语生成中').waitFor();
    await visibleText(page, '哲语生成中').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: '福利' }).click();
    await page.getByTestId('welfare-screen').filter({ visible: true }).waitFor();
    await shot('welfare');

    await page.getByRole('tab', { name: '我的' }).click();
    await visibleText(page, /^UID: /).waitFor();
    await shot('mine');

    await page.getByRole('button', { name: '我的哲语', exact: true }).click();
    await visibleText(page, '今天').waitFor();
    await shot('journal');
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
    await visibleText(page, /^UID: /).waitFor();

    await page.getByRole('button', { name: '隐私协议' }).click();
    await visibleText(page, '一、我们如何收集信息').waitFor();
    await shot('privacy-policy');
  } finally {
    await app.close();
    await closeBrowser();
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
