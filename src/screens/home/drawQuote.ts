import type { Quote } from './quotes';

/**
 * One entry of the mood's list, uniform over those other than the one on the panel, so paying
 * again always brings a new sentence. `random` is uniform in [0, 1).
 */
export function drawQuote(
  list: readonly Quote[],
  shown: Quote | undefined,
  random: () => number = Math.random,
): Quote {
  const others = shown ? list.filter(entry => entry.quote !== shown.quote) : list;
  const pool = others.length > 0 ? others : list;
  return pool[Math.floor(random() * pool.length)];
}
