import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import {
  QUILLET_AUTHORIZATION_TOKEN,
  QUILLET_PERSONALIZED_ADS,
  QUILLET_PROTECT_GUIDELINE_AGREE,
  QUILLET_QUOTE_BAG,
  QUILLET_QUOTE_JOURNAL,
  QUILLET_QUOTE_JOURNAL_LIMIT,
  QUILLET_USER_COINS,
  WELFARE_DAILY_VIDEO_COUNT,
  WELFARE_NEW_USER,
} from '../constants';

// The one place the session's saved values are read and written.

/** A stored text counts only when it is non-empty. */
export function presentValue(value: string | null | undefined): string | undefined {
  return value ? value : undefined;
}

export function todayUtcDate(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

const TOKEN_OPTIONS = { service: QUILLET_AUTHORIZATION_TOKEN };

export async function readStoredToken(): Promise<string | undefined> {
  const credentials = await Keychain.getGenericPassword(TOKEN_OPTIONS);
  return credentials ? presentValue(credentials.password) : undefined;
}

export async function writeStoredToken(token: string): Promise<void> {
  const result = await Keychain.setGenericPassword(
    QUILLET_AUTHORIZATION_TOKEN,
    token,
    TOKEN_OPTIONS,
  );
  if (!result) {
    throw new Error('secret storage refused the token');
  }
}

export async function removeStoredToken(): Promise<void> {
  await Keychain.resetGenericPassword(TOKEN_OPTIONS);
}

/** Whole decimal digits only; anything else the app could not have written. */
export function parseStoredCoins(value: string | null | undefined): number | undefined {
  return value && /^\d+$/.test(value) ? Number(value) : undefined;
}

export async function readStoredCoins(): Promise<number | undefined> {
  return parseStoredCoins(await AsyncStorage.getItem(QUILLET_USER_COINS));
}

/** Started, not awaited: a failed write leaves the old value stored. */
export function writeStoredCoins(coins: number): void {
  AsyncStorage.setItem(QUILLET_USER_COINS, String(coins)).catch(() => {});
}

export async function readStoredNewUser(): Promise<boolean> {
  return presentValue(await AsyncStorage.getItem(WELFARE_NEW_USER)) !== undefined;
}

export function writeStoredNewUser(): void {
  AsyncStorage.setItem(WELFARE_NEW_USER, 'true').catch(() => {});
}

export type DailyVideoRecord = { date: string; count: number };

/** What the daily key holds, as far as the app could have written it. */
export type StoredDailyVideo =
  | { state: 'absent' }
  | { state: 'unparsable'; error: unknown }
  | { state: 'parsed'; date: unknown; count: number | undefined };

export async function readStoredDailyVideo(): Promise<StoredDailyVideo> {
  const text = presentValue(await AsyncStorage.getItem(WELFARE_DAILY_VIDEO_COUNT));
  if (text === undefined) {
    return { state: 'absent' };
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (error) {
    return { state: 'unparsable', error };
  }
  const { date, count } =
    typeof record === 'object' && record !== null
      ? (record as { date?: unknown; count?: unknown })
      : { date: undefined, count: undefined };
  // A count that is not a whole number of at least 0 counts as none.
  const wholeCount =
    typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : undefined;
  return { state: 'parsed', date, count: wholeCount };
}

export function writeStoredDailyVideo(count: number): void {
  const record: DailyVideoRecord = { date: todayUtcDate(), count };
  AsyncStorage.setItem(WELFARE_DAILY_VIDEO_COUNT, JSON.stringify(record)).catch(() => {});
}

export function removeStoredDailyVideo(): void {
  AsyncStorage.removeItem(WELFARE_DAILY_VIDEO_COUNT).catch(() => {});
}

export type JournalEntry<Mood extends string = string> = {
  quote: string;
  author: string;
  emotion: Mood;
  time: number;
};

/**
 * The journal as the app writes it, or empty for anything else: a text that does not parse,
 * a longer list, or one entry out of shape or with a mood not among `moods`.
 */
export function parseStoredJournal<Mood extends string>(
  text: string | null | undefined,
  moods: readonly Mood[],
): JournalEntry<Mood>[] {
  if (!text) {
    return [];
  }
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list) || list.length > QUILLET_QUOTE_JOURNAL_LIMIT) {
    return [];
  }
  const isEntry = (value: unknown): value is JournalEntry<Mood> => {
    if (typeof value !== 'object' || value === null) {
      return false;
    }
    const { quote, author, emotion, time } = value as Record<string, unknown>;
    return (
      typeof quote === 'string' &&
      quote.length > 0 &&
      typeof author === 'string' &&
      typeof emotion === 'string' &&
      (moods as readonly string[]).includes(emotion) &&
      typeof time === 'number' &&
      Number.isSafeInteger(time) &&
      time >= 0
    );
  };
  return list.every(isEntry)
    ? list.map(({ quote, author, emotion, time }) => ({ quote, author, emotion, time }))
    : [];
}

