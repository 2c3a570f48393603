import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_NAME, PROVIDER_COMPANY, PROVIDER_EMAIL, PROVIDER_PHONE } from './constants';
import {
  BlockRole,
  type DocumentBlock,
  RunRole,
  blockText,
  firstScreenful,
  paragraph,
} from './document';
import { PRIVACY_POLICY } from './privacyPolicyDocument';
import { USER_AGREEMENT } from './userAgreementDocument';

const NUMERALS = '一 二 三 四 五 六 七 八 九 十 十一 十二 十三 十四 十五 十六 十七'.split(' ');

/** The label a heading or item opens with: "1.", "a)", "1)", "(一)", "•", or "" for none. */
function marker(documentBlock: DocumentBlock): string {
  const found = blockText(documentBlock).match(
    /^(\d+\.|[a-z]\)|\d+\)|\([一二三四五六七八九十]+\)|•)/,
  );
  return found ? found[1] : '';
}

function shape(blocks: readonly DocumentBlock[]): string[] {
  return blocks.map(b => `${b.role}:${marker(b)}`);
}

/** Splits the blocks at each subtitle: [heading, blocks under it]; the footer stands apart. */
function sections(blocks: readonly DocumentBlock[]) {
  const result: { heading: string; body: DocumentBlock[] }[] = [];
  for (const b of blocks) {
    if (b.role === BlockRole.FOOTER) {
      continue;
    }
    if (b.role === BlockRole.SUBTITLE) {
      result.push({ heading: blockText(b), body: [] });
    } else {
      result[result.length - 1]?.body.push(b);
    }
  }
  return result;
}

