import { createHmac, createSecretKey, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type ClientAddress, addressKey, blockKey } from './address.ts';
import { Refusal } from './refusals.ts';
import type { Params, Store, Transaction } from './store/index.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A number that signed in this recently may use the share of the service-wide cap kept back. */
export const KNOWN_NUMBER_MS = 30 * DAY;

/** Rolling windows: the counts are of sends (or failed logins) within the last hour or day. */
export type SendLimits = {
  numberIntervalMs: number;
  numberPerHour: number;
  numberPerDay: number;
  /** One address: an IPv4 address or an IPv6 /64. */
  addressPerHour: number;
  addressPerDay: number;
  /** One block: an IPv4 /24 or an IPv6 /48. */
  blockPerHour: number;
  blockPerDay: number;
  servicePerDay: number;
  /** Of `servicePerDay`, the part only numbers known from a sign-in may use. */
  reservedPercent: number;
  addressTriesPerHour: number;
  blockTriesPerHour: number;
};

export const DEFAULT_SEND_LIMITS: SendLimits = {
  numberIntervalMs: MINUTE,
  numberPerHour: 5,
  numberPerDay: 10,
  addressPerHour: 20,
  addressPerDay: 50,
  blockPerHour: 100,
  blockPerDay: 300,
  servicePerDay: 5000,
  reservedPercent: 20,
  addressTriesPerHour: 30,
  blockTriesPerHour: 150,
};

/** What a send took from the budgets, to give back when the message could not be delivered. */
export type Receipt = { sendId: number; slot: number; at: number; phone: string; codeHash: Buffer };

export type IssueResult =
  | { ok: true; code: string; deliver: false }
  | { ok: true; code: string; deliver: true; receipt: Receipt }
  | { ok: false; refusal: Refusal };

export type CheckResult = { ok: true } | { ok: false; refusal: Refusal };

type CodeRow = { code_hash: Buffer; expires_at: number; wrong_tries: number };

export type CodeBook = {
  /**
   * Stores a new code for the number, voiding the one before; the plain code only goes back to
   * the caller.
   */
  issue(phone: string, client: ClientAddress): Promise<IssueResult>;
  /** A send whose message never left: it counts against nothing and its code is void. */
  revoke(receipt: Receipt): Promise<void>;
  /** The locks `check` needs: the login's transaction takes them as it begins. */
  loginLocks(phone: string, client: ClientAddress): string[];
  /**
   * PostgreSQL: a statement that consumes the code where `check` would let it sign in, and
   * returns a row only then; it counts nothing where it does not.
   */
  consumption(phone: string, code: string, client: ClientAddress): { sql: string; params: Params };
  /** Consumes the code on a match; every failed try counts against the client's address. */
  check(tx: Transaction, phone: string, code: string, client: ClientAddress): Promise<CheckResult>;
};

/** The locks a transaction holds while it reads or changes the number's code. */
export const codeLock = (phone: string) => `phone:${phone}`;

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

/**
 * The service-wide cap as slots: a send takes a slot unused for a day and holds it for a day, so
 * no day ever has more sends than slots. Sends on several instances take different slots at once
 * (SKIP LOCKED) instead of queueing on one count.
 */
export async function prepareSendSlots(
  store: Store,
  count: number,
  now: () => number = Date.now,
): Promise<void> {
  await store.write(async tx => {
    const have = (await tx.get<{ n: number }>('SELECT max(slot) AS n FROM send_slots'))?.n ?? 0;
    // The first start with slots: the day's sends from before them hold theirs.
    const earlier =
      have > 0
        ? []
        : await tx.all<{ sent_at: number }>(
            'SELECT sent_at FROM sends WHERE sent_at > ? ORDER BY sent_at DESC LIMIT ?',
            [now() - DAY, count],
          );
    for (let from = have + 1; from <= count; from += 500) {
      const to = Math.min(count, from + 499);
      const values = Array.from({ length: to - from + 1 }, () => '(?, 0)').join(', ');
      const slots = Array.from({ length: to - from + 1 }, (_, i) => from + i);
      await tx.run(
        `INSERT INTO send_slots (slot, used_at) VALUES ${values} ON CONFLICT (slot) DO NOTHING`,
        slots,
      );
    }
    for (const [i, send] of earlier.entries()) {
      await tx.run('UPDATE send_slots SET used_at = ? WHERE slot = ?', [send.sent_at, i + 1]);
    }
  });
}

