import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';
import { QUILLET_QUOTE_BAG } from '../../constants';
import type * as QuoteBagModule from '../../models/quoteBag';
import { parseStoredQuoteBag } from '../../models/storage';
import { EMOTION_VALUES } from './constants';
import { drawFromBag } from './drawQuote';
import { EMOTION_QUOTE_MAP } from './quotes';

/** A seeded uniform source in [0, 1) (Park and Miller's), so the run is the same every time. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

let storage: typeof AsyncStorage = AsyncStorage;

/** A fresh start of the app: nothing in memory, only what the device kept. */
async function relaunch(): Promise<typeof QuoteBagModule> {
  const kept = await storage.getItem(QUILLET_QUOTE_BAG);
  jest.resetModules();
  storage = require('@react-native-async-storage/async-storage').default;
  await storage.clear();
  if (kept !== null) {
    await storage.setItem(QUILLET_QUOTE_BAG, kept);
  }
  return require('../../models/quoteBag');
}

describe('the quote bag', () => {
  it('shows every sentence of a mood once per ten draws, never one twice running, across a relaunch', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...EMOTION_VALUES),
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), {
          minLength: 30,
          maxLength: 30,
        }),
        fc.integer({ min: 1, max: 29 }),
        async (mood, randoms, relaunchAt) => {
          await storage.clear();
          let bagModule = await relaunch();
          const list = EMOTION_QUOTE_MAP[mood];
          const drawn: string[] = [];
          for (const [index, r] of randoms.entries()) {
            if (index === relaunchAt) {
              // Once the last draw's write is through, as a person relaunching would be.
              await bagModule.readQuoteBag();
              bagModule = await relaunch();
            }
            const next = drawFromBag(await bagModule.readQuoteBag(), mood, list, () => r);
            bagModule.saveQuoteBag(next.bag);
            drawn.push(next.quote.quote);
          }
          for (let start = 0; start < drawn.length; start += 10) {
            expect(new Set(drawn.slice(start, start + 10)).size).toBe(10);
          }
          drawn.slice(1).forEach((text, i) => expect(text).not.toBe(drawn[i]));
          expect(drawn.every(text => list.some(entry => entry.quote === text))).toBe(true);
        },
      ),
      { seed: 43, numRuns: 60 },
    );
  });

  it('is uniform over the sentences not yet shown in the round', () => {
    const random = seeded(28);
    const list = EMOTION_QUOTE_MAP.happy;
    const seen = [list[3].quote, list[7].quote, list[0].quote];
    const counts = new Map<string, number>();
    const draws = 70000;
    for (let i = 0; i < draws; i += 1) {
      const { quote } = drawFromBag({ happy: seen }, 'happy', list, random);
      counts.set(quote.quote, (counts.get(quote.quote) ?? 0) + 1);
    }
    expect(seen.filter(text => counts.has(text))).toEqual([]);
    expect(counts.size).toBe(7);
    // A seventh each; the bound is about five standard deviations.
    for (const n of counts.values()) {
      expect(Math.abs(n - draws / 7)).toBeLessThan(500);
    }
  });

  it('ignores sentences the mood does not hold and leaves the other moods as they were', () => {
    const list = EMOTION_QUOTE_MAP.sad;
    const bag = { sad: ['不在列表里的句子', list[0].quote], calm: ['x'] };
    const { quote, bag: next } = drawFromBag(bag, 'sad', list, () => 0);
    expect(quote).toBe(list[1]);
    expect(next).toEqual({ sad: [list[0].quote, list[1].quote], calm: ['x'] });
  });

  it.each([
    ['nothing stored', null, {}],
    ['text that does not parse', '{"happy":[', {}],
    ['an array', '["a"]', {}],
    ['a mood whose entry is not a list of texts', '{"happy":["a",1],"sad":["b"]}', { sad: ['b'] }],
    ['what the app writes', '{"calm":["a","b"]}', { calm: ['a', 'b'] }],
  ])('reads %s as the bag it can trust', (_, text, expected) => {
    expect(parseStoredQuoteBag(text)).toEqual(expected);
  });
});
