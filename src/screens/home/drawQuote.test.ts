import fc from 'fast-check';
import { EMOTION_VALUES } from './constants';
import { drawQuote } from './drawQuote';
import { EMOTION_QUOTE_MAP } from './quotes';

/** A seeded uniform source in [0, 1) (Park and Miller's), so the run is the same every time. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

describe('drawQuote', () => {
  it('never returns the shown quote and stays in the mood, whatever r is', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...EMOTION_VALUES),
        fc.nat({ max: 9 }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (mood, shownIndex, r) => {
          const list = EMOTION_QUOTE_MAP[mood];
          const drawn = drawQuote(list, list[shownIndex], () => r);
          return drawn !== list[shownIndex] && list.includes(drawn);
        },
      ),
      { seed: 28, numRuns: 5000 },
    );
  });

  it('is uniform over the nine others across many draws', () => {
    const random = seeded(28);
    const list = EMOTION_QUOTE_MAP.happy;
    const counts = new Map<string, number>();
    const draws = 90000;
    for (let i = 0; i < draws; i += 1) {
      const drawn = drawQuote(list, list[3], random);
      counts.set(drawn.quote, (counts.get(drawn.quote) ?? 0) + 1);
    }
    expect(counts.has(list[3].quote)).toBe(false);
    expect(counts.size).toBe(9);
    // A ninth each; the bound is about five standard deviations.
    for (const n of counts.values()) {
      expect(Math.abs(n - draws / 9)).toBeLessThan(500);
    }
  });

  it('draws from the whole list when no quote is shown, or the shown one is of another mood', () => {
    const list = EMOTION_QUOTE_MAP.sad;
    const elsewhere = EMOTION_QUOTE_MAP.calm[0];
    expect([0, 0.5, 0.9999].map(r => drawQuote(list, undefined, () => r))).toEqual([
      list[0],
      list[5],
      list[9],
    ]);
    expect(drawQuote(list, elsewhere, () => 0.9999)).toBe(list[9]);
  });
});
