import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import {
  type AppHandle,
  TEST_CODE,
  TEST_PHONE,
  closeBrowser,
  readStore,
  seedSession,
  startApp,
  visibleText,
} from './harness';
import { expectFocus, focused, tabTo } from './focus';

after(closeBrowser);

/** Console warnings of the page: normal use logs none. */
function collectWarnings(app: AppHandle): string[] {
  const warnings: string[] = [];
  app.page.on('console', message => {
    if (message.type() === 'warning') {
      warnings.push(message.text());
    }
  });
  return warnings;
}

const HOME_TITLE = '你今天的心情怎么样？';
const GENERATE = '哲语生成（10金币/次）';

test('the whole app, by keyboard only', async () => {
  const app = await startApp({ open: false, query: { adSeconds: 1, permissions: 'granted' } });
  const warnings = collectWarnings(app);
  const { page } = app;
  try {
    await page.goto(app.url());
    const steps: [string, () => Promise<void>, string, string | RegExp][] = [
      // what is done, how, and where the focus is after it (role and name)
      ['the consent dialog opens', async () => {}, 'dialog', '欢迎使用澄光屿'],
      [
        'Tab reaches the first document link',
        () => tabTo(page, 'link', '《用户协议》'),
        'link',
        '《用户协议》',
      ],
      [
        'Enter opens the document on its title',
        () => page.keyboard.press('Enter'),
        'heading',
        '用户协议',
      ],
      [
        'Tab reaches the text itself, which the keyboard scrolls',
        async () => {
          await tabTo(page, 'div', /^欢迎您使用澄光屿！/);
          const area = page.locator(':focus');
          await page.keyboard.press('PageDown');
          await page.waitForFunction(() => (document.activeElement?.scrollTop ?? 0) > 0);
          assert.ok(await area.evaluate(node => node.scrollHeight > node.clientHeight));
        },
        'div',
        /^欢迎您使用澄光屿！/,
      ],
      [
        'Escape goes back to the link that opened it',
        () => page.keyboard.press('Escape'),
        'link',
        '《用户协议》',
      ],
      ['Tab stays in the dialog up to 同意', () => tabTo(page, 'button', '同意'), 'button', '同意'],
      [
        'Enter agrees; Home takes the focus on its title',
        () => page.keyboard.press('Enter'),
        'heading',
        HOME_TITLE,
      ],
      ['the moods are one Tab stop', () => tabTo(page, 'radio', '开心'), 'radio', '开心'],
      ['an arrow moves the choice', () => page.keyboard.press('ArrowRight'), 'radio', '悲伤'],
      ['the next Tab leaves the group', () => page.keyboard.press('Tab'), 'button', GENERATE],
      [
        'signed out, Enter opens the login on its number field',
        () => page.keyboard.press('Enter'),
        'textbox',
        '手机号',
      ],
      [
        'the number, then the code asked for with Enter',
        async () => {
          await page.keyboard.type(TEST_PHONE);
          await tabTo(page, 'button', '获取验证码');
          await page.keyboard.press('Enter');
          await visibleText(page, '验证码发送成功').waitFor();
        },
        'textbox',
        '验证码',
      ],
      [
        'Space ticks the agreement',
        async () => {
          await page.keyboard.type(TEST_CODE);
          await tabTo(page, 'checkbox', '同意用户协议和隐私政策');
          await page.keyboard.press(' ');
          const tick = page.getByRole('checkbox', {
            name: '同意用户协议和隐私政策',
            checked: true,
          });
          await tick.filter({ visible: true }).waitFor();
        },
        'checkbox',
        '同意用户协议和隐私政策',
      ],
      [
        'Enter on 登录 signs in and lands on Home',
        async () => {
          await page.keyboard.press('Shift+Tab');
          await expectFocus(page, 'button', '登录');
          await page.keyboard.press('Enter');
        },
        'heading',
        HOME_TITLE,
      ],
      [
        'a quote costs 10 coins, and the focus is back on the button',
        async () => {
          await tabTo(page, 'radio', '开心');
          await page.keyboard.press('ArrowLeft');
          await page.keyboard.press('Tab');
          await page.keyboard.press('Enter');
          await visibleText(page, '哲语生成中').waitFor();
          await visibleText(page, '哲语生成中').waitFor({ state: 'detached' });
          assert.equal(await readStore(page, 'QUILLET_USER_COINS'), '90');
        },
        'button',
        GENERATE,
      ],
      [
        'the tab bar is one Tab stop, on the chosen tab',
        () => tabTo(page, 'tab', '首页'),
        'tab',
        '首页',
      ],
      [
        'an arrow moves to 福利 and shows it',
        async () => {
          await page.keyboard.press('ArrowRight');
          await page.getByRole('tab', { name: '福利', selected: true }).waitFor();
          await page.getByRole('heading', { name: '福利', level: 1 }).waitFor();
        },
        'tab',
        '福利',
      ],
      [
        'a welfare video watched to its end pays, and the focus comes back to the task',
        async () => {
          await tabTo(page, 'button', /^新人红包，/);
          await page.keyboard.press('Enter');
          await page.getByText('已获得奖励', { exact: true }).waitFor();
          await page.getByRole('button', { name: '关闭' }).focus();
          await page.keyboard.press('Enter');
          await visibleText(page, '观看视频成功，金币增加10个').waitFor();
          assert.equal(await readStore(page, 'QUILLET_USER_COINS'), '100');
        },
        'button',
        /^新人红包，/,
      ],
      [
        'the 我的 tab',
        async () => {
          const task = page.getByRole('button', { name: /^新人红包，/ }).filter({ visible: true });
          assert.ok(await task.isDisabled(), 'a paid task is disabled');
          await tabTo(page, 'tab', '福利');
          await page.keyboard.press('ArrowRight');
          await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
        },
        'tab',
        '我的',
      ],
      [
        'the logout question opens as a named dialog',
        async () => {
          await tabTo(page, 'button', '退出登录');
          await page.keyboard.press('Enter');
          await page.getByRole('dialog', { name: '确定退出登录吗？' }).waitFor();
        },
        'dialog',
        '确定退出登录吗？',
      ],
      [
        'Escape closes it, back on the row',
        () => page.keyboard.press('Escape'),
        'button',
        '退出登录',
      ],
      [
        'confirmed, it signs out and lands on Home again',
        async () => {
          await page.keyboard.press('Enter');
          await tabTo(page, 'button', '确定');
          await page.keyboard.press('Enter');
          await visibleText(page, '退出登录').waitFor({ state: 'detached' });
        },
        'heading',
        HOME_TITLE,
      ],
    ];
    for (const [step, act, role, name] of steps) {
      await act();
      await expectFocus(page, role, name).catch(error => {
        throw new Error(`${step}: ${(error as Error).message}`);
      });
    }
    assert.deepEqual(warnings, []);
  } finally {
    await app.close();
  }
});

