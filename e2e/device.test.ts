import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  TEST_CODE,
  TEST_PHONE,
  closeBrowser,
  pressDeviceBack,
  readStore,
  seedSession,
  startApp,
  visibleText,
} from './harness';

after(closeBrowser);

const PORTRAIT = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];
const NEW_USER = '新人红包，看1次视频即可领取，奖励10金币，去完成';

type Box = { left: number; top: number; right: number; bottom: number };

/**
 * Texts and controls of the app that lie under a system bar, the camera's band or the keyboard,
 * named; `edges` picks the bars looked at, since a scrolled list may pass under the ones it
 * scrolls towards.
 */
function underBars(page: Page, edges: Array<'top' | 'bottom' | 'sides'>): Promise<string[]> {
  // Runs in the page as written: no functions declared inside (the test's compiler names them).
  return page.evaluate(looked => {
    const screen = document.getElementById('screen')!;
    const frame = screen.getBoundingClientRect();
    const style = getComputedStyle(screen);
    const [top, right, bottom, left] = ['top', 'right', 'bottom', 'left'].map(
      edge => parseFloat(style.getPropertyValue(`--inset-${edge}`)) || 0,
    );
    const bars: Array<{ name: string; box: Box }> = [];
    if (looked.includes('top')) {
      bars.push({
        name: '状态栏',
        box: { ...frame.toJSON(), bottom: frame.top + top },
      });
    }
    if (looked.includes('bottom')) {
      bars.push({
        name: '系统导航栏',
        box: { ...frame.toJSON(), top: frame.bottom - bottom },
      });
      const keyboard = document.getElementById('keyboard')!;
      if (!keyboard.hidden) {
        bars.push({ name: '键盘', box: keyboard.getBoundingClientRect().toJSON() });
      }
    }
    if (looked.includes('sides')) {
      bars.push({
        name: 'left edge',
        box: { ...frame.toJSON(), right: frame.left + left },
      });
      bars.push({
        name: 'right edge',
        box: { ...frame.toJSON(), left: frame.right - right },
      });
    }
    const faults: string[] = [];
    const parts = Array.from(
      document.querySelectorAll<HTMLElement>(
        '#root button, #root input, #root a, #root [role="button"], #root [role="tab"], #root [role="radio"], #root [role="checkbox"], #root [role="link"], #root [dir="auto"]',
      ),
    );
    for (const part of parts) {
      if (part.closest('[aria-hidden="true"], [inert]') || !part.checkVisibility()) {
        continue;
      }
      // What shows of it: its box cut by every scrolling or clipping view around it.
      const box = part.getBoundingClientRect().toJSON() as Box;
      for (let up = part.parentElement; up && up !== screen; up = up.parentElement) {
        if (getComputedStyle(up).overflow !== 'visible') {
          const clip = up.getBoundingClientRect();
          box.left = Math.max(box.left, clip.left);
          box.top = Math.max(box.top, clip.top);
          box.right = Math.min(box.right, clip.right);
          box.bottom = Math.min(box.bottom, clip.bottom);
        }
      }
      if (box.right - box.left < 1 || box.bottom - box.top < 1) {
        continue;
      }
      for (const bar of bars) {
        const overlap =
          Math.min(box.right, bar.box.right) - Math.max(box.left, bar.box.left) > 1 &&
          Math.min(box.bottom, bar.box.bottom) - Math.max(box.top, bar.box.top) > 1;
        if (overlap) {
          const name = (part.innerText || part.getAttribute('aria-label') || part.tagName).trim();
          faults.push(`${name.slice(0, 20)} under ${bar.name}`);
        }
      }
    }
    return faults;
  }, edges);
}

/** Scrolls every scrolling view of the shown screen to its start or its end. */
function scrollAll(page: Page, to: 'start' | 'end'): Promise<void> {
  return page.evaluate(where => {
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) {
        node.scrollTop = where === 'end' ? node.scrollHeight : 0;
      }
    }
  }, to);
}

/**
 * The space the shown screen leaves at its foot: from the last text of a scrolled-to-end list
 * to the bar below it, and from the lowest scrolling view to the tab bar or the screen's edge.
 */
