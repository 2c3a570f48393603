// Where the keyboard's focus is, as a screen reader would announce it, for the keyboard journeys.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export type Focus = { role: string; name: string };

/** The focused element as a screen reader announces it: its role and its name. */
export function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const node = document.activeElement;
    if (!node || node === document.body) {
      return { role: 'body', name: '' };
    }
    const implicit: Record<string, string> = {
      INPUT: 'textbox',
      BUTTON: 'button',
      A: 'link',
      H1: 'heading',
      H2: 'heading',
      H3: 'heading',
    };
    return {
      role: node.getAttribute('role') ?? implicit[node.tagName] ?? node.tagName.toLowerCase(),
      name: (node.getAttribute('aria-label') ?? node.textContent ?? '').trim().slice(0, 40),
    };
  });
}

/** Presses Tab until the focus is on the control with `role` and `name`; fails if it never is. */
export async function tabTo(page: Page, role: string, name: string | RegExp): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < 16; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    seen.push(`${now.role} "${now.name}"`);
    if (now.role === role && (typeof name === 'string' ? now.name === name : name.test(now.name))) {
      return;
    }
  }
  assert.fail(`Tab never reached ${role} "${name}"; it went: ${seen.join(', ')}`);
}

export async function expectFocus(page: Page, role: string, name: string | RegExp): Promise<void> {
  // The focus moves as a screen lands or a dialog opens, a frame or two after the key.
  let now: Focus = { role: '', name: '' };
  for (let i = 0; i < 40; i += 1) {
    now = await focused(page);
    if (now.role === role && (typeof name === 'string' ? now.name === name : name.test(now.name))) {
      return;
    }
    await page.waitForTimeout(50);
  }
  assert.fail(`the focus is on ${now.role} "${now.name}", not on ${role} "${name}"`);
}
