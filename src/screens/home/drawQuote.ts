import type { QuoteBag } from '../../models';
import type { Quote } from './quotes';

/**
 * The mood's next sentence, uniform over those not yet shown in its current round, and the
 * bag with it added. A full round starts over without the sentence shown last, so none comes
 * twice running. `random` is uniform in [0, 1).
 */
export function drawFromBag(
  bag: QuoteBag,
  mood: string,
  list: readonly Quote[],
  random: () => number = Math.random,
): { quote: Quote; bag: QuoteBag } {
  const texts = new Set(list.map(entry => entry.quote));
  const seen = (bag[mood] ?? []).filter(text => texts.has(text));
  const unseen = list.filter(entry => !seen.includes(entry.quote));
  const isNewRound = unseen.length === 0;
  const last = seen.at(-1);
  const pool = isNewRound ? list.filter(entry => entry.quote !== last) : unseen;
  const candidates = pool.length > 0 ? pool : list;
  const quote = candidates[Math.floor(random() * candidates.length)];
  const round = isNewRound ? [quote.quote] : [...seen, quote.quote];
  return { quote, bag: { ...bag, [mood]: round } };
}
