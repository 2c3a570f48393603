import assert from 'node:assert/strict';
import { after, afterEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type AppHandle,
  TEST_CODE,
  TEST_PHONE,
  closeBrowser,
  pressDeviceBack,
  readStore,
  startApp,
  visibleText,
} from './harness';

const CONSENT_TITLE = '欢迎使用澄光屿';
const HOME_TITLE = '你今天的心情怎么样？';
const GENERATE = '哲语生成（10金币/次）';

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});
after(closeBrowser);

const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nativeCalls: string[] }).__nativeCalls);

const focusedPlaceholder = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder ?? null);

/** A signed-out user who has agreed already, on the login form pushed from Home. */
async function openLogin(): Promise<Page> {
  app = await startApp();
  const { page } = app;
  await page.evaluate(() => window.localStorage.setItem('QUILLET_PROTECT_GUIDELINE_AGREE', 'true'));
  await page.reload();
  await visibleText(page, GENERATE).click();
  await page.getByPlaceholder('请输入手机号').waitFor();
  // The screen slides in from the right; a press lands once the form is inside the screen.
  await page.waitForFunction(() => {
    const title = Array.from(document.querySelectorAll('h1')).find(
      h => h.textContent === '手机验证码登录',
    );
    const screen = document.getElementById('screen')?.getBoundingClientRect();
    return title && screen && title.getBoundingClientRect().left - screen.left <= 30;
  });
  return page;
}

async function requestCode(page: Page) {
  await page.getByPlaceholder('请输入手机号').fill(TEST_PHONE);
  await visibleText(page, '获取验证码').click();
  await visibleText(page, '验证码发送成功').waitFor();
}

test('the first launch asks for consent once, then goes to the tabs', async () => {
  app = await startApp();
  const { page } = app;
  await visibleText(page, CONSENT_TITLE).waitFor();
  assert.deepEqual(await nativeCalls(page), []);

  await visibleText(page, '同意').click();
  await visibleText(page, HOME_TITLE).waitFor();
  await visibleText(page, CONSENT_TITLE).waitFor({ state: 'detached' });
  assert.equal(await readStore(page, 'QUILLET_PROTECT_GUIDELINE_AGREE'), 'true');
  assert.deepEqual(await nativeCalls(page), [
    'TTAdManager.init',
    // Nothing stored: the advertising module is told that ads are not personalised.
    'TTAdManager.setPersonalizedAds(false)',
    'SplashRouter.openSplashActivity',
  ]);

  await page.reload();
  await visibleText(page, HOME_TITLE).waitFor();
  assert.equal(await visibleText(page, CONSENT_TITLE).count(), 0);
});

test('the consent card rises from below the screen as the backdrop darkens, and leaves the same way', async () => {
  app = await startApp();
  const { page } = app;
  // Where the card's layer and the backdrop are drawn, every frame from the dialog's first.
  // A script of its own: the test runner's compiler would wrap named functions in a helper
  // the page does not have.
  await page.addInitScript({
    content: `
      window.__frames = [];
      const tick = () => {
        const layer = document.querySelector('[role="dialog"]')?.parentElement;
        const backdrop = layer?.previousElementSibling;
        if (layer && backdrop) {
          const y = new DOMMatrix(getComputedStyle(layer).transform).m42;
          window.__frames.push([y, Number(getComputedStyle(backdrop).opacity)]);
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    `,
  });
  await page.reload();
  await visibleText(page, CONSENT_TITLE).waitFor();
  await page.waitForTimeout(900);
  const screenHeight = await page.evaluate(() => document.getElementById('screen')!.clientHeight);
  const frames = () =>
    page.evaluate(() => (window as unknown as { __frames: [number, number][] }).__frames.splice(0));

  const rise = await frames();
  assert.ok(rise.length > 10, `${rise.length} frames of the rise`);
  const [first, last] = [rise[0], rise[rise.length - 1]];
  // Never a frame of the card in place before it has risen.
  assert.ok(first[0] > screenHeight * 0.95 && first[1] < 0.05, `first frame: ${first}`);
  assert.ok(Math.min(...rise.map(([y]) => y)) < 0, 'the spring overshoots a little');
  assert.ok(Math.abs(last[0]) < 1 && Math.abs(last[1] - 0.7) < 0.01, `at rest: ${last}`);

  await visibleText(page, '同意').click();
  await visibleText(page, CONSENT_TITLE).waitFor({ state: 'detached' });
  const exit = await frames();
  assert.ok(
    exit.some(([y, opacity]) => y > screenHeight / 2 && opacity < 0.35),
    'the card is drawn on its way down',
  );
});