export async function readStoredJournal<Mood extends string>(
  moods: readonly Mood[],
): Promise<JournalEntry<Mood>[]> {
  return parseStoredJournal(await AsyncStorage.getItem(QUILLET_QUOTE_JOURNAL), moods);
}

export function writeStoredJournal(entries: readonly JournalEntry[]): Promise<void> {
  const record = entries.map(({ quote, author, emotion, time }) => ({
    quote,
    author,
    emotion,
    time,
  }));
  return AsyncStorage.setItem(QUILLET_QUOTE_JOURNAL, JSON.stringify(record));
}

/** Each mood's sentences shown in its current round, oldest first. */
export type QuoteBag = Record<string, string[]>;

/** The bag as the app writes it; a mood whose entry is out of shape starts a fresh round. */
export function parseStoredQuoteBag(text: string | null | undefined): QuoteBag {
  let record: unknown;
  try {
    record = text ? JSON.parse(text) : undefined;
  } catch {
    return {};
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return {};
  }
  const bag: QuoteBag = {};
  for (const [mood, seen] of Object.entries(record)) {
    if (Array.isArray(seen) && seen.every(item => typeof item === 'string')) {
      bag[mood] = seen;
    }
  }
  return bag;
}

export async function readStoredQuoteBag(): Promise<QuoteBag> {
  return parseStoredQuoteBag(await AsyncStorage.getItem(QUILLET_QUOTE_BAG));
}

export function writeStoredQuoteBag(bag: QuoteBag): Promise<void> {
  return AsyncStorage.setItem(QUILLET_QUOTE_BAG, JSON.stringify(bag));
}

/** The keys a logout removes besides the token, in one operation. */
export function removeSessionKeys(): Promise<void> {
  return AsyncStorage.removeMany([
    QUILLET_USER_COINS,
    WELFARE_NEW_USER,
    WELFARE_DAILY_VIDEO_COUNT,
    QUILLET_QUOTE_JOURNAL,
    QUILLET_QUOTE_BAG,
  ]);
}

/** Off unless the user turned it on: a value the app could not have written counts as off. */
export async function readStoredPersonalizedAds(): Promise<boolean> {
  return (await AsyncStorage.getItem(QUILLET_PERSONALIZED_ADS)) === 'true';
}

export function writeStoredPersonalizedAds(enabled: boolean): Promise<void> {
  return AsyncStorage.setItem(QUILLET_PERSONALIZED_ADS, String(enabled));
}

/** The consent flag goes; the next Welcome asks again. */
export function removeStoredConsent(): Promise<void> {
  return AsyncStorage.removeItem(QUILLET_PROTECT_GUIDELINE_AGREE);
}

export function writeStoredConsent(): Promise<void> {
  return AsyncStorage.setItem(QUILLET_PROTECT_GUIDELINE_AGREE, 'true');
}
