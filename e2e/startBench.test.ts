import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/host.mjs';
import { launchBrowser } from './browser';

const SHOWN = 'bench:shown';
const TITLE = '欢迎使用澄光屿';

const page = (css: string, extra = '') => `<!DOCTYPE html><html><head><meta charset="utf-8">
<style>#screen{position:absolute;inset:0 0 0 0;width:390px;height:800px}${css}</style></head>
<body><div id="screen"><div id="root"><div id="title">${TITLE}</div></div>${extra}</div></body></html>`;

// The watch as the bench runs it, from its own source: a function passed from here would carry
// the helpers this test's compiler adds to it, which the page does not have.
const watch = `${readFileSync(join(root, 'bench/shown.mjs'), 'utf8').replace(/^export /gm, '')}
watchForText(${JSON.stringify({ wanted: TITLE, SHOWN })});`;

const browser = launchBrowser();
after(async () => (await browser).close());

test('the start bench counts the title as shown only when a person could see it', async () => {
  const cases: [string, string, boolean, string?][] = [
    ['in plain view', '', true],
    ['a transparent root', '#root{opacity:0}', false],
    [
      'a transparent root under an opaque layer',
      '#root{opacity:0}#cover{position:absolute;inset:0;background:#fff}',
      false,
      '<div id="cover"></div>',
    ],
    [
      'covered by an opaque layer',
      '#cover{position:absolute;inset:0;background:#fff}',
      false,
      '<div id="cover"></div>',
    ],
    ['hidden', '#title{visibility:hidden}', false],
    ['below the screen', '#title{position:absolute;top:900px}', false],
  ];
  const counted: string[] = [];
  for (const [name, css, , extra] of cases) {
    const context = await (await browser).newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: watch });
    await context.route('http://bench.test/', route =>
      route.fulfill({ contentType: 'text/html', body: page(css, extra) }),
    );
    const tab = await context.newPage();
    await tab.goto('http://bench.test/');
    // Ten frames and more: long enough for the watch to have seen the title.
    await tab.waitForTimeout(300);
    if (await tab.evaluate(() => (window as { __shownAt?: number }).__shownAt !== undefined)) {
      counted.push(name);
    }
    await context.close();
  }
  assert.deepEqual(
    counted,
    cases.filter(([, , shown]) => shown).map(([name]) => name),
  );
});
