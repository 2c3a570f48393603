import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  type AppHandle,
  closeBrowser,
  pressDeviceBack,
  seedSession,
  startApp,
  visibleText,
} from './harness';

// Set to a folder to keep a screenshot of every step, to look at by eye.
const SHOTS = process.env.QUILLET_E2E_SHOTS;

// The screen is the phone's own on a desktop (the frame is scaled, not its layout);
// in a phone-sized window it is the whole window, the system bars drawn over it.
const SIZES = [
  { name: 'a desktop window', width: 1440, height: 900, screen: [390, 844] },
  { name: 'a phone', width: 390, height: 844, screen: [390, 844] },
  { name: 'a small phone', width: 320, height: 568, screen: [320, 568] },
];

after(closeBrowser);

/** What a person would call wrong with the screen shown now; empty when nothing is. */
function layoutFaults(page: Page): Promise<string[]> {
  // Runs in the page as written: no functions declared inside (the test's compiler names them).
  return page.evaluate(() => {
    const screen = document.getElementById('screen')?.getBoundingClientRect();
    if (!screen) {
      return ['no #screen'];
    }
    const faults: string[] = [];
    const nodes = Array.from(document.querySelectorAll<HTMLElement>('#root *, #device-layer *'));
    for (const node of nodes) {
      if (node.closest('[aria-hidden="true"]') || !node.checkVisibility()) {
        continue;
      }
      const box = node.getBoundingClientRect();
      // A decoration cut by its own card is drawn as meant, but a picture is never
      // drawn wider than the screen, cut or not.
      let left = box.left;
      let right = box.right;
      const isPicture = node.tagName === 'IMG';
      for (
        let up = node.parentElement;
        up && up.id !== 'screen' && !isPicture;
        up = up.parentElement
      ) {
        if (getComputedStyle(up).overflowX !== 'visible') {
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
      }
      if (box.width === 0 || box.height === 0 || right <= left) {
        continue;
      }
      const name = (node.innerText || node.getAttribute('aria-label') || node.tagName)
        .trim()
        .slice(0, 24);
      if (left < screen.left - 1 || right > screen.right + 1) {
        faults.push(`wider than the screen: ${name}`);
      }
      const style = getComputedStyle(node);
      const clipsText = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (
        clipsText &&
        (node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1)
      ) {
        faults.push(`cut off: ${name}`);
      }
      // A text stays inside the first box drawn around it (a button, a chip, a panel), unless a
      // scrolling or clipping view comes first.
      const isText = Array.from(node.childNodes).some(
        child => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
      );
      for (
        let up = isText ? node.parentElement : null;
        up && up.id !== 'root';
        up = up.parentElement
      ) {
        const look = getComputedStyle(up);
        if (look.overflow !== 'visible') {
          break;
        }
        const drawn =
          !/rgba\([^)]*, 0\)|transparent/.test(look.backgroundColor) ||
          parseFloat(look.borderTopWidth) > 0;
        if (drawn) {
          const frame = up.getBoundingClientRect();
          if (
            box.left < frame.left - 1 ||
            box.right > frame.right + 1 ||
            box.top < frame.top - 1 ||
            box.bottom > frame.bottom + 1
          ) {
            faults.push(`spills out of its box: ${name}`);
          }
          break;
        }
      }
    }
    return faults;
  });
}

async function isInside(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  return (
    a !== null &&
    b !== null &&
    a.x >= b.x - 1 &&
    a.y >= b.y - 1 &&
    a.x + a.width <= b.x + b.width + 1 &&
    a.y + a.height <= b.y + b.height + 1
  );
}

/** Waits out the animations: the check must hold once the screen has settled. */
async function settled(check: () => Promise<string[]>, what: string): Promise<void> {
  const deadline = Date.now() + 4000;
  let faults = await check();
  while (faults.length > 0 && Date.now() < deadline) {
    await new Promise(resolve => setTimeout(resolve, 150));
    faults = await check();
  }
  assert.deepEqual(faults, [], what);
}

function checker(app: AppHandle, size: string) {
  const { page } = app;
  const screen = page.locator('#screen');
  let step = 0;
  const shoot = async (name: string) => {
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      step += 1;
      await page.screenshot({ path: join(SHOTS, `${size}-${step}-${name}.png`) });
    }
  };
  return {
    /** The screen's content fits its width and no text is cut short. */
    async screenFits(name: string) {
      await settled(() => layoutFaults(page), `${name} at ${size}`);
      await shoot(name);
    },
    /** Each part lies wholly inside the phone's screen. */
    async inside(name: string, parts: Locator[]) {
      await settled(async () => {
        const outside: string[] = [];
        for (const part of parts) {
          if (!(await isInside(part, screen))) {
            outside.push(String(part));
          }
        }
        return outside;
      }, `${name} at ${size}`);
      await this.screenFits(name);
    },
  };
}

