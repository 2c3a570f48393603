import { createHmac, createSecretKey, randomBytes, randomInt } from 'node:crypto';
import { type ClientAddress, addressKey, blockKey } from './address.ts';
import { Refusal } from './refusals.ts';
import type { SendCounts, SignInRefusal, SignInRequest, SignedIn, Store } from './store/index.ts';
import { newAccount } from './users.ts';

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

/** The code slot of a request that names no device: the one every such request shares. */
const SHARED_SLOT = '';

/** What each of the store's refusals of a login answers. */
const LOGIN_REFUSALS: Record<SignInRefusal, Refusal> = {
  'tried-too-often': Refusal.LOGIN_ADDRESS_LIMIT,
  'no-code': Refusal.NO_CODE,
  expired: Refusal.CODE_EXPIRED,
  void: Refusal.CODE_VOID,
  wrong: Refusal.CODE_WRONG,
  spent: Refusal.CODE_VOID,
};

export type CodeBook = {
  /**
   * Stores a new code for the number and the requesting device, voiding that device's one
   * before; the plain code only goes back to the caller.
   */
  issue(phone: string, client: ClientAddress, device?: string): Promise<IssueResult>;
  /** A send whose message never left: it counts against nothing and its code is void. */
  revoke(receipt: Receipt): Promise<void>;
  /**
   * Signs the number in where the code is the live one the login reaches (its device's own, else
   * the shared one) and may still be tried; otherwise the refusal, and the failed try counts
   * against that code and the client's address.
   */
  signIn(
    phone: string,
    code: string,
    client: ClientAddress,
    token: TokenRequest,
  ): Promise<({ ok: true } & SignedIn) | { ok: false; refused: Refusal }>;
};

/** The token part of a sign-in, as the token rules make it. */
export type TokenRequest = Pick<SignInRequest, 'token' | 'idleSince' | 'keep'>;

/** The locks a transaction holds while it reads or changes the number's code. */
export const codeLock = (phone: string) => `phone:${phone}`;

/** The key for code hashes: the configured secret, else one generated once and kept. */
export async function codeHashKey(store: Store, secret: string | undefined): Promise<Buffer> {
  if (secret) {
    return Buffer.from(secret, 'utf8');
  }
  return Buffer.from(await store.setting('code_hash_key', randomBytes(32).toString('hex')), 'hex');
}

/**
 * The service-wide cap as slots: a send takes a slot unused for a day and holds it for a day, so
 * no day ever has more sends than slots. Sends on several instances take different slots at once
 * (SKIP LOCKED) instead of queueing on one count.
 */
export const prepareSendSlots = (store: Store, count: number, now: () => number = Date.now) =>
  store.prepareSendSlots(count, now() - DAY);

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
      .removeExpired({
        sentUpTo: at - DAY,
        codesExpiredUpTo: at - DAY,
        triedUpTo: at - DAY,
        devicesSignedInUpTo: at - KNOWN_NUMBER_MS,
      })
      .catch(error => options.onCleanupFailed?.(error));
  }

  /**
   * Why the store refused a send. A known device of the number waits only for its own last send
   * and may use the number's whole budget; every other requester shares a part of it, and one
   * address a part of that, so no stranger can spend what the owner's device needs.
   */
  function refusedSend(counts: SendCounts, at: number): Refusal | undefined {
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

  /** Test numbers send nothing and are not counted. */
  async function issueFixed(phone: string, device: string, fixed: string): Promise<IssueResult> {
    const at = now();
    // Their code never changes, so a resend keeps the live code with its wrong tries instead of
    // handing out fresh ones.
    await store.keepFixedCode({
      phone,
      device,
      codeHash: hash(phone, fixed),
      at,
      expiresAt: at + CODE_LIFETIME_MS,
      locks: [codeLock(phone)],
    });
    return { ok: true, code: fixed, deliver: false };
  }

  return {
    async issue(phone, client, device = SHARED_SLOT) {
      cleanUp(now());
      const fixed = testPhones.get(phone);
      if (fixed !== undefined) {
        return issueFixed(phone, device, fixed);
      }
      const at = now();
      const address = addressKey(client);
      const block = blockKey(client);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const codeHash = hash(phone, code);
      const { counts, sent } = await store.issueCode({
        phone,
        device,
        address,
        block,
        at,
        hourAgo: at - HOUR,
        dayAgo: at - DAY,
        knownSince: at - KNOWN_NUMBER_MS,
        locks: [codeLock(phone), `sends-address:${address}`, `sends-block:${block}`],
        limits: {
          lastBefore: at - limits.numberIntervalMs,
          phoneHour: limits.numberPerHour,
          phoneDay: limits.numberPerDay,
          addressHour: limits.addressPerHour,
          addressDay: limits.addressPerDay,
          blockHour: limits.blockPerHour,
          blockDay: limits.blockPerDay,
          strangerHour: limits.strangerPerHour,
          strangerDay: limits.strangerPerDay,
          strangerHere: limits.strangerPerAddressPerDay,
        },
        slots: { known: limits.servicePerDay, open: openSlots },
        codeHash,
        expiresAt: at + CODE_LIFETIME_MS,
      });
      if (!sent) {
        return { ok: false, refusal: refusedSend(counts, at) ?? Refusal.SERVICE_LIMIT };
      }
      return {
        ok: true,
        code,
        deliver: true,
        receipt: { sendId: sent.id, slot: sent.slot, at, phone, codeHash },
      };
    },

    async signIn(phone, code, client, token) {
      const at = now();
      const address = addressKey(client);
      const block = blockKey(client);
      const outcome = await store.signIn({
        phone,
        address,
        block,
        at,
        locks: [codeLock(phone), `tries-address:${address}`, `tries-block:${block}`],
        codeHash: hash(phone, code),
        triesSince: at - HOUR,
        triesLimits: {
          address: limits.addressTriesPerHour,
          block: limits.blockTriesPerHour,
          perCode: MAX_WRONG_TRIES,
        },
        account: newAccount(phone),
        ...token,
      });
      return outcome.ok ? outcome : { ok: false, refused: LOGIN_REFUSALS[outcome.refused] };
    },

    revoke: receipt => store.revokeSend({ ...receipt, locks: [codeLock(receipt.phone)] }),
  };
}