test('under "加载中" neither Tab nor Enter reaches the app, and no coin is spent', async () => {
  const app = await startApp({ query: { ad: 'silent', permissions: 'granted' } });
  const { page } = app;
  try {
    await seedSession(app, 100);
    await visibleText(page, HOME_TITLE).waitFor();
    await page.getByRole('radio', { name: '开心' }).filter({ visible: true }).click();
    await visibleText(page, '福利').click();
    const task = page.getByRole('button', { name: /^新人红包，/ }).filter({ visible: true });
    await task.focus();
    await page.keyboard.press('Enter');
    await visibleText(page, '加载中').waitFor();

    // The route of the report: Tab to 首页, Enter, then 哲语生成.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      const [inApp, inBar] = await page.evaluate(() => [
        Boolean(document.activeElement?.closest('#root')),
        Boolean(document.activeElement?.closest('#system-bar')),
      ]);
      assert.ok(!inApp, `Tab reached ${now.role} "${now.name}" under the overlay`);
      // The navigation bar's buttons are the phone's own, not the app's: they are left alone.
      if (!inBar) {
        await page.keyboard.press('Enter');
      }
    }
    await page.waitForTimeout(1500);
    assert.equal(await visibleText(page, '加载中').count(), 1, 'the overlay is still up');
    assert.equal(await visibleText(page, '哲语生成中').count(), 0);
    assert.equal(await readStore(page, 'QUILLET_USER_COINS'), '100');
    assert.equal(
      await page.locator('#root').getAttribute('inert'),
      null,
      'the web host itself leaves the app reachable',
    );
    assert.equal((await page.locator('#root > * [inert]').count()) > 0, true);
  } finally {
    await app.close();
  }
});