function footGaps(page: Page): Promise<{ list: number; lastText: number | null }> {
  return page.evaluate(() => {
    const screen = document.getElementById('screen')!;
    const frame = screen.getBoundingClientRect();
    const inset = parseFloat(getComputedStyle(screen).getPropertyValue('--inset-bottom')) || 0;
    const shown = Array.from(document.querySelectorAll<HTMLElement>('#root *')).filter(
      node => !node.closest('[aria-hidden="true"]') && node.checkVisibility(),
    );
    const tabs = shown.find(node => node.getAttribute('role') === 'tablist');
    const floor = tabs ? tabs.getBoundingClientRect().top : frame.bottom;
    const lists = shown.filter(node => /(auto|scroll)/.test(getComputedStyle(node).overflowY));
    const lowest = Math.max(...lists.map(node => node.getBoundingClientRect().bottom));
    const scrolled = lists.find(node => node.scrollHeight > node.clientHeight + 1);
    const texts = scrolled
      ? shown.filter(node => node.dir === 'auto' && scrolled.contains(node))
      : [];
    // A tab's list ends at the tab bar (the gap above); a page's scrolls down to the bar.
    const lastText =
      texts.length && !tabs
        ? frame.bottom - inset - Math.max(...texts.map(node => node.getBoundingClientRect().bottom))
        : null;
    return { list: floor - lowest, lastText };
  });
}

async function settledEmpty(read: () => Promise<string[]>, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  let faults = await read();
  while (faults.length > 0 && Date.now() < deadline) {
    await new Promise(resolve => setTimeout(resolve, 150));
    faults = await read();
  }
  assert.deepEqual(faults, [], what);
}

const keyboard = (page: Page) => page.getByRole('group', { name: '键盘' });

/** Presses the keys of the phone's soft keyboard, one per character. */
async function typeOnKeyboard(page: Page, text: string): Promise<void> {
  for (const key of text) {
    await keyboard(page).getByRole('button', { name: key, exact: true }).click();
  }
}

for (const size of PORTRAIT) {
  test(`at ${size.width}x${size.height} Login stays usable above the keyboard, typed on it`, async () => {
    const app = await startApp({ viewport: size });
    const { page } = app;
    try {
      await visibleText(page, '同意').click();
      await visibleText(page, '哲语生成（10金币/次）').click();
      const mobile = page.getByLabel('手机号').filter({ visible: true });
      await mobile.waitFor();
      await keyboard(page).waitFor();
      await settledEmpty(async () => {
        const faults = await underBars(page, ['top', 'bottom', 'sides']);
        const needed = [
          mobile,
          page.getByRole('button', { name: '获取验证码' }),
          page.getByRole('button', { name: '登录', exact: true }),
          page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }),
        ];
        const top = (await keyboard(page).boundingBox())!.y;
        for (const part of needed) {
          const box = await part.boundingBox();
          if (!box || box.y < 24 || box.y + box.height > top + 1) {
            faults.push(`${String(part)} out of view`);
          }
        }
        return faults;
      }, 'the form above the keyboard');

      await typeOnKeyboard(page, TEST_PHONE);
      assert.equal(await mobile.inputValue(), TEST_PHONE);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await visibleText(page, '验证码发送成功').waitFor();
      await typeOnKeyboard(page, TEST_CODE);
      assert.equal(await page.getByLabel('验证码', { exact: true }).inputValue(), TEST_CODE);
      assert.deepEqual(await underBars(page, ['top', 'bottom', 'sides']), []);
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await visibleText(page, '你今天的心情怎么样？').waitFor();
      await keyboard(page).waitFor({ state: 'hidden' });
      assert.ok(await readStore(page, 'QUILLET_AUTHORIZATION_TOKEN'));
    } finally {
      await app.close();
    }
  });
}

test('at 320x568 with the largest text the field being typed in and 获取验证码 stay above the keyboard', async () => {
  const app = await startApp({ viewport: { width: 320, height: 568 }, query: { fontScale: 2 } });
  const { page } = app;
  try {
    await visibleText(page, '同意').click();
    await visibleText(page, '哲语生成（10金币/次）').click();
    const codeButton = page.getByRole('button', { name: '获取验证码' });
    for (const name of ['手机号', '验证码']) {
      const field = page.getByLabel(name, { exact: true }).filter({ visible: true });
      await field.click();
      await keyboard(page).waitFor();
      await settledEmpty(async () => {
        const top = (await keyboard(page).boundingBox())!.y;
        const faults: string[] = [];
        for (const [part, what] of [
          [field, name],
          [codeButton, '获取验证码'],
        ] as const) {
          const box = await part.boundingBox();
          if (!box || box.y < 24 || box.y + box.height > top + 1) {
            faults.push(`${what} out of view`);
          }
        }
        return faults;
      }, `typing in ${name} above the keyboard`);
    }
  } finally {
    await app.close();
  }
});

