// Regenerates the README's screenshots from the web host: `npx tsx e2e/screenshots.ts`.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
  }
}

const PRIVACY_SIZES = [
  { suffix: '390', viewport: { width: 390, height: 844 }, into: out },
  { suffix: '320', viewport: { width: 320, height: 568 }, into: out },
  // Looked at, not published: the phone framed on a desktop window.
  { suffix: '1440', viewport: { width: 1440, height: 900 }, into: join(tmpdir(), 'quillet-shots') },
];

/** 隐私设置 and every page under it, at each size. */
async function privacyPages() {
  for (const { suffix, viewport, into } of PRIVACY_SIZES) {
    mkdirSync(into, { recursive: true });
    const app = await startApp({ viewport });
    const { page } = app;
    const shot = async (name: string) => {
      await page.waitForTimeout(700);
      await page.screenshot({ path: join(into, `${name}-${suffix}.png`) });
    };
    const back = () =>
      page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
    try {
      await page.evaluate(() => {
        const day = Date.now() - 60 * 60 * 1000;
        localStorage.setItem(
          'QUILLET_QUOTE_JOURNAL',
          JSON.stringify([
            { quote: '心安处即是归途。', author: '澄光屿', emotion: 'calm', time: day },
          ]),
        );
        localStorage.setItem('QUILLET_PERMISSION_READ_PHONE_STATE_REQUEST_TIME', String(day));
        localStorage.setItem('QUILLET_PERMISSION_ACCESS_FINE_LOCATION_REQUEST_TIME', String(day));
        localStorage.setItem(
          '__device__:permission:android.permission.READ_PHONE_STATE',
          'granted',
        );
      });
      await seedSession(app, 80);
      await page.getByRole('tab', { name: '我的' }).click();
      await visibleText(page, /^UID: /).waitFor();
      await shot('mine');
      for (const [row, name] of [
        ['退出登录', 'logout-dialog'],
        ['注销账号', 'deregister-dialog'],
      ]) {
        await page.getByRole('button', { name: row, exact: true }).click();
        await shot(name);
        await page.getByRole('button', { name: '取消' }).filter({ visible: true }).click();
        await page.waitForTimeout(400);
      }

      await page.getByRole('button', { name: '隐私设置', exact: true }).click();
      await visibleText(page, '个性化广告').waitFor();
      await shot('privacy-settings');
      for (const [row, heading, name] of [
        ['个人信息收集清单', '一、登录与账号', 'collection-list'],
        ['第三方信息共享清单', '一、广告服务', 'sharing-list'],
      ]) {
        await page.getByRole('button', { name: row, exact: true }).click();
        await visibleText(page, heading).waitFor();
        await shot(name);
        await back();
      }
      await page.getByRole('button', { name: '权限管理', exact: true }).click();
      await page.getByLabel(/^电话状态，/).waitFor();
      await shot('permissions');
      await visibleText(page, '去设置').click();
      await page.getByRole('dialog', { name: '应用权限' }).waitFor();
      await shot('app-settings');
      await page.getByTestId('app-settings-back').click();
      await back();
      await page.getByRole('button', { name: '我的信息', exact: true }).click();
      await visibleText(page, '13800138000').waitFor();
      await shot('my-information');
      await back();
      await page.getByRole('button', { name: '撤回同意', exact: true }).click();
      await shot('withdraw-dialog');
    } finally {
      await app.close();
    }
  }
}

main()
  .then(privacyPages)
  .finally(closeBrowser)
  .catch(error => {
    console.error(error);
    process.exit(1);
  });