test('on a 320 × 568 phone the main buttons are in full view, and a toast takes no tap', async () => {
  // The soft keyboard stays down: the toast is to lie over the code field.
  const app = await startApp({
    viewport: { width: 320, height: 568 },
    query: { keyboard: 'none' },
  });
  const { page } = app;
  try {
    await visibleText(page, '同意').click();
    await visibleText(page, HOME_TITLE).waitFor();
    // Inside the screen and above the tab bar, with nothing scrolled.
    const inView = (name: string | RegExp) =>
      page
        .getByRole('button', { name })
        .filter({ visible: true })
        .evaluateAll(buttons => {
          const screen = document.getElementById('screen')!.getBoundingClientRect();
          const floor = Math.min(
            ...Array.from(document.querySelectorAll('[role="tab"]'))
              .map(tab => tab.getBoundingClientRect())
              .filter(tab => tab.height > 0)
              .map(tab => tab.top),
          );
          return buttons.map(button => {
            const box = button.getBoundingClientRect();
            return box.top >= screen.top && box.bottom <= floor && box.right <= screen.right;
          });
        });
    // Home may still be sliding in as its title shows: the layout counts once it is in place.
    const settled = async (name: string | RegExp) => {
      for (let tries = 0; tries < 20; tries += 1) {
        const seen = await inView(name);
        if (seen.length > 0 && seen.every(Boolean)) {
          return seen;
        }
        await page.waitForTimeout(100);
      }
      return inView(name);
    };
    assert.deepEqual(await settled(GENERATE), [true]);
    await visibleText(page, '福利').click();
    await page
      .getByRole('button', { name: /^新人红包，/ })
      .filter({ visible: true })
      .waitFor();
    assert.deepEqual(await inView(/，去完成$/), [true, true, true]);
    // Titles wrap where a reader would, between phrases: no phrase is split over two lines.
    const split = await page
      .getByTestId('welfare-screen')
      .filter({ visible: true })
      .evaluate(screen =>
        Array.from(screen.querySelectorAll('*'))
          .filter(
            node => node.children.length === 0 && /^[\u4e00-\u9fff]/.test(node.textContent ?? ''),
          )
          // The page's heading is for screen readers only, one pixel wide.
          .filter(node => node.closest('h1, [role="heading"]') === null)
          .filter(node => {
            const range = document.createRange();
            range.selectNodeContents(node);
            return (
              new Set(Array.from(range.getClientRects(), rect => Math.round(rect.top))).size > 1
            );
          })
          .map(node => node.textContent),
      );
    assert.deepEqual(split, []);

    // The toast of a sent code lies over the code field: a tap there reaches the field.
    await visibleText(page, '首页').click();
    await page.getByRole('button', { name: GENERATE }).filter({ visible: true }).click();
    await page.getByLabel('手机号').filter({ visible: true }).fill(TEST_PHONE);
    await visibleText(page, '获取验证码').click();
    const toast = page.getByRole('alert').filter({ hasText: '验证码发送成功' });
    await toast.waitFor();
    const box = await toast.boundingBox();
    assert.ok(box);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    assert.equal(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="alert"]') ?? null,
        [point.x, point.y],
      ),
      null,
      'the point under the toast belongs to the page',
    );
    await page.keyboard.press('Tab');
    await page.mouse.click(point.x, point.y);
    await expectFocus(page, 'textbox', '验证码');
    assert.equal(await toast.locator('[tabindex]').count(), 0, 'a toast takes no focus');
    assert.equal(await toast.getAttribute('tabindex'), null);
  } finally {
    await app.close();
  }
});

