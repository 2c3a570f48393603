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
  /**
   * Of a number's sends, the most that requesters other than its known devices may have: the
   * rest of its budget is kept for a device that signed into it within `KNOWN_NUMBER_MS`.
   */
  strangerPerHour: number;
  strangerPerDay: number;
  /** The same from one address, for one number. */
  strangerPerAddressPerDay: number;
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
  strangerPerHour: 3,
  strangerPerDay: 5,
  strangerPerAddressPerDay: 3,
};

/** What a send took from the budgets, to give back when the message could not be delivered. */
export type Receipt = { sendId: number; slot: number; at: number; phone: string; codeHash: Buffer };

export type IssueResult =
  | { ok: true; code: string; deliver: false }
  | { ok: true; code: string; deliver: true; receipt: Receipt }
  | { ok: false; refusal: Refusal };

export type CheckResult = { ok: true } | { ok: false; refusal: Refusal };

type CodeRow = { device: string; code_hash: Buffer; expires_at: number; wrong_tries: number };

/** The code slot of a request that names no device: the one every such request shares. */
const SHARED_SLOT = '';

export type CodeBook = {
  /**
   * Stores a new code for the number and the requesting device, voiding that device's one
   * before; the plain code only goes back to the caller.
   */
  issue(phone: string, client: ClientAddress, device?: string): Promise<IssueResult>;
  /** A send whose message never left: it counts against nothing and its code is void. */
  revoke(receipt: Receipt): Promise<void>;
  /** The locks `check` needs: the login's transaction takes them as it begins. */
  loginLocks(phone: string, client: ClientAddress): string[];
  /**
   * PostgreSQL: a statement that consumes the code where `check` would let it sign in, and
   * returns a row only then; it counts nothing where it does not.
   */
  consumption(
    phone: string,
    code: string,
    client: ClientAddress,
    device: string,
  ): { sql: string; params: Params };
  /**
   * Consumes the code on a match: the device's own code, else the shared one; every failed try
   * counts against that code and the client's address.
   */
  check(
    tx: Transaction,
    phone: string,
    code: string,
    client: ClientAddress,
    device: string,
  ): Promise<CheckResult>;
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

/** What the send rules read of a number, the requester and the service. */
export type Counts = {
  /** The number's last send to a requester other than its known devices. */
  last_at: number | null;
  /** The requesting device's own last send to the number. */
  device_last_at: number | null;
  phone_hour: number;
  phone_day: number;
  stranger_hour: number;
  stranger_day: number;
  /** Sends to the number from this address for requesters other than its known devices. */
  here_day: number;
  address_hour: number;
  address_day: number;
  block_hour: number;
  block_day: number;
  /** The number signed in recently: the service-wide cap's reserved share is open to it. */
  known: number;
  /** The requesting device signed into the number recently. */
  known_device: number;
};

// One index scan each for the number, the address and the block.
const COUNTS = `SELECT number.last_at, number.device_last_at, number.phone_hour, number.phone_day,
  number.stranger_hour, number.stranger_day, number.here_day,
  address.address_hour, address.address_day, block.block_hour, block.block_day,
  (SELECT count(*) FROM users WHERE phone = ? AND signed_in_at > ?) AS known,
  (SELECT count(*) FROM devices WHERE phone = ? AND device = ? AND signed_in_at > ?) AS known_device
  FROM (SELECT max(sent_at) FILTER (WHERE known = 0) AS last_at,
      max(sent_at) FILTER (WHERE device = ?) AS device_last_at,
      count(*) FILTER (WHERE sent_at > ?) AS phone_hour,
      count(*) FILTER (WHERE sent_at > ?) AS phone_day,
      count(*) FILTER (WHERE known = 0 AND sent_at > ?) AS stranger_hour,
      count(*) FILTER (WHERE known = 0 AND sent_at > ?) AS stranger_day,
      count(*) FILTER (WHERE known = 0 AND address = ? AND sent_at > ?) AS here_day
      FROM sends WHERE phone = ?) AS number,
    (SELECT count(*) FILTER (WHERE sent_at > ?) AS address_hour, count(*) AS address_day
      FROM sends WHERE address = ? AND sent_at > ?) AS address,
    (SELECT count(*) FILTER (WHERE sent_at > ?) AS block_hour, count(*) AS block_day
      FROM sends WHERE block = ? AND sent_at > ?) AS block`;

/**
 * Why a send is refused, if it is. A known device of the number waits only for its own last
 * send and may use the number's whole budget; every other requester shares a part of it, and
 * one address a part of that, so no stranger can spend what the owner's device needs.
 */
export function refusedSend(counts: Counts, at: number, limits: SendLimits): Refusal | undefined {
  const known = counts.known_device > 0;
  const last = known ? counts.device_last_at : counts.last_at;
  if (last != null && at - last < limits.numberIntervalMs) {
    return Refusal.SEND_TOO_SOON;
  }
  if (
    counts.phone_hour >= limits.numberPerHour ||
    (!known && counts.stranger_hour >= limits.strangerPerHour)
  ) {
    return Refusal.NUMBER_HOURLY_LIMIT;
  }
  if (
    counts.phone_day >= limits.numberPerDay ||
    (!known && counts.stranger_day >= limits.strangerPerDay)
  ) {
    return Refusal.NUMBER_DAILY_LIMIT;
  }
  if (
    (!known && counts.here_day >= limits.strangerPerAddressPerDay) ||
    counts.address_hour >= limits.addressPerHour ||
    counts.address_day >= limits.addressPerDay ||
    counts.block_hour >= limits.blockPerHour ||
    counts.block_day >= limits.blockPerDay
  ) {
    return Refusal.ADDRESS_LIMIT;
  }
  return undefined;
}

// The code a login reaches: its device's own where there is one, else the shared one.
const SLOT = `(CASE WHEN EXISTS (SELECT 1 FROM codes AS own WHERE own.phone = ? AND own.device = ?)
  THEN ? ELSE '' END)`;

type TriesAndCode = { address_hour: number; block_hour: number } & (
  CodeRow | { device: null; code_hash: null; expires_at: null; wrong_tries: null }
);

const TRIES_AND_CODE = `SELECT
  (SELECT count(*) FROM tries WHERE address = ? AND tried_at > ?) AS address_hour,
  (SELECT count(*) FROM tries WHERE block = ? AND tried_at > ?) AS block_hour,
  codes.device, codes.code_hash, codes.expires_at, codes.wrong_tries
  FROM (SELECT 1 AS one) AS here LEFT JOIN codes ON codes.phone = ? AND codes.device = ${SLOT}`;

const INSERT_SEND = `INSERT INTO sends (phone, address, block, sent_at, device, known)
  VALUES (?, ?, ?, ?, ?, ?) RETURNING id`;
const UPSERT_CODE = `INSERT INTO codes (phone, device, code_hash, expires_at, wrong_tries)
  VALUES (?, ?, ?, ?, 0)
  ON CONFLICT (phone, device) DO UPDATE SET
    code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`;
// Open at the end: PostgreSQL adds SKIP LOCKED to the inner query before it is closed.
const CLAIM_SLOT = `UPDATE send_slots SET used_at = ? WHERE slot = (
  SELECT slot FROM send_slots WHERE used_at <= ? AND slot <= ? ORDER BY used_at LIMIT 1`;

// PostgreSQL only: the same checks as refusedSend, where a slot is taken only if they pass.
const SEND_IF_ALLOWED = `WITH counts AS (${COUNTS}),
  allowed AS (SELECT 1 FROM counts
    WHERE (CASE WHEN known_device > 0 THEN device_last_at ELSE last_at END) IS NULL
      OR (CASE WHEN known_device > 0 THEN device_last_at ELSE last_at END) <= ?),
  passed AS (SELECT 1 FROM counts WHERE EXISTS (SELECT 1 FROM allowed)
    AND phone_hour < ? AND phone_day < ? AND address_hour < ? AND address_day < ?
    AND block_hour < ? AND block_day < ?
    AND (known_device > 0 OR (stranger_hour < ? AND stranger_day < ? AND here_day < ?))),
  taken AS (UPDATE send_slots SET used_at = ? WHERE slot = (
    SELECT slot FROM send_slots WHERE used_at <= ?
      AND slot <= (SELECT CASE WHEN known > 0 THEN ?::integer ELSE ?::integer END FROM counts)
      AND EXISTS (SELECT 1 FROM passed)
      ORDER BY used_at LIMIT 1 FOR UPDATE SKIP LOCKED) AND used_at <= ? RETURNING slot),
  sent AS (INSERT INTO sends (phone, address, block, sent_at, device, known)
    SELECT ?::text, ?::text, ?::text, ?::bigint, ?::text,
      (SELECT CASE WHEN known_device > 0 THEN 1 ELSE 0 END FROM counts) FROM taken RETURNING id),
  code AS (INSERT INTO codes (phone, device, code_hash, expires_at, wrong_tries)
    SELECT ?::text, ?::text, ?::bytea, ?::bigint, 0 FROM taken
    ON CONFLICT (phone, device) DO UPDATE SET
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
        await tx.run('DELETE FROM devices WHERE signed_in_at <= ?', [at - KNOWN_NUMBER_MS]);
      })
      .catch(error => options.onCleanupFailed?.(error));
  }

  const storeCode = (
    tx: Transaction,
    phone: string,
    device: string,
    codeHash: Buffer,
    at: number,
  ) => tx.run(UPSERT_CODE, [phone, device, codeHash, at + CODE_LIFETIME_MS]);

  async function issueIn(
    tx: Transaction,
    phone: string,
    address: string,
    block: string,
    device: string,
  ) {
    const at = now();
    const fixed = testPhones.get(phone);
    if (fixed !== undefined) {
      // Test numbers send nothing and are not counted; but their code never changes, so a
      // resend keeps the live code with its wrong tries instead of handing out fresh ones.
      const live = await tx.get(
        'SELECT 1 AS live FROM codes WHERE phone = ? AND device = ? AND expires_at > ?',
        [phone, device, at],
      );
      if (!live) {
        await storeCode(tx, phone, device, hash(phone, fixed), at);
      }
      return { ok: true as const, code: fixed, deliver: false as const };
    }
    const countParams = [
      phone,
      at - KNOWN_NUMBER_MS,
      phone,
      device,
      at - KNOWN_NUMBER_MS,
      device,
      at - HOUR,
      at - DAY,
      at - HOUR,
      at - DAY,
      address,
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
          limits.strangerPerHour,
          limits.strangerPerDay,
          limits.strangerPerAddressPerDay,
          at,
          at - DAY,
          limits.servicePerDay,
          openSlots,
          at - DAY,
          phone,
          address,
          block,
          at,
          device,
          phone,
          device,
          codeHash,
          at + CODE_LIFETIME_MS,
        ],
      ))!;
      taken = row;
      if (row.slot === null) {
        return {
          ok: false as const,
          refusal: refusedSend(row, at, limits) ?? Refusal.SERVICE_LIMIT,
        };
      }
    } else {
      const counts = (await tx.get<Counts>(COUNTS, countParams))!;
      const refusal = refusedSend(counts, at, limits);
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
      const id = (await tx.get<{ id: number }>(INSERT_SEND, [
        phone,
        address,
        block,
        at,
        device,
        counts.known_device > 0 ? 1 : 0,
      ]))!.id;
      await storeCode(tx, phone, device, codeHash, at);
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

  /** PostgreSQL: deletes the code the login reaches where it is right and may be used, returning 1. */
  function consumption(
    phone: string,
    code: string,
    client: ClientAddress,
    device: string,
    at: number,
  ) {
    return {
      sql: `DELETE FROM codes WHERE phone = ? AND device = ${SLOT}
        AND code_hash = ? AND expires_at > ? AND wrong_tries < ?
        AND (SELECT count(*) FROM tries WHERE address = ? AND tried_at > ?) < ?
        AND (SELECT count(*) FROM tries WHERE block = ? AND tried_at > ?) < ?
        RETURNING 1`,
      params: [
        phone,
        phone,
        device,
        device,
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
    consumption: (phone, code, client, device) => consumption(phone, code, client, device, now()),

    async issue(phone, client, device = SHARED_SLOT) {
      cleanUp(now());
      const address = addressKey(client);
      const block = blockKey(client);
      const locks = [codeLock(phone), `sends-address:${address}`, `sends-block:${block}`];
      return store.write(tx => issueIn(tx, phone, address, block, device), { locks });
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

    async check(tx, phone, code, client, device) {
      const at = now();
      const address = addressKey(client);
      const block = blockKey(client);
      const read = [address, at - HOUR, block, at - HOUR, phone, phone, device, device];
      // On PostgreSQL the right code is consumed by the same statement that reads the counts,
      // on the same conditions as below: one round trip less on every sign-in.
      const used =
        tx.engine === 'postgres' ? consumption(phone, code, client, device, at) : undefined;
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
      const slot = [phone, row.device];
      if (row.expires_at <= at) {
        await tx.run('DELETE FROM codes WHERE phone = ? AND device = ?', slot);
        return failed(Refusal.CODE_EXPIRED);
      }
      if (row.wrong_tries >= MAX_WRONG_TRIES) {
        return failed(Refusal.CODE_VOID);
      }
      if (!timingSafeEqual(row.code_hash, hash(phone, code))) {
        await tx.run(
          'UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND device = ?',
          slot,
        );
        const spent = row.wrong_tries + 1 >= MAX_WRONG_TRIES;
        return failed(spent ? Refusal.CODE_VOID : Refusal.CODE_WRONG);
      }
      await tx.run('DELETE FROM codes WHERE phone = ? AND device = ?', slot);
      return { ok: true };
    },
  };
}
