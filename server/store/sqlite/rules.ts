/*
 * Decides and records both steps of a sign-in as work handed to the store's `write`. Issuing a
 * code counts earlier sends, checks the limits, claims a slot and only then stores the send and
 * the code. Signing in reads the failed tries and the code in one row, lets `refusal` judge them,
 * and either records the failure or uses up the code and replaces tokens. Refusals are returned,
 * not thrown, so what they write is committed.
 */
import { timingSafeEqual } from 'node:crypto';
import {
  CODE_SLOT,
  OWN_SENDS,
  RECORD_DEVICE,
  SEND_COUNTS,
  UPSERT_CODE,
  USER_COLUMNS,
  codeSlotParams,
  sendCountParams,
} from '../statements.ts';
import type {
  CodeIssue,
  CodeRequest,
  SendCounts,
  SignInOutcome,
  SignInRefusal,
  SignInRequest,
  StoredUser,
  Transaction,
} from '../store.ts';

/**
 * Takes the longest unused slot numbered up to the bound, if its last use is old enough; otherwise
 * no row comes back. Parameters: new time, latest allowed last use, highest slot, latest allowed
 * last use again.
 */
const CLAIM_SLOT = `UPDATE send_slots SET used_at = ? WHERE slot = (
  SELECT slot FROM send_slots WHERE used_at <= ? AND slot <= ? ORDER BY used_at LIMIT 1)
  AND used_at <= ? RETURNING slot`;
const INSERT_SEND = `INSERT INTO sends (phone, address, block, sent_at, device, known)
  VALUES (?, ?, ?, ?, ?, ?) RETURNING id`;
/**
 * The one-row `here` with a left join yields a row even without a code, so the try counts arrive
 * either way.
 */
const TRIES_AND_CODE = `SELECT
  (SELECT count(*) FROM tries WHERE address = ? AND tried_at > ?) AS address_hour,
  (SELECT count(*) FROM tries WHERE block = ? AND tried_at > ?) AS block_hour,
  codes.device, codes.code_hash, codes.expires_at, codes.wrong_tries
  FROM (SELECT 1 AS one) AS here LEFT JOIN codes ON codes.phone = ? AND codes.device = ${CODE_SLOT}`;
/**
 * On conflict only `signed_in_at` changes: a returning user keeps the stored name and avatar key,
 * and the proposed ones are dropped.
 */
const UPSERT_USER = `INSERT INTO users (phone, name, avatar_key, created_at, signed_in_at)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (phone) DO UPDATE SET signed_in_at = excluded.signed_in_at
  RETURNING ${USER_COLUMNS}`;

/**
 * The code's four columns are null together, when the login reaches no code.
 */
type TriesAndCode = {
  address_hour: number;
  block_hour: number;
  /**
   * The device the code is stored under, which can be '' rather than the login's own; updates and
   * deletes must use this value.
   */
  device: string | null;
  code_hash: Buffer | null;
  expires_at: number | null;
  wrong_tries: number | null;
};

// A known device of the number waits only for its own last send and may use the number's whole
// budget; every other requester shares a part of it, and one address a part of that.
const allowed = (c: SendCounts, l: CodeRequest['limits']) => {
  const known = c.known_device > 0;
  // A stranger's send 30 seconds ago sets `last_at` but not `device_last_at`, so a known device
  // need not wait for it.
  const last = known ? c.device_last_at : c.last_at;
  return (
    (last === null || last <= l.lastBefore) &&
    c.phone_hour < l.phoneHour &&
    c.phone_day < l.phoneDay &&
    c.address_hour < l.addressHour &&
    c.address_day < l.addressDay &&
    c.block_hour < l.blockHour &&
    c.block_day < l.blockDay &&
    (known ||
      (c.stranger_hour < l.strangerHour &&
        c.stranger_day < l.strangerDay &&
        c.here_day < l.strangerHere))
  );
};

/**
 * The store may run `work` again after a lost transaction, so it should have no effects except
 * through `tx`.
 */
type Write = <T>(work: (tx: Transaction) => Promise<T>) => Promise<T>;

/** Why the code the login reaches does not sign it in, judged in the order `SignInRefusal` says. */
function refusal(found: TriesAndCode, r: SignInRequest): SignInRefusal | undefined {
  const limits = r.triesLimits;
  // Comes before any look at the code, so at the limit even the right code is refused.
  if (found.address_hour >= limits.address || found.block_hour >= limits.block) {
    return 'tried-too-often';
  }
  // The `!` on the code's columns below rely on this return.
  if (found.code_hash === null) {
    return 'no-code';
  }
  if (found.expires_at! <= r.at) {
    return 'expired';
  }
  if (found.wrong_tries! >= limits.perCode) {
    return 'void';
  }
  if (!timingSafeEqual(found.code_hash, r.codeHash)) {
    // The stored count does not include this try yet; `signIn` adds it afterwards. With a limit of
    // 3, a stored 2 gives `spent` and a stored 1 gives `wrong`.
    return found.wrong_tries! + 1 >= limits.perCode ? 'spent' : 'wrong';
  }
  return undefined;
}