test('"退出应用" and the back button both close the app from the consent dialog', async () => {
  app = await startApp();
  const { page } = app;
  await visibleText(page, '退出应用').click();
  await visibleText(page, '澄光屿已退出').waitFor();

  await visibleText(page, '重新打开').click();
  await visibleText(page, CONSENT_TITLE).waitFor();
  await pressDeviceBack(page);
  await visibleText(page, '澄光屿已退出').waitFor();
  assert.equal(await readStore(page, 'QUILLET_PROTECT_GUIDELINE_AGREE'), null);
});

test('the splash page takes the back press, and the app carries on after it', async () => {
  app = await startApp({ query: { splashMs: 1500 } });
  const { page } = app;
  await page.evaluate(() => window.localStorage.setItem('QUILLET_PROTECT_GUIDELINE_AGREE', 'true'));
  await page.reload();
  const splash = page.getByTestId('splash');
  await splash.waitFor();
  await pressDeviceBack(page);
  await page.keyboard.press('Escape');
  await splash.waitFor({ state: 'detached' });
  await visibleText(page, HOME_TITLE).waitFor();
  assert.equal(await page.getByTestId('app-exited').count(), 0);
});

test('a document opened from the consent dialog returns to the dialog', async () => {
  app = await startApp();
  const { page } = app;
  await visibleText(page, '《隐私政策》').first().click();
  await page.getByRole('heading', { name: '隐私协议' }).filter({ visible: true }).waitFor();
  await pressDeviceBack(page);
  await visibleText(page, CONSENT_TITLE).waitFor();
  await visibleText(page, '同意').click();
  await visibleText(page, HOME_TITLE).waitFor();
});

