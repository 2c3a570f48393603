import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type AppHandle,
  TEST_PHONE,
  closeBrowser,
  readStore,
  seedSession,
  startApp,
  visibleText,
} from './harness';
import { expectFocus, tabTo } from './focus';

after(closeBrowser);

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * axe's WCAG 2.1 A and AA rules over what the app draws now (the phone's own bars are not its). A page whose contrast
 * axe could not measure at all fails too: it would otherwise pass unseen.
 */
async function expectAccessible(page: Page, what: string, within = '#root'): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: AXE });
  }
  // Past the slide and the fade, whose half-drawn colours are no page's.
  await page.waitForTimeout(400);
  const faults = await page.evaluate(async context => {
    type Found = { id: string; nodes: { target: string[]; html: string }[] };
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<never> } }).axe;
    // The stand-ins' layer lies over the whole screen, empty or not: axe would find every text
    // covered and measure no contrast at all.
    const layer = document.getElementById('device-layer')!;
    const isEmpty = layer.childElementCount === 0;
    if (isEmpty) {
      layer.style.display = 'none';
    }
    try {
      const result: { violations: Found[]; passes: Found[] } = await axe.run(context, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      });
      const measured = result.passes.some(found => found.id === 'color-contrast');
      return [
        ...result.violations.map(
          found => `${found.id}: ${found.nodes.map(node => node.html.slice(0, 120)).join(', ')}`,
        ),
        ...(measured ? [] : ['color-contrast: no text was measured']),
      ];
    } finally {
      layer.style.display = '';
    }
  }, within);
  assert.deepEqual(faults, [], `${what} has accessibility faults`);
}

const nativeCalls = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __nativeCalls: string[] }).__nativeCalls]);
const sharedTexts = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __sharedTexts: string[] }).__sharedTexts]);

async function signedIn(): Promise<AppHandle> {
  const app = await startApp({ query: { splashMs: 0 } });
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedSession(app);
  await visibleText(app.page, '你今天的心情怎么样？').waitFor();
  return app;
}

