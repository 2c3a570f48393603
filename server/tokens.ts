import { hash as oneShotHash } from 'node:crypto';
import { randomText } from './random.ts';
import type { Params, Store, Transaction } from './store/index.ts';
import { UPSERT_USER, type UserRow, upsertUserParams, upsertUserWhere } from './users.ts';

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
// On PostgreSQL a login clears a few of the oldest expired tokens, through the expiry index: more
// than the one it adds, so they cannot pile up, and never a scan of the whole table (which a plan
// made once for every expiry time chose as the table grew) or a wait on another login's rows.
const EXPIRED_PER_LOGIN = 20;

// 32 bytes in base64url, unpadded.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** What the store keeps of a token. */
export const digest = (token: string) => oneShotHash('sha256', token, 'buffer');

type TokenRow = UserRow & { expires_at: number; last_used_at: number };
type Known = { user: UserRow; expiresAt: number; lastUsedAt: number; readAt: number };

type Issued = { user: UserRow; token: string; retired: Buffer[] };

export type TokenBook = {
  /**
   * The number's account, created at its first sign-in, with a fresh token, retiring the ones
   * the rules retire; only hashes are kept.
   */
  issue(tx: Transaction, phone: string, device: string): Promise<Issued>;
  /** PostgreSQL: the same, in one statement with `onlyIf`, and only where `onlyIf` returns a row. */
  issueIf(
    tx: Transaction,
    onlyIf: { sql: string; params: Params },
    phone: string,
    device: string,
  ): Promise<Issued | undefined>;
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

/** A device that signed into the number: its sends may use the number's whole budget. */
const RECORD_DEVICE = `INSERT INTO devices (phone, device, signed_in_at) VALUES (?, ?, ?)
  ON CONFLICT (phone, device) DO UPDATE SET signed_in_at = excluded.signed_in_at`;

/** The device's sends to the number are its own from now on, not a stranger's. */
const OWN_SENDS = 'UPDATE sends SET known = 1 WHERE phone = ? AND device = ? AND known = 0';

const issueStatements = new Map<string | undefined, string>();

/** The statement of `issueOnPostgres`, once for each condition. */
function issueStatement(onlyIf: string | undefined): string {
  let sql = issueStatements.get(onlyIf);
  if (sql === undefined) {
    sql = `WITH ${onlyIf ? `allowed AS (${onlyIf}),` : ''}
          account AS (${onlyIf ? upsertUserWhere('EXISTS (SELECT 1 FROM allowed)') : UPSERT_USER}),
          seen AS (INSERT INTO devices (phone, device, signed_in_at)
            SELECT ?::text, ?::text, ?::bigint FROM account
            ON CONFLICT (phone, device) DO UPDATE SET signed_in_at = excluded.signed_in_at),
          owned AS (UPDATE sends SET known = 1 WHERE phone = ? AND device = ? AND known = 0
            AND EXISTS (SELECT 1 FROM account)),
          gone AS (DELETE FROM tokens WHERE token_hash IN (SELECT token_hash FROM tokens
            WHERE expires_at <= ? ORDER BY expires_at LIMIT ${EXPIRED_PER_LOGIN} FOR UPDATE SKIP LOCKED)
            AND EXISTS (SELECT 1 FROM account)),
          held AS (SELECT token_hash, device, last_used_at, created_at FROM tokens
            WHERE user_id = (SELECT id FROM account) AND expires_at > ?),
          kept AS (SELECT token_hash FROM held WHERE device <> ? AND last_used_at > ?
            ORDER BY created_at DESC LIMIT ?),
          retired AS (DELETE FROM tokens WHERE token_hash IN
            (SELECT token_hash FROM held EXCEPT SELECT token_hash FROM kept)
            RETURNING token_hash),
          made AS (INSERT INTO tokens
            (token_hash, user_id, device, created_at, expires_at, last_used_at)
            SELECT ?::bytea, account.id, ?::text, ?::bigint, ?::bigint, ?::bigint FROM account)
     SELECT account.*, (SELECT array_agg(token_hash) FROM retired) AS retired FROM account`;
    issueStatements.set(onlyIf, sql);
  }
  return sql;
}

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
    const row = await store.read(query =>
      query.get<TokenRow>(
        `SELECT users.id, users.phone, users.name, users.avatar_key AS "avatarKey",
                tokens.expires_at, tokens.last_used_at
         FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?`,
        [hash],
      ),
    );
    known.delete(key);
    if (!row) {
      return undefined;
    }
    const entry: Known = {
      user: { id: row.id, phone: row.phone, name: row.name, avatarKey: row.avatarKey },
      expiresAt: row.expires_at,
      lastUsedAt: row.last_used_at,
      readAt: at,
    };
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
      await store.write(tx =>
        tx.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?', [
          at,
          hash,
          at,
        ]),
      );
    } catch (error) {
      // The token still works; its use is written on a later request.
      onTouchFailed(error);
    }
  }

  /**
   * The account, the same rule as `issue` and the new token in one statement, sent with the
   * commit; with `onlyIf`, nothing happens unless its statement returns a row.
   */
  async function issueOnPostgres(
    tx: Transaction,
    phone: string,
    device: string,
    at: number,
    token: string,
    tokenParams: unknown[],
    onlyIf?: { sql: string; params: Params },
  ): Promise<Issued | undefined> {
    const row = await tx.finish<UserRow & { retired: Buffer[] | null }>(
      issueStatement(onlyIf?.sql),
      [
        ...(onlyIf?.params ?? []),
        ...upsertUserParams(phone, at),
        phone,
        device,
        at,
        phone,
        device,
        at,
        at,
        device,
        at - rules.idleMs,
        rules.perUser - 1,
        ...tokenParams,
      ],
    );
    if (!row) {
      return undefined;
    }
    const { retired, ...user } = row;
    return { user, token, retired: retired ?? [] };
  }

  return {
    issueIf(tx, onlyIf, phone, device) {
      const at = now();
      const token = randomText(32, 'base64url');
      const tokenParams = [digest(token), device, at, at + rules.lifetimeMs, at];
      return issueOnPostgres(tx, phone, device, at, token, tokenParams, onlyIf);
    },

    async issue(tx, phone, device) {
      const at = now();
      const token = randomText(32, 'base64url');
      const tokenParams = [digest(token), device, at, at + rules.lifetimeMs, at];
      if (tx.engine === 'postgres') {
        return (await issueOnPostgres(tx, phone, device, at, token, tokenParams))!;
      }
      const user = (await tx.get<UserRow>(UPSERT_USER, upsertUserParams(phone, at)))!;
      await tx.run(RECORD_DEVICE, [phone, device, at]);
      await tx.run(OWN_SENDS, [phone, device]);
      await tx.run('DELETE FROM tokens WHERE expires_at <= ?', [at]);
      const held = await tx.all<{ token_hash: Buffer; device: string; last_used_at: number }>(
        'SELECT token_hash, device, last_used_at FROM tokens WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC',
        [user.id, at],
      );
      // Kept: the newest live tokens of the user's other devices, leaving room for this one.
      const kept = held
        .filter(row => row.device !== device && at < row.last_used_at + rules.idleMs)
        .slice(0, rules.perUser - 1);
      const retired = held.filter(row => !kept.includes(row)).map(row => row.token_hash);
      for (const hash of retired) {
        await tx.run('DELETE FROM tokens WHERE token_hash = ?', [hash]);
      }
      const [tokenHash, ...rest] = tokenParams;
      await tx.run(
        `INSERT INTO tokens (token_hash, user_id, device, created_at, expires_at, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [tokenHash, user.id, ...rest],
      );
      return { user, token, retired };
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