/** The sign-in's two steps on the embedded store: each one transaction, which holds the whole file. */
export function sqliteRules(write: Write) {
  return {
    issueCode: (r: CodeRequest): Promise<CodeIssue> =>
      write(async tx => {
        const counts = (await tx.get<SendCounts>(SEND_COUNTS, sendCountParams(r)))!;
        if (!allowed(counts, r.limits)) {
          return { counts };
        }
        // The slot first: without one nothing is written.
        const claimed = await tx.get<{ slot: number }>(CLAIM_SLOT, [
          r.at,
          r.dayAgo,
          counts.known > 0 ? r.slots.known : r.slots.open,
          r.dayAgo,
        ]);
        // Being within the limits is not enough: with every permitted slot used in the past day,
        // the request ends here without `sent`.
        if (!claimed) {
          return { counts };
        }
        const { id } = (await tx.get<{ id: number }>(INSERT_SEND, [
          r.phone,
          r.address,
          r.block,
          r.at,
          r.device,
          counts.known_device > 0 ? 1 : 0,
        ]))!;
        await tx.run(UPSERT_CODE, [r.phone, r.device, r.codeHash, r.expiresAt]);
        return { counts, sent: { id, slot: claimed.slot } };
      }),

    signIn: (r: SignInRequest): Promise<SignInOutcome> =>
      write(async tx => {
        const found = (await tx.get<TriesAndCode>(TRIES_AND_CODE, [
          r.address,
          r.triesSince,
          r.block,
          r.triesSince,
          r.phone,
          ...codeSlotParams(r.phone, r.token.device),
        ]))!;
        const refused = refusal(found, r);
        if (refused) {
          // The device is null when there is no code, but the statements using `slot` run only for
          // refusals that found one.
          const slot = [r.phone, found.device];
          if (refused === 'expired') {
            await tx.run('DELETE FROM codes WHERE phone = ? AND device = ?', slot);
          } else if (refused === 'wrong' || refused === 'spent') {
            await tx.run(
              'UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND device = ?',
              slot,
            );
          }
          // Tries over the limit are not recorded, so repeating them does not extend the wait; the
          // counted ones age out of the window.
          if (refused !== 'tried-too-often') {
            await tx.run('INSERT INTO tries (address, block, tried_at) VALUES (?, ?, ?)', [
              r.address,
              r.block,
              r.at,
            ]);
          }
          return { ok: false as const, refused };
        }
        // A code works once. If a later statement fails, the rollback brings it back.
        await tx.run('DELETE FROM codes WHERE phone = ? AND device = ?', [r.phone, found.device]);
        const user = (await tx.get<StoredUser>(UPSERT_USER, [
          r.phone,
          r.account.name,
          r.account.avatarKey,
          r.at,
          r.at,
        ]))!;
        await tx.run(RECORD_DEVICE, [r.phone, r.token.device, r.at]);
        await tx.run(OWN_SENDS, [r.phone, r.token.device]);
        // Clears expired tokens of all users; these are not reported in `retired`.
        await tx.run('DELETE FROM tokens WHERE expires_at <= ?', [r.at]);
        // Newest first, which the `slice` below depends on.
        const held = await tx.all<{ token_hash: Buffer; device: string; last_used_at: number }>(
          'SELECT token_hash, device, last_used_at FROM tokens WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC',
          [user.id, r.at],
        );
        // Kept: the newest live tokens of the user's other devices, leaving room for this one.
        const kept = held
          .filter(row => row.device !== r.token.device && row.last_used_at > r.idleSince)
          .slice(0, r.keep);
        // Everything not kept goes: this device's earlier tokens, idle ones and those beyond
        // `keep`. `includes` works by identity because `kept` holds the same row objects.
        const retired = held.filter(row => !kept.includes(row)).map(row => row.token_hash);
        for (const hash of retired) {
          await tx.run('DELETE FROM tokens WHERE token_hash = ?', [hash]);
        }
        // Added after the retiring, so the user ends with at most `keep` + 1 tokens.
        await tx.run(
          `INSERT INTO tokens (token_hash, user_id, device, created_at, expires_at, last_used_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [r.token.hash, user.id, r.token.device, r.at, r.token.expiresAt, r.at],
        );
        return { ok: true as const, user, retired };
      }),
  };
}
