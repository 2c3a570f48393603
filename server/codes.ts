import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { Refusal } from './refusals';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Rolling windows: the counts are of sends accepted within the last hour or day. */
export type SendLimits = {
  numberIntervalMs: number;
  numberPerHour: number;
  numberPerDay: number;
  addressPerHour: number;
  addressPerDay: number;
  servicePerDay: number;
};

export const DEFAULT_SEND_LIMITS: SendLimits = {
  numberIntervalMs: MINUTE,
  numberPerHour: 5,
  numberPerDay: 10,
  addressPerHour: 20,
  addressPerDay: 50,
  servicePerDay: 5000,
};

export type IssueResult =
  | { ok: true; code: string; deliver: boolean }
  | { ok: false; refusal: Refusal };

export type CheckResult = { ok: true } | { ok: false; refusal: Refusal };

type CodeRow = { code_hash: Buffer; expires_at: number; wrong_tries: number };

export type CodeBook = {
  /** Stores a new code for the number, voiding the one before; the plain code only goes back to the caller. */
  issue(phone: string, address: string): IssueResult;
  /** Consumes the code on a match. Call inside the login's transaction. */
  check(phone: string, code: string): CheckResult;
};

export function createCodeBook(
  db: Db,
  options: {
    key: Buffer;
    now: () => number;
    limits: SendLimits;
    testPhones: ReadonlyMap<string, string>;
  },
): CodeBook {
  const { key, now, limits, testPhones } = options;
  const hash = (phone: string, code: string) =>
    createHmac('sha256', key).update(`${phone}:${code}`).digest();

  const countByPhone = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sends WHERE phone = ? AND sent_at > ?',
  );
  const countByAddress = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sends WHERE address = ? AND sent_at > ?',
  );
  const countAll = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM sends WHERE sent_at > ?',
  );
  const lastSend = db.prepare<[string], { at: number | null }>(
    'SELECT max(sent_at) AS at FROM sends WHERE phone = ?',
  );
  const recordSend = db.prepare('INSERT INTO sends (phone, address, sent_at) VALUES (?, ?, ?)');
  const forgetOldSends = db.prepare('DELETE FROM sends WHERE sent_at <= ?');
  const forgetOldCodes = db.prepare('DELETE FROM codes WHERE expires_at <= ?');
  const storeCode = db.prepare(
    `INSERT INTO codes (phone, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET
       code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
  );
  const readCode = db.prepare<[string], CodeRow>(
    'SELECT code_hash, expires_at, wrong_tries FROM codes WHERE phone = ?',
  );
  const countWrongTry = db.prepare(
    'UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?',
  );
  const removeCode = db.prepare('DELETE FROM codes WHERE phone = ?');

  function refusedSend(phone: string, address: string, at: number): Refusal | undefined {
    const last = lastSend.get(phone)?.at;
    if (last != null && at - last < limits.numberIntervalMs) {
      return Refusal.SEND_TOO_SOON;
    }
    if (countByPhone.get(phone, at - HOUR)!.n >= limits.numberPerHour) {
      return Refusal.NUMBER_HOURLY_LIMIT;
    }
    if (countByPhone.get(phone, at - DAY)!.n >= limits.numberPerDay) {
      return Refusal.NUMBER_DAILY_LIMIT;
    }
    if (
      countByAddress.get(address, at - HOUR)!.n >= limits.addressPerHour ||
      countByAddress.get(address, at - DAY)!.n >= limits.addressPerDay
    ) {
      return Refusal.ADDRESS_LIMIT;
    }
    if (countAll.get(at - DAY)!.n >= limits.servicePerDay) {
      return Refusal.SERVICE_LIMIT;
    }
    return undefined;
  }

  const issue = db.transaction((phone: string, address: string): IssueResult => {
    const at = now();
    forgetOldSends.run(at - DAY);
    forgetOldCodes.run(at - DAY);
    const fixed = testPhones.get(phone);
    // Test numbers send nothing, so they cost nothing and are not counted.
    if (fixed === undefined) {
      const refusal = refusedSend(phone, address, at);
      if (refusal !== undefined) {
        return { ok: false, refusal };
      }
      recordSend.run(phone, address, at);
    }
    const code = fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    storeCode.run(phone, hash(phone, code), at + CODE_LIFETIME_MS);
    return { ok: true, code, deliver: fixed === undefined };
  });

  function check(phone: string, code: string): CheckResult {
    const row = readCode.get(phone);
    if (!row) {
      return { ok: false, refusal: Refusal.NO_CODE };
    }
    if (row.expires_at <= now()) {
      removeCode.run(phone);
      return { ok: false, refusal: Refusal.CODE_EXPIRED };
    }
    if (row.wrong_tries >= MAX_WRONG_TRIES) {
      return { ok: false, refusal: Refusal.CODE_VOID };
    }
    if (!timingSafeEqual(row.code_hash, hash(phone, code))) {
      countWrongTry.run(phone);
      const spent = row.wrong_tries + 1 >= MAX_WRONG_TRIES;
      return { ok: false, refusal: spent ? Refusal.CODE_VOID : Refusal.CODE_WRONG };
    }
    removeCode.run(phone);
    return { ok: true };
  }

  return { issue: (phone, address) => issue.immediate(phone, address), check };
}