const dialog = (page: Page) => page.getByRole('dialog').filter({ visible: true });

for (const [size, fontScale] of SIZES.flatMap(entry => [
  [entry, 1] as const,
  [entry, 2] as const,
])) {
  const label = `${size.width}x${size.height}${fontScale === 1 ? '' : `, text size ${fontScale}`}`;

  test(`in ${size.name} (${label}) every screen and dialog lies inside the phone`, async () => {
    const app = await startApp({
      viewport: { width: size.width, height: size.height },
      query: { fontScale },
    });
    const { page } = app;
    const check = checker(app, label);
    try {
      await visibleText(page, '欢迎使用澄光屿').waitFor();
      const screenSize = await page
        .locator('#screen')
        .evaluate(node => [node.clientWidth, node.clientHeight]);
      assert.deepEqual(screenSize, size.screen);
      const frame = await page.locator('#phone').boundingBox();
      assert.ok(frame, 'the phone frame is drawn');
      assert.ok(
        frame.x >= 0 &&
          frame.y >= 0 &&
          frame.x + frame.width <= size.width + 0.5 &&
          frame.y + frame.height <= size.height + 0.5,
        `the phone frame ${JSON.stringify(frame)} is inside the window`,
      );
      await check.inside('consent', [
        dialog(page),
        visibleText(page, '同意'),
        visibleText(page, '退出应用'),
      ]);

      await visibleText(page, '同意').click();
      await visibleText(page, '你今天的心情怎么样？').waitFor();
      await check.screenFits('home');
      // Each mood chip shows its whole name, on one line.
      const names = await page
        .getByRole('radio')
        .filter({ visible: true })
        .evaluateAll(chips =>
          chips.map(chip => {
            const name = chip.getAttribute('aria-label') ?? '';
            const text = Array.from(chip.querySelectorAll('*'))
              .flatMap(node => Array.from(node.childNodes))
              .find(node => node.nodeType === Node.TEXT_NODE && node.textContent?.includes(name));
            if (!text?.textContent) {
              return `${name}: not shown`;
            }
            const range = document.createRange();
            const at = text.textContent.indexOf(name);
            range.setStart(text, at);
            range.setEnd(text, at + name.length);
            const lines = new Set(Array.from(range.getClientRects(), rect => Math.round(rect.top)));
            return lines.size === 1 ? name : `${name}: on ${lines.size} lines`;
          }),
        );
      assert.deepEqual(names, ['开心', '悲伤', '愤怒', '恐惧', '厌恶', '平静']);
      await page.getByRole('tab', { name: '福利' }).click();
      await page.getByTestId('welfare-screen').filter({ visible: true }).waitFor();
      await check.screenFits('welfare');
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '隐私协议' }).click();
      await visibleText(page, '一、我们如何收集信息').waitFor();
      await check.screenFits('privacy-policy');
      await pressDeviceBack(page);
      await visibleText(page, '登录').waitFor();
      await check.screenFits('mine');

      await visibleText(page, '登录').click();
      await page.getByPlaceholder('请输入手机号').fill('13800138000');
      await page.getByPlaceholder('请输入验证码').fill('123456');
      await check.screenFits('login');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await visibleText(page, '用户协议及隐私政策').waitFor();
      await check.inside('login-agreement', [
        dialog(page),
        visibleText(page, '同意并登录'),
        dialog(page).getByRole('button', { name: '关闭' }),
      ]);

      await seedSession(app, 100);
      await page.getByRole('radio', { name: '平静' }).filter({ visible: true }).click();
      await visibleText(page, '哲语生成（10金币/次）').click();
      await visibleText(page, '哲语生成中').waitFor();
      await visibleText(page, '哲语生成中').waitFor({ state: 'detached' });
      await check.screenFits('home-quote');
      await page.getByRole('tab', { name: '我的' }).click();
      await visibleText(page, '退出登录').click();
      await check.inside('mine-confirm', [
        dialog(page),
        visibleText(page, '确定'),
        visibleText(page, '取消'),
        dialog(page).getByRole('button', { name: '关闭' }),
      ]);
      await visibleText(page, '取消').click();

      await page.getByRole('tab', { name: '福利' }).click();
      await page.getByRole('button', { name: /^新人红包，/ }).click();
      await page.getByTestId('permission-dialog').waitFor();
      const banner = visibleText(page, '设备权限使用说明');
      await check.inside('permission-banner', [
        banner,
        page.getByTestId('permission-dialog'),
        page.getByTestId('permission-allow'),
      ]);
      const appInert = () => page.locator('#root').evaluate(node => node.hasAttribute('inert'));
      assert.ok(await appInert(), 'the app is out of reach under the system dialog');
      for (let asked = 0; asked < 3; asked += 1) {
        const permission = page.getByTestId('permission-dialog');
        const name = await permission.getAttribute('data-permission');
        await page.getByTestId('permission-allow').click();
        await page.locator(`[data-permission="${name}"]`).waitFor({ state: 'detached' });
      }
      await page.getByTestId('reward-video').waitFor();
      await check.inside('reward-video', [
        page.getByTestId('reward-video-close'),
        page.getByTestId('reward-video-countdown'),
      ]);
      await page.getByTestId('reward-video-close').click();
      await visibleText(page, '未能完整观看视频，无法获取金币奖励').waitFor();
      assert.equal(await appInert(), false);

      // From 福利 back goes to 首页 first, then to the launcher.
      await pressDeviceBack(page);
      await visibleText(page, '你今天的心情怎么样？').waitFor();
      await pressDeviceBack(page);
      await check.inside('launcher', [page.getByRole('button', { name: '澄光屿' })]);
    } finally {
      await app.close();
    }
  });
}