test('a full login with a code ends on Home, signed in', async () => {
  const page = await openLogin();
  assert.equal(await focusedPlaceholder(page), '请输入手机号');

  await requestCode(page);
  assert.equal(await focusedPlaceholder(page), '请输入验证码');
  const countdown = Number(
    await page.getByRole('button', { name: /^\d+ 秒后重新获取$/ }).innerText(),
  );
  assert.ok(countdown >= 55 && countdown <= 60, `countdown shows ${countdown}`);

  await page.keyboard.type(TEST_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await visibleText(page, '用户协议及隐私政策').waitFor();
  await visibleText(page, '同意并登录').click();

  await visibleText(page, HOME_TITLE).waitFor();
  assert.ok(await readStore(page, 'QUILLET_AUTHORIZATION_TOKEN'));
  assert.equal(await readStore(page, 'QUILLET_USER_COINS'), '100');
  // Only the tabs are left on the stack: back leaves the app for the launcher.
  await pressDeviceBack(page);
  await page.getByRole('button', { name: '澄光屿' }).waitFor();
});

test('a wrong code shows the service message and keeps the form', async () => {
  const page = await openLogin();
  await requestCode(page);
  await page.getByPlaceholder('请输入验证码').fill('654321');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();

  await visibleText(page, '验证码错误，请重新输入').waitFor();
  assert.equal(await page.getByPlaceholder('请输入手机号').inputValue(), TEST_PHONE);
  assert.equal(await page.getByPlaceholder('请输入验证码').inputValue(), '654321');
  assert.equal(await visibleText(page, '登录中').count(), 0);
  assert.equal(await readStore(page, 'QUILLET_AUTHORIZATION_TOKEN'), null);
});

test('a tap beside the fields closes the keyboard, a tap on a field keeps it', async () => {
  const page = await openLogin();
  // A control takes the tap and leaves the keyboard open.
  const tick = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  await tick.click();
  assert.equal(await tick.getAttribute('aria-checked'), 'true');
  assert.equal(await focusedPlaceholder(page), '请输入手机号');
  await visibleText(page, '未注册的手机号验证通过后将自动注册').click();
  assert.equal(await focusedPlaceholder(page), null);
  await page.getByPlaceholder('请输入验证码').click();
  assert.equal(await focusedPlaceholder(page), '请输入验证码');
  await page.keyboard.press('Enter');
  assert.equal(await focusedPlaceholder(page), null);
  assert.equal(await visibleText(page, '用户协议及隐私政策').count(), 0);
});

test('Login slides in from the right with its number field focused, and nothing scrolls', async () => {
  app = await startApp();
  const { page } = app;
  await page.evaluate(() => window.localStorage.setItem('QUILLET_PROTECT_GUIDELINE_AGREE', 'true'));
  await page.reload();
  await visibleText(page, HOME_TITLE).waitFor();
  await page.evaluate(() => {
    const seen = { lefts: [] as number[], scrolled: false };
    (window as unknown as { __slide: typeof seen }).__slide = seen;
    // Sampled every 10 ms: through the 300 ms slide and after it.
    const timer = setInterval(() => {
      const title = Array.from(document.querySelectorAll('h1')).find(
        h => h.textContent === '手机验证码登录',
      );
      if (title) {
        seen.lefts.push(Math.round(title.getBoundingClientRect().left));
      }
      seen.scrolled ||= Array.from(document.querySelectorAll('*')).some(n => n.scrollLeft !== 0);
      if (seen.lefts.length >= 40) {
        clearInterval(timer);
      }
    }, 10);
  });
  await visibleText(page, GENERATE).click();
  await page.waitForFunction(
    () => (window as unknown as { __slide: { lefts: number[] } }).__slide.lefts.length >= 40,
  );
  const { lefts, scrolled } = await page.evaluate(
    () => (window as unknown as { __slide: { lefts: number[]; scrolled: boolean } }).__slide,
  );
  assert.ok(lefts[0] > 300, `starts off to the right, at ${lefts[0]}`);
  assert.equal(lefts.at(-1), 30);
  assert.ok(
    lefts.every((left, i) => i === 0 || left <= lefts[i - 1]),
    `moves only leftwards: ${lefts.join(' ')}`,
  );
  assert.equal(scrolled, false);
  assert.equal(await focusedPlaceholder(page), '请输入手机号');
});

test('back with the keyboard open only closes it; the next back leaves Login', async () => {
  const page = await openLogin();
  const backs = [() => page.keyboard.press('Escape'), () => pressDeviceBack(page)];
  for (const [index, back] of backs.entries()) {
    if (index > 0) {
      await visibleText(page, GENERATE).click();
      await page.getByPlaceholder('请输入手机号').waitFor();
    }
    assert.equal(await focusedPlaceholder(page), '请输入手机号');

    await back();
    assert.equal(await focusedPlaceholder(page), null);
    await page.waitForTimeout(500);
    assert.equal(await visibleText(page, '手机验证码登录').count(), 1);

    await back();
    await page.getByPlaceholder('请输入手机号').waitFor({ state: 'detached' });
    await visibleText(page, HOME_TITLE).waitFor();
  }
});

test('a grey button still answers with its toast, and nothing reaches the service', async () => {
  const page = await openLogin();
  const sent: string[] = [];
  page.on('request', request => {
    if (new URL(request.url()).pathname.startsWith('/api/')) {
      sent.push(request.url());
    }
  });
  // Every text the page adds, so the same toast twice in a row still counts twice.
  await page.evaluate(() => {
    const added: string[] = [];
    (window as unknown as { __added: string[] }).__added = added;
    new MutationObserver(records =>
      records.forEach(record =>
        record.addedNodes.forEach(node => added.push(node.textContent?.trim() ?? '')),
      ),
    ).observe(document.body, { childList: true, subtree: true });
  });
  const cases = [
    { mobile: '', button: '获取验证码', toast: '请输入手机号' },
    { mobile: '', button: '登录', toast: '请输入手机号' },
    { mobile: '1380013800', button: '获取验证码', toast: '手机号错误' },
    { mobile: '1380013800', button: '登录', toast: '手机号错误' },
  ];
  for (const { mobile, button, toast } of cases) {
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.evaluate(() => {
      (window as unknown as { __added: string[] }).__added.length = 0;
    });
    const control = page.getByRole('button', { name: button, exact: true });
    assert.equal(await control.getAttribute('aria-disabled'), 'true', `${button} looks disabled`);
    // Playwright would wait for aria-disabled to clear; a person just presses it.
    await control.click({ force: true });
    await page.waitForFunction(
      text => (window as unknown as { __added: string[] }).__added.includes(text),
      toast,
    );
  }
  assert.deepEqual(sent, []);
});

test('while the agreement dialog is up, Tab stays in it and the form under it is inert', async () => {
  const page = await openLogin();
  await page.getByPlaceholder('请输入手机号').fill(TEST_PHONE);
  await page.getByPlaceholder('请输入验证码').fill(TEST_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await visibleText(page, '用户协议及隐私政策').waitFor();

  const focusInDialog = () =>
    page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
  assert.ok(await focusInDialog(), 'the dialog takes the focus when it opens');
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert.ok(await focusInDialog(), `after ${key} the focus is in the dialog`);
  }
  const number = page.getByPlaceholder('请输入手机号');
  assert.ok(await number.evaluate(node => node.closest('[inert]') !== null));

  await page.keyboard.press('Escape');
  await visibleText(page, '用户协议及隐私政策').waitFor({ state: 'detached' });
  assert.equal(await number.evaluate(node => node.closest('[inert]') !== null), false);
});
