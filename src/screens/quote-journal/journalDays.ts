import type { JournalEntry } from '../../models';

export type JournalDay<Mood extends string> = {
  /** "今天", "昨天", or the date. */
  title: string;
  entries: JournalEntry<Mood>[];
};

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** The time moved by the device's offset from UTC at that moment, read with the UTC fields. */
function onLocalClock(time: number): Date {
  return new Date(time - new Date(time).getTimezoneOffset() * MINUTE_MS);
}

const dayNumber = (time: number) => Math.floor(onLocalClock(time).getTime() / DAY_MS);

// The user's own calendar day: a quote read at 07:00 in Beijing belongs to that morning.
export function dayTitle(time: number, now: number): string {
  const daysAgo = dayNumber(now) - dayNumber(time);
  if (daysAgo === 0) {
    return '今天';
  }
  if (daysAgo === 1) {
    return '昨天';
  }
  const day = onLocalClock(time);
  const monthDay = `${day.getUTCMonth() + 1}月${day.getUTCDate()}日`;
  return day.getUTCFullYear() === onLocalClock(now).getUTCFullYear()
    ? monthDay
    : `${day.getUTCFullYear()}年${monthDay}`;
}

export function timeOfDay(time: number): string {
  const clock = onLocalClock(time);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(clock.getUTCHours())}:${pad(clock.getUTCMinutes())}`;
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