test('隐私设置 and each page under it, by keyboard only, each passing axe', async () => {
  const app = await signedIn();
  const { page } = app;
  try {
    const steps: [string, () => Promise<void>, string, string | RegExp][] = [
      [
        '我的 offers 隐私设置 below the documents',
        async () => {
          // The tab bar is one Tab stop; the arrows move along it.
          await tabTo(page, 'tab', '首页');
          await page.keyboard.press('End');
          await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
          await tabTo(page, 'button', '隐私协议');
          await tabTo(page, 'button', '隐私设置');
          await page.keyboard.press('Enter');
          await expectAccessible(page, '隐私设置');
        },
        'heading',
        '隐私设置',
      ],
      [
        'the collection list, and back on its row',
        async () => {
          await tabTo(page, 'button', '个人信息收集清单');
          await page.keyboard.press('Enter');
          await expectFocus(page, 'heading', '个人信息收集清单');
          await visibleText(page, '一、登录与账号').waitFor();
          await expectAccessible(page, '个人信息收集清单');
          await page.keyboard.press('Escape');
        },
        'button',
        '个人信息收集清单',
      ],
      [
        'the sharing list, and back on its row',
        async () => {
          await tabTo(page, 'button', '第三方信息共享清单');
          await page.keyboard.press('Enter');
          await expectFocus(page, 'heading', '第三方信息共享清单');
          await visibleText(page, '一、广告服务').waitFor();
          await expectAccessible(page, '第三方信息共享清单');
          await page.keyboard.press('Escape');
        },
        'button',
        '第三方信息共享清单',
      ],
      [
        'Space turns personalised ads on, stored and told to the advertising module',
        async () => {
          await tabTo(page, 'switch', '个性化广告');
          assert.equal(await readStore(page, 'QUILLET_PERSONALIZED_ADS'), null);
          await page.keyboard.press(' ');
          await page.waitForFunction(
            () => localStorage.getItem('QUILLET_PERSONALIZED_ADS') === 'true',
          );
          assert.deepEqual(
            (await nativeCalls(page)).filter(call => call.startsWith('TTAdManager.set')),
            ['TTAdManager.setPersonalizedAds(false)', 'TTAdManager.setPersonalizedAds(true)'],
          );
        },
        'switch',
        '个性化广告',
      ],
      [
        'the permissions, none asked yet',
        async () => {
          await tabTo(page, 'button', '权限管理');
          await page.keyboard.press('Enter');
          await expectFocus(page, 'heading', '权限管理');
          await page.getByLabel(/^电话状态，未询问。/).waitFor();
          await expectAccessible(page, '权限管理');
        },
        'heading',
        '权限管理',
      ],
      [
        '去设置 opens the phone’s settings page of the app',
        async () => {
          await tabTo(page, 'button', '去设置');
          await page.keyboard.press('Enter');
          await page.getByRole('dialog', { name: '应用权限' }).waitFor();
          await expectAccessible(page, 'the phone’s settings page', '#device-layer');
        },
        'button',
        '返回',
      ],
      [
        'the phone permission allowed there shows on the way back',
        async () => {
          await tabTo(page, 'switch', '电话');
          await page.keyboard.press(' ');
          await page.keyboard.press('Escape');
          await page.getByRole('dialog', { name: '应用权限' }).waitFor({ state: 'detached' });
          await page.getByLabel(/^电话状态，允许。/).waitFor();
        },
        'button',
        '去设置',
      ],
      [
        'my information, from the service and from the device',
        async () => {
          await page.keyboard.press('Escape');
          await expectFocus(page, 'button', '权限管理');
          await tabTo(page, 'button', '我的信息');
          await page.keyboard.press('Enter');
          await visibleText(page, TEST_PHONE).waitFor();
          // Once as the device holding the live token, once as a device known to the number.
          await visibleText(page, /^e2e-device\n登录于/).waitFor();
          await visibleText(page, /^e2e-device\n最近登录于/).waitFor();
          await expectAccessible(page, '我的信息');
        },
        'heading',
        '我的信息',
      ],
      [
        'copied whole',
        async () => {
          await tabTo(page, 'button', '复制全部');
          await page.keyboard.press('Enter');
          await visibleText(page, '已复制').waitFor();
          const copied = await page.evaluate(() => navigator.clipboard.readText());
          for (const held of [TEST_PHONE, 'e2e-device', '金币余额：100', '新人红包：未领取']) {
            assert.ok(copied.includes(held), `the copy holds ${held}`);
          }
        },
        'button',
        '复制全部',
      ],
      [
        'shared whole through the sheet',
        async () => {
          await tabTo(page, 'button', '分享');
          await page.keyboard.press('Enter');
          await page.getByRole('dialog', { name: '分享到' }).waitFor();
          await tabTo(page, 'button', '便签');
          await page.keyboard.press('Enter');
          await page.getByRole('dialog', { name: '分享到' }).waitFor({ state: 'detached' });
          const [shared] = await sharedTexts(page);
          assert.equal(shared, await page.evaluate(() => navigator.clipboard.readText()));
        },
        'button',
        '分享',
      ],
      [
        'the withdrawal asks first, saying what follows',
        async () => {
          await page.keyboard.press('Escape');
          await expectFocus(page, 'button', '我的信息');
          await tabTo(page, 'button', '撤回同意');
          await page.keyboard.press('Enter');
          await page.getByRole('dialog', { name: '确定撤回同意吗？' }).waitFor();
          await visibleText(page, /^将退出登录/).waitFor();
          await expectAccessible(page, 'the withdrawal dialog');
        },
        'dialog',
        '确定撤回同意吗？',
      ],
      [
        'withdrawn: the consent dialog, no session, nothing started',
        async () => {
          const before = (await nativeCalls(page)).length;
          await tabTo(page, 'button', '撤回');
          await page.keyboard.press('Enter');
          await page.getByRole('dialog', { name: '欢迎使用澄光屿' }).waitFor();
          assert.equal(await readStore(page, 'QUILLET_PROTECT_GUIDELINE_AGREE'), null);
          assert.equal(await readStore(page, 'QUILLET_AUTHORIZATION_TOKEN'), null);
          await page.waitForTimeout(500);
          assert.deepEqual((await nativeCalls(page)).slice(before), []);
        },
        'dialog',
        '欢迎使用澄光屿',
      ],
      [
        'agreed again, the start-up pass carries the stored choice with it',
        async () => {
          const before = (await nativeCalls(page)).length;
          await tabTo(page, 'button', '同意');
          await page.keyboard.press('Enter');
          await visibleText(page, '你今天的心情怎么样？').waitFor();
          assert.deepEqual((await nativeCalls(page)).slice(before, before + 2), [
            'TTAdManager.init',
            'TTAdManager.setPersonalizedAds(true)',
          ]);
        },
        'heading',
        '你今天的心情怎么样？',
      ],
    ];
    for (const [step, act, role, name] of steps) {
      await act();
      await expectFocus(page, role, name).catch(error => {
        throw new Error(`${step}: ${(error as Error).message}`);
      });
    }
  } finally {
    await app.close();
  }
});

test('a video asked for after the switch is turned on says it was chosen by interest', async () => {
  const app = await startApp({ query: { splashMs: 0, adSeconds: 0, permissions: 'granted' } });
  const { page } = app;
  try {
    await seedSession(app);
    await visibleText(page, '我的').click();
    await visibleText(page, '隐私设置').click();
    const toggle = page.getByRole('switch', { name: '个性化广告' }).filter({ visible: true });
    const play = async () => {
      await visibleText(page, '福利').click();
      await page
        .getByRole('button', { name: /^新人红包，/ })
        .filter({ visible: true })
        .click();
      const note = await page.getByTestId('reward-video-personalization').textContent();
      await page.getByTestId('reward-video-close').click();
      await visibleText(page, /^观看视频成功/).waitFor();
      return note;
    };

    await toggle.click();
    await page.waitForFunction(() => localStorage.getItem('QUILLET_PERSONALIZED_ADS') === 'true');
    await page.keyboard.press('Escape');
    assert.equal(await play(), '根据你的兴趣推荐');
  } finally {
    await app.close();
  }
});