type Counts = {
  last_at: number | null;
  phone_hour: number;
  phone_day: number;
  address_hour: number;
  address_day: number;
  block_hour: number;
  block_day: number;
  known: number;
};

// One index scan each for the number, the address and the block.
const COUNTS = `SELECT number.last_at, number.phone_hour, number.phone_day,
  address.address_hour, address.address_day, block.block_hour, block.block_day,
  (SELECT count(*) FROM users WHERE phone = ? AND signed_in_at > ?) AS known
  FROM (SELECT max(sent_at) AS last_at, count(*) FILTER (WHERE sent_at > ?) AS phone_hour,
      count(*) FILTER (WHERE sent_at > ?) AS phone_day FROM sends WHERE phone = ?) AS number,
    (SELECT count(*) FILTER (WHERE sent_at > ?) AS address_hour, count(*) AS address_day
      FROM sends WHERE address = ? AND sent_at > ?) AS address,
    (SELECT count(*) FILTER (WHERE sent_at > ?) AS block_hour, count(*) AS block_day
      FROM sends WHERE block = ? AND sent_at > ?) AS block`;

type TriesAndCode = { address_hour: number; block_hour: number } & (
  CodeRow | { code_hash: null; expires_at: null; wrong_tries: null }
);

const TRIES_AND_CODE = `SELECT
  (SELECT count(*) FROM tries WHERE address = ? AND tried_at > ?) AS address_hour,
  (SELECT count(*) FROM tries WHERE block = ? AND tried_at > ?) AS block_hour,
  codes.code_hash, codes.expires_at, codes.wrong_tries
  FROM (SELECT 1 AS one) AS here LEFT JOIN codes ON codes.phone = ?`;

const INSERT_SEND =
  'INSERT INTO sends (phone, address, block, sent_at) VALUES (?, ?, ?, ?) RETURNING id';
const UPSERT_CODE = `INSERT INTO codes (phone, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
  ON CONFLICT (phone) DO UPDATE SET
    code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`;
// Open at the end: PostgreSQL adds SKIP LOCKED to the inner query before it is closed.
const CLAIM_SLOT = `UPDATE send_slots SET used_at = ? WHERE slot = (
  SELECT slot FROM send_slots WHERE used_at <= ? AND slot <= ? ORDER BY used_at LIMIT 1`;

// PostgreSQL only: the same checks as refusedSend, where a slot is taken only if they pass.
const SEND_IF_ALLOWED = `WITH counts AS (${COUNTS}),
  allowed AS (SELECT 1 FROM counts WHERE (last_at IS NULL OR last_at <= ?)
    AND phone_hour < ? AND phone_day < ? AND address_hour < ? AND address_day < ?
    AND block_hour < ? AND block_day < ?),
  taken AS (UPDATE send_slots SET used_at = ? WHERE slot = (
    SELECT slot FROM send_slots WHERE used_at <= ?
      AND slot <= (SELECT CASE WHEN known > 0 THEN ?::integer ELSE ?::integer END FROM counts)
      AND EXISTS (SELECT 1 FROM allowed)
      ORDER BY used_at LIMIT 1 FOR UPDATE SKIP LOCKED) AND used_at <= ? RETURNING slot),
  sent AS (INSERT INTO sends (phone, address, block, sent_at)
    SELECT ?::text, ?::text, ?::text, ?::bigint FROM taken RETURNING id),
  code AS (INSERT INTO codes (phone, code_hash, expires_at, wrong_tries)
    SELECT ?::text, ?::bytea, ?::bigint, 0 FROM taken
    ON CONFLICT (phone) DO UPDATE SET
      code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0)
  SELECT counts.*, (SELECT id FROM sent) AS id, (SELECT slot FROM taken) AS slot FROM counts`;