test('the focus never drops to the page: a document from a dialog, a clicked row, the exit page', async () => {
  const app = await startApp();
  const { page } = app;
  try {
    await visibleText(page, '同意').click();
    await visibleText(page, HOME_TITLE).waitFor();
    await visibleText(page, GENERATE).click();
    await expectFocus(page, 'textbox', '手机号');
    await page.keyboard.type(TEST_PHONE);
    await page.getByLabel('验证码', { exact: true }).filter({ visible: true }).fill(TEST_CODE);
    const steps: [string, () => Promise<void>, string, string | RegExp][] = [
      [
        'the agreement dialog opens over 登录',
        async () => {
          await tabTo(page, 'button', '登录');
          await page.keyboard.press('Enter');
        },
        'dialog',
        '用户协议及隐私政策',
      ],
      ['Tab reaches its link', () => tabTo(page, 'link', '用户协议'), 'link', '用户协议'],
      ['Enter opens the document', () => page.keyboard.press('Enter'), 'heading', '用户协议'],
      ['Escape comes back to the link', () => page.keyboard.press('Escape'), 'link', '用户协议'],
      [
        'Escape closes the dialog, back on 登录',
        () => page.keyboard.press('Escape'),
        'button',
        '登录',
      ],
      [
        'a click on 我的 → 用户协议 opens it on its title',
        async () => {
          await page.keyboard.press('Escape');
          await visibleText(page, HOME_TITLE).waitFor();
          await page.getByRole('tab', { name: '我的' }).click();
          await page.getByRole('button', { name: '用户协议' }).filter({ visible: true }).click();
        },
        'heading',
        '用户协议',
      ],
      [
        'back returns the focus to the row that was clicked',
        () => page.keyboard.press('Escape'),
        'button',
        '用户协议',
      ],
    ];
    for (const [step, act, role, name] of steps) {
      await act();
      await expectFocus(page, role, name).catch(error => {
        throw new Error(`${step}: ${(error as Error).message}`);
      });
    }

    // A fresh profile asks for consent again; leaving there ends on the exit page.
    await page.evaluate(() => window.localStorage.clear());
    await page.reload();
    await page.getByRole('dialog', { name: '欢迎使用澄光屿' }).waitFor();
    await tabTo(page, 'button', '退出应用');
    await page.keyboard.press('Enter');
    await page.getByTestId('app-exited').waitFor();
    await tabTo(page, 'button', '重新打开');
  } finally {
    await app.close();
  }
});

test('the video and the permission dialog are named modal dialogs that take the focus and give it back', async () => {
  const app = await startApp({ query: { adSeconds: 1 } });
  const { page } = app;
  // Serious and critical findings of axe inside one part of the page.
  const findings = (selector: string) =>
    page.evaluate(async scope => {
      // Checked as drawn at rest: an entrance still fading in has no contrast yet.
      const root = document.querySelector(scope);
      const entrances = (root?.getAnimations({ subtree: true }) ?? []).filter(
        animation => animation.effect?.getComputedTiming().iterations !== Infinity,
      );
      await Promise.all(entrances.map(animation => animation.finished.catch(() => undefined)));
      const { axe } = window as unknown as {
        axe: { run: (context: unknown) => Promise<{ violations: AxeFinding[] }> };
      };
      type AxeFinding = { id: string; impact: string | null; nodes: unknown[] };
      const { violations } = await axe.run({ include: [scope] });
      return violations
        .filter(found => found.impact === 'serious' || found.impact === 'critical')
        .map(found => `${found.id} (${found.nodes.length})`);
    }, selector);
  const isFocused = (name: string | RegExp) =>
    page
      .getByRole('dialog', { name })
      .evaluate(
        dialog => dialog === document.activeElement || dialog.contains(document.activeElement),
      );
  try {
    await seedSession(app, 0);
    await page.addScriptTag({ path: require.resolve('axe-core') });
    await page.getByRole('tab', { name: '福利' }).click();
    const task = page.getByRole('button', { name: /^新人红包，/ }).filter({ visible: true });
    await task.focus();
    await page.keyboard.press('Enter');

    const permission = page.getByRole('dialog', { name: /^要允许“澄光屿”/ });
    await permission.waitFor();
    assert.equal(await permission.getAttribute('aria-modal'), 'true');
    assert.ok(await isFocused(/^要允许“澄光屿”/), 'the permission dialog has the focus');
    assert.deepEqual(await findings('[data-testid="permission-dialog"]'), []);
    for (let asked = 0; asked < 3; asked += 1) {
      await page.getByTestId('permission-dialog').waitFor();
      await tabTo(page, 'button', '允许');
      await page.keyboard.press('Enter');
      await page.waitForTimeout(200);
    }

    const video = page.getByRole('dialog', { name: '激励视频广告' });
    await video.waitFor();
    assert.equal(await video.getAttribute('aria-modal'), 'true');
    assert.ok(await isFocused('激励视频广告'), 'the video has the focus');
    assert.deepEqual(await findings('[data-testid="reward-video"]'), []);
    await video.getByRole('status').filter({ hasText: '已获得奖励，可以关闭' }).waitFor();
    await tabTo(page, 'button', '关闭');
    await page.keyboard.press('Enter');
    await visibleText(page, '观看视频成功，金币增加10个').waitFor();
    await expectFocus(page, 'button', /^新人红包，/);
  } finally {
    await app.close();
  }
});
