// Function components that rendered, summed over the commits of one interaction, in the
// production web build, counted through the React DevTools global hook.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildWeb, root } from '../scripts/host.mjs';
import { chromiumPath, installCommitHook } from './chromium.mjs';
import { serve } from './webStart.mjs';

const QUIET_MS = 400;
const USER = { id: 1, name: '用户8000', headImage: '' };

// Runs in the page after the commit hook. A fiber took part in a commit when its parent did and
// its children were reconciled anew; of those, a function component rendered when it mounted
// or performed work (React's PerformedWork flag, 1).
function installHook() {
  const FUNCTION_TAGS = new Set([0, 11, 15]);
  const counts = { renders: 0, commits: 0, lastCommit: performance.now(), names: {} };
  const nameOf = type => type?.displayName || type?.name || type?.render?.name || '?';
  const rendered = rootFiber => {
    let total = 0;
    const visit = fiber => {
      // eslint-disable-next-line no-bitwise -- React keeps a fiber's flags as a bit set
      if (FUNCTION_TAGS.has(fiber.tag) && (fiber.alternate === null || (fiber.flags & 1) !== 0)) {
        total += 1;
        const name = nameOf(fiber.type);
        counts.names[name] = (counts.names[name] ?? 0) + 1;
      }
      if (fiber.alternate !== null && fiber.child === fiber.alternate.child) {
        return;
      }
      for (let child = fiber.child; child !== null; child = child.sibling) {
        visit(child);
      }
    };
    visit(rootFiber);
    return total;
  };
  window.__renderCounts = counts;
  window.__onCommit = (_id, fiberRoot) => {
    counts.renders += rendered(fiberRoot.current);
    counts.commits += 1;
    counts.lastCommit = performance.now();
  };
}

async function waitForQuiet(page) {
  await page.waitForFunction(
    quietMs => performance.now() - window.__renderCounts.lastCommit > quietMs,
    QUIET_MS,
    { polling: 50, timeout: 20000 },
  );
}

/** Renders from `action` until the app has been quiet for a while. */
async function measure(page, what, action) {
  await waitForQuiet(page);
  const before = await page.evaluate(() => {
    window.__renderCounts.names = {};
    return window.__renderCounts.renders;
  });
  await action();
  await waitForQuiet(page);
  const { renders, names } = await page.evaluate(() => window.__renderCounts);
  if (process.env.QUILLET_RENDERS_DEBUG) {
    // Names who rendered; readable with an unminified build (vite build --minify false,
    // passed in by QUILLET_RENDERS_DIST).
    const top = Object.entries(names).sort((a, b) => b[1] - a[1]);
    console.log(`${what}: ${top.map(([name, n]) => `${name}×${n}`).join(' ')}`);
  }
  return renders - before;
}

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

export async function runRenderBench() {
  const dist = process.env.QUILLET_RENDERS_DIST;
  if (!dist) {
    await buildWeb();
  }
  const app = await serve(dist ?? join(root, 'web/dist'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // A signed-in user with coins to spend, and a service that knows the token.
    await context.addInitScript(() => {
      if (!window.localStorage.getItem('QUILLET_PROTECT_GUIDELINE_AGREE')) {
        window.localStorage.setItem('QUILLET_PROTECT_GUIDELINE_AGREE', 'true');
        window.localStorage.setItem('QUILLET_AUTHORIZATION_TOKEN', 'bench-token');
        window.localStorage.setItem('QUILLET_USER_COINS', '1000');
      }
    });
    await context.addInitScript(installCommitHook);
    await context.addInitScript(installHook);
    await context.route('**/api/app/user/info/by_token', route =>
      route.fulfill({ json: { code: 200, msg: '成功', data: USER } }),
    );
    const page = await context.newPage();
    await page.goto(`${app.url}?splashMs=0&permissions=granted`);
    await visible(page, '你今天的心情怎么样？').waitFor();

    const tab = name => page.getByRole('tab', { name }).filter({ visible: true });
    const counts = {};
    const count = async (what, action) => {
      counts[what] = await measure(page, what, action);
    };
    await count('tab switch, first visit to 福利', () => tab('福利').click());
    await count('tab switch, first visit to 我的', () => tab('我的').click());
    await count('tab switch, back to 首页', () => tab('首页').click());
    await count('tab switch, back to 福利', () => tab('福利').click());
    await measure(page, '(back to 首页, not counted)', () => tab('首页').click());
    await count('mood selection', () =>
      page.getByRole('radio', { name: '平静' }).filter({ visible: true }).click(),
    );
    await count('another mood', () =>
      page.getByRole('radio', { name: '开心' }).filter({ visible: true }).click(),
    );
    await count('quote generation', async () => {
      await visible(page, '哲语生成（10金币/次）').click();
      await visible(page, '哲语生成中').waitFor();
      await visible(page, '哲语生成中').waitFor({ state: 'detached' });
    });
    const line = Object.entries(counts)
      .map(([what, n]) => `${what} ${n}`)
      .join(', ');
    console.log(`renders (function components per interaction, production web build): ${line}`);
    await context.close();
    return counts;
  } finally {
    await browser.close();
    await app.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runRenderBench();
}
