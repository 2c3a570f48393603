import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { freePort, hasService, startPreviewHost, startService } from '../scripts/host.mjs';
import { launchBrowser } from './browser';

export const TEST_PHONE = '13800138000';
export const TEST_CODE = '123456';

type Query = Record<string, string | number>;

export type AppHandle = {
  page: Page;
  context: BrowserContext;
  /** The app's address on this host, with page parameters for the stand-in device. */
  url: (query?: Query) => string;
  /** The reference service's own address, for calls a journey makes behind the app. */
  serviceUrl: string;
  close: () => Promise<void>;
};

let browser: Promise<Browser> | undefined;

function sharedBrowser(): Promise<Browser> {
  browser ??= launchBrowser();
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (browser) {
    await (await browser).close();
    browser = undefined;
  }
}

/**
 * A fresh service (its own database), the production web build in front of it and
 * a fresh browser profile on a phone-sized viewport. Opens the app unless told not to.
 */
export async function startApp(
  options: { query?: Query; open?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<AppHandle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-e2e-'));
  const service = hasService()
    ? await startService({
        quiet: true,
        env: {
          NODE_ENV: 'test',
          QUILLET_DB: join(dataDir, 'quillet.db'),
          QUILLET_SMS: 'none',
          QUILLET_TEST_PHONES: `${TEST_PHONE}:${TEST_CODE}`,
        },
      })
    : undefined;
  const port = await freePort();
  const host = await startPreviewHost({ port, serviceUrl: service?.url });
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  // Whatever the journey checks, a page error or a console error fails it.
  const errors: string[] = [];
  page.on('pageerror', error => errors.push(`page error: ${error.message}`));
  page.on('console', message => {
    if (message.type() === 'error') {
      errors.push(`console error: ${message.text()} (${message.location().url})`);
    }
  });
  const url = (query: Query = {}) => {
    const search = new URLSearchParams({
      splashMs: '0',
      ...stringify(options.query),
      ...stringify(query),
    });
    return `http://127.0.0.1:${port}/?${search}`;
  };
  if (options.open !== false) {
    await page.goto(url());
  }
  return {
    page,
    context,
    url,
    serviceUrl: service?.url ?? '',
    close: async () => {
      await context.close();
      await new Promise<void>(resolve => host.httpServer.close(() => resolve()));
      await service?.stop();
      rmSync(dataDir, { recursive: true, force: true });
      if (errors.length > 0) {
        throw new Error(`the page reported errors:\n${errors.join('\n')}`);
      }
    },
  };
}

function stringify(query: Query = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)]));
}

/** Text on the screen a person sees: inactive tabs stay in the DOM but hidden. */
export function visibleText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

export function pressDeviceBack(page: Page): Promise<void> {
  return page.locator('#system-back').click();
}

export async function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate(name => window.localStorage.getItem(name), key);
}

/**
 * Signs the test number in through the service's API and stores the session the way
 * the app does, so a journey about another screen can start signed in.
 */
export async function seedSession(app: AppHandle, coins = 100): Promise<void> {
  const post = (path: string, body: unknown) =>
    fetch(`${app.serviceUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(response => response.json());
  await post('/api/app/user/send_code', { phone: TEST_PHONE });
  const login = await post('/api/app/user/login', {
    phone: TEST_PHONE,
    code: TEST_CODE,
    deviceCode: 'e2e-device',
  });
  if (login.code !== 200) {
    throw new Error(`seed login refused: ${login.msg}`);
  }
  await app.page.evaluate(
    ([token, balance]) => {
      window.localStorage.setItem('QUILLET_PROTECT_GUIDELINE_AGREE', 'true');
      window.localStorage.setItem('QUILLET_AUTHORIZATION_TOKEN', token);
      window.localStorage.setItem('QUILLET_USER_COINS', balance);
    },
    [login.data.kemToken as string, String(coins)],
  );
  await app.page.reload();
}

/** On the login form: the test number, its code, the agreement ticked, then "登录". */
export async function signInOnLoginScreen(page: Page): Promise<void> {
  await page.getByLabel('手机号').filter({ visible: true }).fill(TEST_PHONE);
  await visibleText(page, '获取验证码').click();
  await visibleText(page, '验证码发送成功').waitFor();
  await page.getByLabel('验证码', { exact: true }).filter({ visible: true }).fill(TEST_CODE);
  await page
    .getByRole('checkbox', { name: '同意用户协议和隐私政策' })
    .filter({ visible: true })
    .click();
  await visibleText(page, '登录').click();
  await visibleText(page, '手机验证码登录').waitFor({ state: 'detached' });
}
