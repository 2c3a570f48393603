import { hash as oneShotHash } from 'node:crypto';
import { randomText } from './random.ts';
import type { TokenRequest } from './codes.ts';
import type { Store, StoredToken } from './store/index.ts';
import type { UserRow } from './users.ts';

const DAY = 24 * 60 * 60 * 1000;

export type TokenRules = {
  /** From the login, however often the token is used. */
  lifetimeMs: number;
  /** Since the token was last used. */
  idleMs: number;
  /** Live tokens one user may hold; a login beyond that retires the oldest. */
  perUser: number;
};

export const DEFAULT_TOKEN_RULES: TokenRules = {
  lifetimeMs: 30 * DAY,
  idleMs: 30 * DAY,
  perUser: 5,
};

/** A token's last use is written at most this often: idleness is counted in days. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;
/**
 * How long a looked-up token is believed without asking the store again. A retirement on this
 * instance takes effect at once; on another instance within this time.
 */
export const TOKEN_CACHE_MS = 500;
const CACHE_ENTRIES = 10_000;
// 32 bytes in base64url, unpadded.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** What the store keeps of a token. */
export const digest = (token: string) => oneShotHash('sha256', token, 'buffer');

type Known = StoredToken & { readAt: number };

export type TokenBook = {
  /** A new token for the device, and the rule for the ones its sign-in retires. */
  mint(device: string): { token: string; request: TokenRequest };
  /** Forgets retired tokens at once, once their retirement is committed. */
  forget(hashes: readonly Buffer[]): void;
  /** The user the token stands for, while it is live. */
  userOf(token: string | undefined): Promise<UserRow | undefined>;
  /**
   * The same answer from memory alone, when memory has it and no use is due to be written;
   * otherwise undefined, and `userOf` decides.
   */
  knownUserOf(token: string | undefined): UserRow | undefined;
};

export function createTokenBook(
  store: Store,
  now: () => number,
  rules: TokenRules = DEFAULT_TOKEN_RULES,
  onTouchFailed: (error: unknown) => void = () => undefined,
): TokenBook {
  const known = new Map<string, Known>();
  // Moves on every retirement, so a lookup that started before one does not refill the cache.
  let retirements = 0;

  const live = (entry: Known, at: number) =>
    at < entry.expiresAt && at < entry.lastUsedAt + rules.idleMs;

  const fresh = (entry: Known | undefined, at: number): entry is Known =>
    entry !== undefined && at >= entry.readAt && at - entry.readAt < TOKEN_CACHE_MS;

  async function lookUp(hash: Buffer, at: number): Promise<Known | undefined> {
    const key = hash.toString('base64');
    const cached = known.get(key);
    if (fresh(cached, at)) {
      return cached;
    }
    const seen = retirements;
    const stored = await store.tokenUser(hash);
    known.delete(key);
    if (!stored) {
      return undefined;
    }
    const entry: Known = { ...stored, readAt: at };
    if (seen === retirements) {
      if (known.size >= CACHE_ENTRIES) {
        known.delete(known.keys().next().value!);
      }
      known.set(key, entry);
    }
    return entry;
  }

  async function touch(hash: Buffer, entry: Known, at: number): Promise<void> {
    entry.lastUsedAt = at;
    try {
      await store.touchToken(hash, at);
    } catch (error) {
      // The token still works; its use is written on a later request.
      onTouchFailed(error);
    }
  }

  return {
    mint(device) {
      const at = now();
      const token = randomText(32, 'base64url');
      return {
        token,
        request: {
          token: { hash: digest(token), device, expiresAt: at + rules.lifetimeMs },
          idleSince: at - rules.idleMs,
          keep: rules.perUser - 1,
        },
      };
    },

    forget(hashes) {
      if (hashes.length) {
        retirements += 1;
      }
      for (const hash of hashes) {
        known.delete(hash.toString('base64'));
      }
    },

    knownUserOf(token) {
      if (token === undefined || !TOKEN_SHAPE.test(token)) {
        return undefined;
      }
      const at = now();
      const entry = known.get(oneShotHash('sha256', token, 'base64'));
      return fresh(entry, at) && live(entry, at) && at - entry.lastUsedAt < TOUCH_EVERY_MS
        ? entry.user
        : undefined;
    },

    async userOf(token) {
      if (token === undefined || !TOKEN_SHAPE.test(token)) {
        return undefined;
      }
      const hash = digest(token);
      const at = now();
      const entry = await lookUp(hash, at);
      if (!entry || !live(entry, at)) {
        return undefined;
      }
      if (at - entry.lastUsedAt >= TOUCH_EVERY_MS) {
        await touch(hash, entry, at);
      }
      return entry.user;
    },
  };
}