test('the system bar labels its back button once the app has drawn', async () => {
  const app = await startApp({ viewport: { width: 390, height: 844 } });
  const { page } = app;
  try {
    await visibleText(page, '欢迎使用澄光屿').waitFor();
    const back = page.getByRole('button', { name: '返回' });
    assert.equal(await back.innerText(), '返回');
    assert.ok(await back.getByText('返回', { exact: true }).isVisible());
  } finally {
    await app.close();
  }
});

test('the consent card rises from the bottom edge of the phone screen, not of the window', async () => {
  for (const size of SIZES.filter(entry => entry.height !== entry.screen[1])) {
    const app = await startApp({ viewport: { width: size.width, height: size.height } });
    const { page } = app;
    try {
      await visibleText(page, '欢迎使用澄光屿').waitFor();
      // The browser plays the rise as keyframes on the view that holds the card.
      const start = await dialog(page).evaluate(card => {
        const frames = card.parentElement?.getAnimations()[0]?.effect;
        return frames instanceof KeyframeEffect ? frames.getKeyframes()[0]?.transform : undefined;
      });
      assert.equal(start, `translateY(${size.screen[1]}px)`, `${size.width}x${size.height}`);
    } finally {
      await app.close();
    }
  }
});

test('when the window narrows under the consent dialog, its card and picture follow', async () => {
  const app = await startApp({ viewport: { width: 390, height: 844 } });
  const { page } = app;
  try {
    await visibleText(page, '欢迎使用澄光屿').waitFor();
    await page.setViewportSize({ width: 320, height: 568 });
    await page.waitForFunction(() => document.getElementById('screen')?.clientWidth === 320);
    await settled(() => layoutFaults(page), 'the consent dialog after the resize');
  } finally {
    await app.close();
  }
});

test('when the window changes size, the app lays itself out for the new screen', async () => {
  const app = await startApp({ viewport: { width: 390, height: 844 } });
  const { page } = app;
  const panelWidth = async () => (await dialog(page).boundingBox())?.width;
  try {
    await page.evaluate(() =>
      window.localStorage.setItem('QUILLET_PROTECT_GUIDELINE_AGREE', 'true'),
    );
    await page.reload();
    await visibleText(page, '哲语生成（10金币/次）').click();
    await page.getByPlaceholder('请输入手机号').fill('13800138000');
    await page.getByPlaceholder('请输入验证码').fill('123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await visibleText(page, '同意并登录').waitFor();
    assert.equal(await panelWidth(), 390 - 40);

    await page.setViewportSize({ width: 320, height: 568 });
    await page.waitForFunction(() => document.getElementById('screen')?.clientWidth === 320);
    await settled(async () => ((await panelWidth()) === 320 - 40 ? [] : ['panel width']), '320');
    await settled(() => layoutFaults(page), 'the agreement dialog after the resize');
  } finally {
    await app.close();
  }
});
