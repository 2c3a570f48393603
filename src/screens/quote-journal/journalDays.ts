import type { JournalEntry } from '../../models';

export type JournalDay<Mood extends string> = {
  /** "今天", "昨天", or the date. */
  title: string;
  entries: JournalEntry<Mood>[];
};

const DAY_MS = 24 * 60 * 60 * 1000;

function localDay(time: number): Date {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

// The user's own calendar day: a quote read at 07:00 in Beijing belongs to that morning.
export function dayTitle(time: number, now: number): string {
  const day = localDay(time);
  const today = localDay(now);
  const daysAgo = Math.round((today.getTime() - day.getTime()) / DAY_MS);
  if (daysAgo === 0) {
    return '今天';
  }
  if (daysAgo === 1) {
    return '昨天';
  }
  const monthDay = `${day.getMonth() + 1}月${day.getDate()}日`;
  return day.getFullYear() === today.getFullYear()
    ? monthDay
    : `${day.getFullYear()}年${monthDay}`;
}

export function timeOfDay(time: number): string {
  const date = new Date(time);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Entries in the order kept (newest first), in runs of one day each. */
export function groupJournalByDay<Mood extends string>(
  entries: readonly JournalEntry<Mood>[],
  now: number,
): JournalDay<Mood>[] {
  const days: JournalDay<Mood>[] = [];
  for (const entry of entries) {
    const title = dayTitle(entry.time, now);
    const last = days[days.length - 1];
    if (last?.title === title) {
      last.entries.push(entry);
    } else {
      days.push({ title, entries: [entry] });
    }
  }
  return days;
}
