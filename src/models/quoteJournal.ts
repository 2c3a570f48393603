import { QUILLET_QUOTE_JOURNAL_LIMIT } from '../constants';
import { type JournalEntry, readStoredJournal, writeStoredJournal } from './storage';

export type { JournalEntry };

// Reads and writes of the journal take turns: each write starts from the list the one before it
// left, so no entry is lost to two writes racing.
let turn: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const result = turn.then(step);
  turn = result.catch(() => undefined);
  return result;
}

/** The signed-in user's paid quotes, newest first. */
export function readQuoteJournal<Mood extends string>(
  moods: readonly Mood[],
): Promise<JournalEntry<Mood>[]> {
  return inTurn(() => readStoredJournal(moods));
}

/**
 * Puts a paid quote at the top of the journal and keeps the latest ones. A journal that cannot
 * be read is not overwritten: the promise rejects and the stored list stays as it was.
 */
export function handleRecordQuote<Mood extends string>(
  entry: JournalEntry<Mood>,
  moods: readonly Mood[],
): Promise<void> {
  return inTurn(async () => {
    const entries = await readStoredJournal(moods);
    await writeStoredJournal([entry, ...entries].slice(0, QUILLET_QUOTE_JOURNAL_LIMIT));
  });
}