test('at 320x568 with the largest text a confirm dialog keeps clear of the bars and the tab bar', async () => {
  const app = await startApp({ viewport: { width: 320, height: 568 }, query: { fontScale: 2 } });
  const { page } = app;
  try {
    await seedSession(app);
    await page.reload();
    await visibleText(page, '我的').click();
    await visibleText(page, '退出登录').click();
    const dialog = page.getByRole('dialog', { name: '确定退出登录吗？' });
    await dialog.waitFor();
    await settledEmpty(async () => {
      const faults = await underBars(page, ['top', 'bottom']);
      const card = (await dialog.boundingBox())!;
      const tabBar = (await page.getByRole('tablist').boundingBox())!;
      if (card.y + card.height > tabBar.y + 1) {
        faults.push('the card under the tab bar');
      }
      return faults;
    }, 'the dialog in its room');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
  } finally {
    await app.close();
  }
});

const PHONES: Array<{ name: string; query: Record<string, string | number> }> = [
  { name: 'three buttons', query: { nav: 'buttons' } },
  { name: 'gesture navigation', query: { nav: 'gesture' } },
  { name: 'a camera cutout', query: { cutout: 1 } },
  { name: 'landscape', query: { orientation: 'landscape' } },
  {
    name: 'landscape, gestures, cutout',
    query: { orientation: 'landscape', nav: 'gesture', cutout: 1 },
  },
];

const JOURNAL = JSON.stringify(
  Array.from({ length: 14 }, (_, i) => ({
    quote: `第${i + 1}句：心若止水，万物自明；行至水穷，坐看云起。`,
    author: '无名氏',
    emotion: ['happy', 'sad', 'calm'][i % 3],
    time: Date.now() - i * 3_600_000,
  })),
);

for (const phone of PHONES) {
  for (const portrait of PORTRAIT) {
    const landscape = phone.query.orientation === 'landscape';
    const size = landscape ? { width: portrait.height, height: portrait.width } : portrait;
    test(`with ${phone.name} at ${size.width}x${size.height} nothing lies under a bar and no band is left blank`, async () => {
      const app = await startApp({ viewport: size, query: phone.query });
      const { page } = app;
      // A virtualised list draws the rows near the screen: its last row comes once it is
      // scrolled to, and its end moves on as the rows on the way are drawn.
      const atEnd = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLElement>('#root *'))
            .filter(node => /(auto|scroll)/.test(getComputedStyle(node).overflowY))
            .every(node => node.scrollTop + node.clientHeight >= node.scrollHeight - 1),
        );
      const scrollToEnd = async (last?: Locator) => {
        await scrollAll(page, 'end');
        if (!last) {
          return;
        }
        let steady = 0;
        for (let tries = 0; tries < 30 && steady < 2; tries += 1) {
          await page.waitForTimeout(150);
          steady = (await last.count()) > 0 && (await atEnd()) ? steady + 1 : 0;
          await scrollAll(page, 'end');
        }
        await last.waitFor();
      };
      const check = async (screen: string, last?: Locator) => {
        await scrollAll(page, 'start');
        await settledEmpty(() => underBars(page, ['top', 'sides']), `${screen} at its start`);
        await scrollToEnd(last);
        await settledEmpty(() => underBars(page, ['bottom', 'sides']), `${screen} at its end`);
        const gaps = await footGaps(page);
        assert.ok(
          Math.abs(gaps.list) <= 1,
          `${screen}: ${gaps.list}px between the list and what is below`,
        );
        if (gaps.lastText !== null) {
          assert.ok(
            gaps.lastText >= 0 && gaps.lastText <= 48,
            `${screen}: the last line ends ${gaps.lastText}px above the navigation bar`,
          );
        }
      };
      try {
        await page.evaluate(
          list => window.localStorage.setItem('QUILLET_QUOTE_JOURNAL', list),
          JOURNAL,
        );
        await seedSession(app, 100);
        await visibleText(page, '你今天的心情怎么样？').waitFor();
        await check('首页');
        await page.getByRole('tab', { name: '福利' }).click();
        await page.getByTestId('welfare-screen').filter({ visible: true }).waitFor();
        await check('福利');
        await page.getByRole('tab', { name: '我的' }).click();
        await page.getByRole('button', { name: '我的哲语', exact: true }).click();
        await visibleText(page, '第1句：心若止水，万物自明；行至水穷，坐看云起。').waitFor();
        await check(
          '我的哲语',
          visibleText(page, '第14句：心若止水，万物自明；行至水穷，坐看云起。'),
        );
        await pressDeviceBack(page);
        await page.getByRole('button', { name: '隐私协议' }).click();
        await visibleText(page, '一、我们如何收集信息').waitFor();
        await check('隐私协议');
        await pressDeviceBack(page);
        await page.getByRole('button', { name: '隐私设置' }).click();
        await page.getByRole('button', { name: '个人信息收集清单' }).waitFor();
        await check('隐私设置');
      } finally {
        await app.close();
      }
    });
  }
}

