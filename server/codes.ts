import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Refusal } from './refusals.ts';
import type { Store, Transaction } from './store/index.ts';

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
  /**
   * Stores a new code for the number, voiding the one before; the plain code only goes back to
   * the caller. `address` is the client's address key.
   */
  issue(phone: string, address: string): Promise<IssueResult>;
  /** Consumes the code on a match. Call inside the login's transaction, after `lockFor`. */
  check(tx: Transaction, phone: string, code: string): Promise<CheckResult>;
};

/** The locks a transaction holds while it reads or changes the number's code. */
export const codeLock = (phone: string) => `phone:${phone}`;
// Every send takes it: the service-wide cap is one count that no two sends may read at once.
const SENDS_LOCK = 'sends';

/** The key for code hashes: the configured secret, else one generated once and kept. */
export async function codeHashKey(store: Store, secret: string | undefined): Promise<Buffer> {
  if (secret) {
    return Buffer.from(secret, 'utf8');
  }
  // Two instances starting on a fresh store settle on one key.
  await store.write(tx =>
    tx.run('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
      'code_hash_key',
      randomBytes(32).toString('hex'),
    ]),
  );
  const row = await store.read(query =>
    query.get<{ value: string }>('SELECT value FROM settings WHERE name = ?', ['code_hash_key']),
  );
  return Buffer.from(row!.value, 'hex');
}

export function createCodeBook(
  store: Store,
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

  const count = async (
    tx: Transaction,
    column: 'phone' | 'address',
    value: string,
    since: number,
  ) =>
    (await tx.get<{ n: number }>(
      `SELECT count(*) AS n FROM sends WHERE ${column} = ? AND sent_at > ?`,
      [value, since],
    ))!.n;

  async function refusedSend(
    tx: Transaction,
    phone: string,
    address: string,
    at: number,
  ): Promise<Refusal | undefined> {
    const last = (
      await tx.get<{ at: number | null }>('SELECT max(sent_at) AS at FROM sends WHERE phone = ?', [
        phone,
      ])
    )?.at;
    if (last != null && at - last < limits.numberIntervalMs) {
      return Refusal.SEND_TOO_SOON;
    }
    if ((await count(tx, 'phone', phone, at - HOUR)) >= limits.numberPerHour) {
      return Refusal.NUMBER_HOURLY_LIMIT;
    }
    if ((await count(tx, 'phone', phone, at - DAY)) >= limits.numberPerDay) {
      return Refusal.NUMBER_DAILY_LIMIT;
    }
    if (
      (await count(tx, 'address', address, at - HOUR)) >= limits.addressPerHour ||
      (await count(tx, 'address', address, at - DAY)) >= limits.addressPerDay
    ) {
      return Refusal.ADDRESS_LIMIT;
    }
    const all = await tx.get<{ n: number }>('SELECT count(*) AS n FROM sends WHERE sent_at > ?', [
      at - DAY,
    ]);
    if (all!.n >= limits.servicePerDay) {
      return Refusal.SERVICE_LIMIT;
    }
    return undefined;
  }

  const storeCode = (tx: Transaction, phone: string, code: string, at: number) =>
    tx.run(
      `INSERT INTO codes (phone, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET
         code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
      [phone, hash(phone, code), at + CODE_LIFETIME_MS],
    );

  return {
    issue: (phone, address) =>
      store.write(async (tx): Promise<IssueResult> => {
        await tx.lock([codeLock(phone), SENDS_LOCK]);
        const at = now();
        await tx.run('DELETE FROM sends WHERE sent_at <= ?', [at - DAY]);
        await tx.run('DELETE FROM codes WHERE expires_at <= ?', [at - DAY]);
        const fixed = testPhones.get(phone);
        if (fixed !== undefined) {
          // Test numbers send nothing and are not counted; but their code never changes, so a
          // resend keeps the live code with its wrong tries instead of handing out fresh ones.
          const live = await tx.get(
            'SELECT 1 AS live FROM codes WHERE phone = ? AND expires_at > ?',
            [phone, at],
          );
          if (!live) {
            await storeCode(tx, phone, fixed, at);
          }
          return { ok: true, code: fixed, deliver: false };
        }
        const refusal = await refusedSend(tx, phone, address, at);
        if (refusal !== undefined) {
          return { ok: false, refusal };
        }
        await tx.run('INSERT INTO sends (phone, address, sent_at) VALUES (?, ?, ?)', [
          phone,
          address,
          at,
        ]);
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        await storeCode(tx, phone, code, at);
        return { ok: true, code, deliver: true };
      }),

    async check(tx, phone, code) {
      const row = await tx.get<CodeRow>(
        'SELECT code_hash, expires_at, wrong_tries FROM codes WHERE phone = ?',
        [phone],
      );
      if (!row) {
        return { ok: false, refusal: Refusal.NO_CODE };
      }
      if (row.expires_at <= now()) {
        await tx.run('DELETE FROM codes WHERE phone = ?', [phone]);
        return { ok: false, refusal: Refusal.CODE_EXPIRED };
      }
      if (row.wrong_tries >= MAX_WRONG_TRIES) {
        return { ok: false, refusal: Refusal.CODE_VOID };
      }
      if (!timingSafeEqual(row.code_hash, hash(phone, code))) {
        await tx.run('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?', [phone]);
        const spent = row.wrong_tries + 1 >= MAX_WRONG_TRIES;
        return { ok: false, refusal: spent ? Refusal.CODE_VOID : Refusal.CODE_WRONG };
      }
      await tx.run('DELETE FROM codes WHERE phone = ?', [phone]);
      return { ok: true };
    },
  };
}
