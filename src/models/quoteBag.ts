import { type QuoteBag, readStoredQuoteBag, writeStoredQuoteBag } from './storage';

export type { QuoteBag };

// A read waits for the write before it, so a quick second draw sees the first one's round.
let turn: Promise<unknown> = Promise.resolve();

/** The rounds so far; a bag that cannot be read counts as fresh rounds. */
export function readQuoteBag(): Promise<QuoteBag> {
  const result = turn.then(readStoredQuoteBag).catch((): QuoteBag => ({}));
  turn = result;
  return result;
}

/** Started, not awaited: a failed write leaves the rounds as they were stored. */
export function saveQuoteBag(bag: QuoteBag): void {
  turn = turn.then(() => writeStoredQuoteBag(bag)).catch(() => undefined);
}