test('主页 and the last back leave the app to the launcher; its icon brings it back as it was', async () => {
  const app = await startApp({ query: { splashMs: 300 } });
  const { page } = app;
  const icon = page.getByRole('button', { name: '澄光屿' });
  const home = page.getByRole('button', { name: '主页' });
  const calls = () =>
    page.evaluate(() => (window as unknown as { __nativeCalls: string[] }).__nativeCalls.join());
  try {
    await visibleText(page, '同意').click();
    await page.getByRole('tab', { name: '福利' }).click();
    await page.getByTestId('welfare-screen').filter({ visible: true }).waitFor();
    const started = await calls();

    await home.click();
    await icon.waitFor();
    assert.equal(await page.locator('#root').getAttribute('inert'), '', 'the app is out of reach');
    await icon.click();
    await icon.waitFor({ state: 'hidden' });
    assert.equal(
      await page.getByRole('tab', { name: '福利' }).getAttribute('aria-selected'),
      'true',
    );

    await page.getByRole('button', { name: NEW_USER }).click();
    const mobile = page.getByLabel('手机号').filter({ visible: true });
    await mobile.fill('1380013');
    await home.click();
    await icon.click();
    assert.equal(await mobile.inputValue(), '1380013');
    assert.equal(await calls(), started, 'no splash and no start-up pass again');

    // Back closes the keyboard, leaves Login, goes to 首页, then to the launcher.
    await page.locator('#root input').first().focus();
    for (let press = 0; press < 4; press += 1) {
      await pressDeviceBack(page);
    }
    await icon.waitFor();
    await icon.click();
    await visibleText(page, '你今天的心情怎么样？').waitFor();
    assert.equal(await page.getByTestId('app-exited').count(), 0);
    assert.equal(await calls(), started);
  } finally {
    await app.close();
  }
});

test('a video that could not start while the app was away starts when it comes back', async () => {
  const app = await startApp({ query: { permissions: 'granted', adSeconds: 1 } });
  const { page } = app;
  try {
    await seedSession(app, 100);
    await page.getByRole('tab', { name: '福利' }).click();
    await page.getByRole('button', { name: NEW_USER }).click();
    await visibleText(page, '加载中').waitFor();
    await page.getByRole('button', { name: '主页' }).click();
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('reward-video').count(), 0, 'no page behind the launcher');

    await page.getByRole('button', { name: '澄光屿' }).click();
    await page.getByTestId('reward-video-earned').waitFor();
    await page.getByTestId('reward-video-close').click();
    await visibleText(page, '观看视频成功，金币增加10个').waitFor();
    assert.equal(await readStore(page, 'QUILLET_USER_COINS'), '110');
  } finally {
    await app.close();
  }
});

test('with every permission refused for good, no system dialog shows and the video still plays', async () => {
  const app = await startApp({ query: { permissions: 'never', adSeconds: 1 } });
  const { page } = app;
  try {
    await seedSession(app, 100);
    await page.getByRole('tab', { name: '福利' }).click();
    await page.getByRole('button', { name: NEW_USER }).click();
    await page.getByTestId('reward-video-earned').waitFor();
    assert.equal(await page.getByTestId('permission-dialog').count(), 0);
    await page.getByTestId('reward-video-close').click();
    await visibleText(page, '观看视频成功，金币增加10个').waitFor();
  } finally {
    await app.close();
  }
});