export function createCodeBook(
  store: Store,
  options: {
    key: Buffer;
    now: () => number;
    limits: SendLimits;
    testPhones: ReadonlyMap<string, string>;
    onCleanupFailed?: (error: unknown) => void;
  },
): CodeBook {
  const { key, now, limits, testPhones } = options;
  // Imported once: a raw key is imported again by every HMAC made with it.
  const hmacKey = createSecretKey(key);
  const hash = (phone: string, code: string) =>
    createHmac('sha256', hmacKey).update(`${phone}:${code}`).digest();
  const reserved = Math.floor((limits.servicePerDay * limits.reservedPercent) / 100);
  const openSlots = limits.servicePerDay - reserved;

  // Old rows go in a transaction of their own now and then: in every send, concurrent deletes of
  // the same rows would queue the sends behind each other.
  let cleanedAt = -Infinity;
  function cleanUp(at: number): void {
    if (at - cleanedAt < MINUTE && at >= cleanedAt) {
      return;
    }
    cleanedAt = at;
    store
      .write(async tx => {
        await tx.run('DELETE FROM sends WHERE sent_at <= ?', [at - DAY]);
        await tx.run('DELETE FROM codes WHERE expires_at <= ?', [at - DAY]);
        await tx.run('DELETE FROM tries WHERE tried_at <= ?', [at - DAY]);
      })
      .catch(error => options.onCleanupFailed?.(error));
  }

  function refusedSend(counts: Counts, at: number): Refusal | undefined {
    if (counts.last_at != null && at - counts.last_at < limits.numberIntervalMs) {
      return Refusal.SEND_TOO_SOON;
    }
    if (counts.phone_hour >= limits.numberPerHour) {
      return Refusal.NUMBER_HOURLY_LIMIT;
    }
    if (counts.phone_day >= limits.numberPerDay) {
      return Refusal.NUMBER_DAILY_LIMIT;
    }
    if (
      counts.address_hour >= limits.addressPerHour ||
      counts.address_day >= limits.addressPerDay ||
      counts.block_hour >= limits.blockPerHour ||
      counts.block_day >= limits.blockPerDay
    ) {
      return Refusal.ADDRESS_LIMIT;
    }
    return undefined;
  }

  const storeCode = (tx: Transaction, phone: string, codeHash: Buffer, at: number) =>
    tx.run(UPSERT_CODE, [phone, codeHash, at + CODE_LIFETIME_MS]);

  async function issueIn(tx: Transaction, phone: string, address: string, block: string) {
    const at = now();
    const fixed = testPhones.get(phone);
    if (fixed !== undefined) {
      // Test numbers send nothing and are not counted; but their code never changes, so a
      // resend keeps the live code with its wrong tries instead of handing out fresh ones.
      const live = await tx.get('SELECT 1 AS live FROM codes WHERE phone = ? AND expires_at > ?', [
        phone,
        at,
      ]);
      if (!live) {
        await storeCode(tx, phone, hash(phone, fixed), at);
      }
      return { ok: true as const, code: fixed, deliver: false as const };
    }
    const countParams = [
      phone,
      at - KNOWN_NUMBER_MS,
      at - HOUR,
      at - DAY,
      phone,
      at - HOUR,
      address,
      at - DAY,
      at - HOUR,
      block,
      at - DAY,
    ];
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = hash(phone, code);
    let taken: { id: number | null; slot: number | null };
    if (tx.engine === 'postgres') {
      // The counts, the checks of refusedSend, the slot and the writes in one statement, sent
      // with the commit: nothing is written without a slot.
      const row = (await tx.finish<Counts & { id: number | null; slot: number | null }>(
        SEND_IF_ALLOWED,
        [
          ...countParams,
          at - limits.numberIntervalMs,
          limits.numberPerHour,
          limits.numberPerDay,
          limits.addressPerHour,
          limits.addressPerDay,
          limits.blockPerHour,
          limits.blockPerDay,
          at,
          at - DAY,
          limits.servicePerDay,
          openSlots,
          at - DAY,
          phone,
          address,
          block,
          at,
          phone,
          codeHash,
          at + CODE_LIFETIME_MS,
        ],
      ))!;
      taken = row;
      if (row.slot === null) {
        return { ok: false as const, refusal: refusedSend(row, at) ?? Refusal.SERVICE_LIMIT };
      }
    } else {
      const counts = (await tx.get<Counts>(COUNTS, countParams))!;
      const refusal = refusedSend(counts, at);
      if (refusal !== undefined) {
        return { ok: false as const, refusal };
      }
      // The slot first: without one nothing is written.
      const slot = await tx.get<{ slot: number }>(
        `${CLAIM_SLOT}) AND used_at <= ? RETURNING slot`,
        [at, at - DAY, counts.known > 0 ? limits.servicePerDay : openSlots, at - DAY],
      );
      if (!slot) {
        return { ok: false as const, refusal: Refusal.SERVICE_LIMIT };
      }
      const id = (await tx.get<{ id: number }>(INSERT_SEND, [phone, address, block, at]))!.id;
      await storeCode(tx, phone, codeHash, at);
      taken = { id, slot: slot.slot };
    }
    if (taken.slot === null || taken.id === null) {
      return { ok: false as const, refusal: Refusal.SERVICE_LIMIT };
    }
    return {
      ok: true as const,
      code,
      deliver: true as const,
      receipt: { sendId: taken.id, slot: taken.slot, at, phone, codeHash },
    };
  }

  /** PostgreSQL: deletes the number's code where it is right and may be used, returning 1. */
  function consumption(phone: string, code: string, client: ClientAddress, at: number) {
    return {
      sql: `DELETE FROM codes WHERE phone = ? AND code_hash = ? AND expires_at > ?
        AND wrong_tries < ?
        AND (SELECT count(*) FROM tries WHERE address = ? AND tried_at > ?) < ?
        AND (SELECT count(*) FROM tries WHERE block = ? AND tried_at > ?) < ?
        RETURNING 1`,
      params: [
        phone,
        hash(phone, code),
        at,
        MAX_WRONG_TRIES,
        addressKey(client),
        at - HOUR,
        limits.addressTriesPerHour,
        blockKey(client),
        at - HOUR,
        limits.blockTriesPerHour,
      ],
    };
  }

  return {
    consumption: (phone, code, client) => consumption(phone, code, client, now()),

    async issue(phone, client) {
      cleanUp(now());
      const address = addressKey(client);
      const block = blockKey(client);
      const locks = [codeLock(phone), `sends-address:${address}`, `sends-block:${block}`];
      return store.write(tx => issueIn(tx, phone, address, block), { locks });
    },

    revoke: receipt =>
      store.write(async tx => {
        await tx.lock([codeLock(receipt.phone)]);
        await tx.run('DELETE FROM sends WHERE id = ?', [receipt.sendId]);
        await tx.run('DELETE FROM codes WHERE phone = ? AND code_hash = ?', [
          receipt.phone,
          receipt.codeHash,
        ]);
        await tx.run('UPDATE send_slots SET used_at = 0 WHERE slot = ? AND used_at = ?', [
          receipt.slot,
          receipt.at,
        ]);
      }),

    loginLocks: (phone, client) => [
      codeLock(phone),
      `tries-address:${addressKey(client)}`,
      `tries-block:${blockKey(client)}`,
    ],

    async check(tx, phone, code, client) {
      const at = now();
      const address = addressKey(client);
      const block = blockKey(client);
      const read = [address, at - HOUR, block, at - HOUR, phone];
      // On PostgreSQL the right code is consumed by the same statement that reads the counts,
      // on the same conditions as below: one round trip less on every sign-in.
      const used = tx.engine === 'postgres' ? consumption(phone, code, client, at) : undefined;
      const tries = used
        ? (await tx.get<TriesAndCode & { used: number }>(
            `WITH used AS (${used.sql})
             ${TRIES_AND_CODE.replace('SELECT', 'SELECT (SELECT count(*) FROM used) AS used,')}`,
            [...used.params, ...read],
          ))!
        : { ...(await tx.get<TriesAndCode>(TRIES_AND_CODE, read))!, used: 0 };
      if (tries.used > 0) {
        return { ok: true };
      }
      if (
        tries.address_hour >= limits.addressTriesPerHour ||
        tries.block_hour >= limits.blockTriesPerHour
      ) {
        return { ok: false, refusal: Refusal.LOGIN_ADDRESS_LIMIT };
      }
      const failed = async (refusal: Refusal): Promise<CheckResult> => {
        await tx.run('INSERT INTO tries (address, block, tried_at) VALUES (?, ?, ?)', [
          address,
          block,
          at,
        ]);
        return { ok: false, refusal };
      };
      const row = tries.code_hash === null ? undefined : (tries as CodeRow);
      if (!row) {
        return failed(Refusal.NO_CODE);
      }
      if (row.expires_at <= at) {
        await tx.run('DELETE FROM codes WHERE phone = ?', [phone]);
        return failed(Refusal.CODE_EXPIRED);
      }
      if (row.wrong_tries >= MAX_WRONG_TRIES) {
        return failed(Refusal.CODE_VOID);
      }
      if (!timingSafeEqual(row.code_hash, hash(phone, code))) {
        await tx.run('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?', [phone]);
        const spent = row.wrong_tries + 1 >= MAX_WRONG_TRIES;
        return failed(spent ? Refusal.CODE_VOID : Refusal.CODE_WRONG);
      }
      await tx.run('DELETE FROM codes WHERE phone = ?', [phone]);
      return { ok: true };
    },
  };
}