function numbered(prefix: string, count: number, suffix = '.'): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i + 1}${suffix}`);
}

const runsOf = (blocks: readonly DocumentBlock[]) =>
  blocks.flatMap(b => b.runs.filter(run => typeof run !== 'string'));

const count = (items: string[]) =>
  items.reduce<Record<string, number>>(
    (acc, item) => ({ ...acc, [item]: (acc[item] ?? 0) + 1 }),
    {},
  );

const DATE_LINE = /更新、发布并生效.*\d{4}年\d{1,2}月\d{1,2}日$/;

it('the user agreement follows its structure', () => {
  const { blocks } = USER_AGREEMENT;

  expect(blocks[0].role).toBe(BlockRole.PARAGRAPH);
  const [welcome, blank, first, second, ...more] = blockText(blocks[0]).split('\n');
  expect(welcome).toContain(APP_NAME);
  expect([blank, more]).toEqual(['', []]);
  expect(Math.min(first.length, second.length)).toBeGreaterThan(20);

  const all = sections(blocks);
  expect(all).toHaveLength(18);
  const numberedSections = all.slice(0, 17);
  expect(numberedSections.map(s => s.heading.split('、')[0])).toEqual(NUMERALS);

  const single: string[] = [];
  for (const { heading, body } of numberedSections) {
    const items = body.filter(b => b.role === BlockRole.LIST_ITEM);
    expect(body.filter(b => b.role !== BlockRole.SUB_LIST_ITEM)).toEqual(items);
    if (items.length === 1 && marker(items[0]) === '') {
      single.push(heading);
    } else {
      expect(items.map(marker)).toEqual(numbered('', items.length));
    }
  }
  expect(single).toHaveLength(3);

  const subRuns: string[][] = [];
  blocks.forEach((b, i) => {
    if (b.role !== BlockRole.SUB_LIST_ITEM) {
      return;
    }
    if (blocks[i - 1].role === BlockRole.SUB_LIST_ITEM) {
      subRuns[subRuns.length - 1].push(marker(b));
    } else {
      expect(blocks[i - 1].role).toBe(BlockRole.LIST_ITEM);
      subRuns.push([marker(b)]);
    }
  });
  expect(subRuns).toHaveLength(3);
  expect(subRuns).toEqual(
    expect.arrayContaining([
      ['a)', 'b)', 'c)', 'd)', 'e)', 'f)'],
      numbered('', 9),
      numbered('', 7, ')'),
    ]),
  );

  const closing = all[17];
  expect(closing.heading).toContain(PROVIDER_COMPANY);
  expect(closing.heading).not.toMatch(/^[一二三四五六七八九十]+、/);
  expect(shape(closing.body)).toEqual(Array(5).fill('listItem:'));
  const statement = closing.body.map(blockText);
  expect(
    statement.slice(0, 4).filter(t => t.includes(PROVIDER_PHONE) && t.includes(PROVIDER_EMAIL)),
  ).toHaveLength(1);
  expect(statement[4]).toMatch(DATE_LINE);

  const roles = new Set(blocks.map(b => b.role));
  expect([roles.has(BlockRole.FOOTER), roles.has(BlockRole.SUB_SUBTITLE)]).toEqual([false, false]);
  expect(runsOf(blocks)).toEqual([]);
});

it('the privacy policy follows its structure', () => {
  const { blocks } = PRIVACY_POLICY;

  expect(blocks[0].role).toBe(BlockRole.PARAGRAPH);
  expect(blockText(blocks[0])).toContain(APP_NAME);
  expect(blockText(blocks[0])).toContain(PROVIDER_COMPANY);

  const [sdk, permissions, ...numberedSections] = sections(blocks);
  expect(numberedSections.map(s => s.heading.split('、')[0])).toEqual(NUMERALS.slice(0, 8));
  expect([sdk, permissions].map(s => s.heading)).not.toContainEqual(
    expect.stringMatching(/^[一二三四五六七八九十]+、/),
  );
  const body = (numeral: string) => numberedSections[NUMERALS.indexOf(numeral)].body;

  // The advertising kit: its package as code, its provider's policy as the closing link.
  expect(shape(sdk.body)).toEqual(['paragraph:', 'subSubtitle:', 'listItem:']);
  const kit = sdk.body[2];
  const [pkg, policyLink] = runsOf([kit]);
  expect(pkg).toEqual({ role: RunRole.CODE, text: expect.stringMatching(/^[a-z]+(\.[a-z]+)+$/) });
  expect(policyLink).toEqual({
    role: RunRole.LINK,
    text: expect.any(String),
    url: expect.stringMatching(/^https:\/\//),
  });
  expect(kit.runs[kit.runs.length - 1]).toBe(policyLink);

  expect(shape(permissions.body)).toEqual(['paragraph:', ...Array(6).fill('listItem:')]);
  for (const item of permissions.body.slice(1)) {
    expect(item.runs[0]).toEqual({ role: RunRole.BOLD, text: expect.any(String) });
    expect(item.runs[1]).toEqual(expect.stringMatching(/^：/));
  }

  const collection = body('一');
  expect(collection.filter(b => b.role === BlockRole.SUB_SUBTITLE).map(marker)).toEqual(
    numbered('', 4),
  );
  expect(collection.some(b => b.role === BlockRole.PARAGRAPH)).toBe(true);
  const bullets = collection.filter(b => b.role === BlockRole.LIST_ITEM);
  expect(bullets.map(marker)).toEqual(Array(bullets.length).fill('•'));
  const opensBold = bullets.filter(
    b => b.runs[0] === '• ' && typeof b.runs[1] !== 'string' && b.runs[1]?.role === RunRole.BOLD,
  );
  expect(opensBold).toHaveLength(7);

  expect(shape(body('二'))).toEqual(['listItem:a)', 'listItem:b)']);

  const asHeadings = body('三').map(b =>
    b.role === BlockRole.SUB_SUBTITLE ? { ...b, role: BlockRole.SUBTITLE } : b,
  );
  const sharing = sections(asHeadings);
  expect(sharing.map(p => p.heading.slice(0, 3))).toEqual(['(一)', '(二)', '(三)']);
  for (const part of sharing) {
    const [lead, ...items] = shape(part.body);
    expect(lead).toBe('paragraph:');
    expect(items.length).toBeGreaterThan(0);
    expect(items).toEqual(numbered('listItem:', items.length));
  }

  expect(shape(body('四'))).toEqual(numbered('listItem:', 5));
  expect(count(shape(body('五')))).toEqual({
    'listItem:1.': 1,
    'listItem:2.': 1,
    'paragraph:': 2,
    'listItem:•': 6,
  });
  expect(shape(body('六'))).toEqual(['paragraph:', 'paragraph:']);
  expect(shape(body('七'))).toEqual(['paragraph:']);

  const contact = body('八');
  expect(shape(contact)).toEqual(['paragraph:', ...Array(4).fill('listItem:•')]);
  const contacts = contact.slice(1).map(b => runsOf([b]));
  expect(contacts.map(r => r.map(run => run.role))).toEqual(Array(4).fill([RunRole.BOLD]));
  const [published, effective, company, email] = contacts.map(r => r[0].text);
  expect([published, effective]).toEqual([
    expect.stringMatching(/^\d{4}年/),
    expect.stringMatching(/^\d{4}年/),
  ]);
  expect(company).toBe(PROVIDER_COMPANY);
  expect(email).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);

  const footers = blocks.filter(b => b.role === BlockRole.FOOTER);
  expect(footers).toEqual([blocks[blocks.length - 1]]);
  expect(blockText(footers[0])).toMatch(DATE_LINE);
  expect(blocks.some(b => b.role === BlockRole.SUB_LIST_ITEM)).toBe(false);
});

// The policy answers for what the installed app may do: every permission its Android build
// declares, its libraries' included, is named there, and nothing else.
it('the privacy policy names exactly the permissions the Android app declares', () => {
  const root = join(__dirname, '../../..');
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const manifests = [
    'android/app/src/main/AndroidManifest.xml',
    ...Object.keys(dependencies).map(
      name => `node_modules/${name}/android/src/main/AndroidManifest.xml`,
    ),
  ].filter(path => existsSync(join(root, path)));
  const declared = manifests.flatMap(path =>
    [
      ...readFileSync(join(root, path), 'utf8').matchAll(
        /uses-permission[^>]*android\.permission\.(\w+)/g,
      ),
    ].map(([, name]) => name),
  );
  const [, permissions] = sections(PRIVACY_POLICY.blocks);
  const named = permissions.body.slice(1).flatMap(
    item =>
      blockText(item)
        .split('：')[0]
        .match(/[A-Z][A-Z_]{3,}/g) ?? [],
  );
  expect([...new Set(named)].sort()).toEqual([...new Set(declared)].sort());
});

it.each([
  ['user agreement', USER_AGREEMENT],
  ['privacy policy', PRIVACY_POLICY],
])('the %s offers deregistration in the app, at once and for good, by no other route', (_, doc) => {
  const texts = doc.blocks.map(blockText).filter(text => text.includes('注销'));
  const deletion = texts.filter(text => text.includes('注销立即生效'));

  expect(deletion).toHaveLength(1);
  expect(deletion[0]).toMatch(/在.*内.*注销/);
  for (const said of ['不可撤销', '账号记录', '登录凭证', '验证码发送记录']) {
    expect(deletion[0]).toContain(said);
  }
  expect(texts.filter(text => /注销申请|提出申请|申请注销/.test(text))).toEqual([]);
});

describe('firstScreenful', () => {
  // 40 full-width characters in a column 160 wide: four lines, 96 high.
  const chinese = paragraph('澄'.repeat(40));
  it.each<[string, DocumentBlock[], number, number]>([
    ['a document shorter than the page is drawn whole', [chinese, chinese], 1000, 2],
    ['a block that fills the page alone', [paragraph('澄'.repeat(400)), chinese], 250, 1],
    ['blocks until the page is filled', Array(6).fill(chinese), 250, 3],
    ['each line break starts a line', Array(6).fill(paragraph('澄\n澄\n澄\n澄')), 250, 3],
  ])('%s', (_case, blocks, height, expected) => {
    expect(firstScreenful(blocks, 160, height)).toBe(expected);
  });
});
