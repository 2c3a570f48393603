import { Emotion } from './constants';
import { EMOTION_QUOTE_MAP } from './quotes';
import { quoteOpening } from './quoteSharing';

// Lengths are counted in code points ([...text].length): the final "。" counts as one
// character, and so does the middle dot of a transliterated name.
const length = (text: string) => [...text].length;

function problems(quote: string, author: string): string[] {
  const found: string[] = [];
  if (length(quote) < 5 || length(quote) > 26) {
    found.push(`quote is ${length(quote)} characters`);
  }
  // One sentence: the full stop ends it and appears nowhere before.
  if (!quote.endsWith('。') || quote.indexOf('。') !== quote.length - 1) {
    found.push('quote is not one sentence ending in "。"');
  }
  if (length(author) < 2 || length(author) > 7) {
    found.push(`author is ${length(author)} characters`);
  }
  if (quote.trim() !== quote || author.trim() !== author) {
    found.push('stray whitespace');
  }
  return found;
}

it('the built-in quotes: ten well-formed entries per mood, sixty different quotes', () => {
  expect(Object.keys(EMOTION_QUOTE_MAP).sort()).toEqual(Object.values(Emotion).sort());
  const entries = Object.values(EMOTION_QUOTE_MAP).flat();
  expect(Object.values(EMOTION_QUOTE_MAP).map(list => list.length)).toEqual([
    10, 10, 10, 10, 10, 10,
  ]);
  const faults = entries
    .map(({ quote, author }) => ({ quote, author, problems: problems(quote, author) }))
    .filter(entry => entry.problems.length > 0);
  expect(faults).toEqual([]);
  expect(new Set(entries.map(entry => entry.quote)).size).toBe(entries.length);
});

describe('a quote named by its first words', () => {
  it.each([
    ['人生得意须尽欢，莫使金樽空对月。', '人生得意须尽欢'],
    ['快乐是幸福生活的开端和目的。', '快乐是幸福生活的…'],
    ['不迁怒，不贰过。', '不迁怒'],
  ])('%s → %s', (quote, opening) => {
    expect(quoteOpening(quote)).toBe(opening);
  });

  it('tells every built-in quote from the others', () => {
    const quotes = Object.values(EMOTION_QUOTE_MAP).flat();
    const openings = new Map<string, string[]>();
    for (const { quote } of quotes) {
      openings.set(quoteOpening(quote), [...(openings.get(quoteOpening(quote)) ?? []), quote]);
    }
    expect([...openings.values()].filter(group => group.length > 1)).toEqual([]);
  });
});
