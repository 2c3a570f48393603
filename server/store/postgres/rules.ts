import type pg from 'pg';
import {
  CODE_SLOT,
  SEND_COUNTS,
  USER_COLUMNS,
  codeSlotParams,
  sendCountParams,
} from '../statements.ts';
import type {
  CodeIssue,
  CodeRequest,
  SendCounts,
  SignInOutcome,
  SignInRequest,
  StoredUser,
  Transaction,
  WriteOptions,
} from '../store.ts';

// The counts, the limits, the slot and the writes in one statement: nothing is written without a
// slot, and a slot is taken only where the limits hold. Sends on several instances take different
// slots at once (SKIP LOCKED) instead of queueing on one count.
// A known device of the number waits only for its own last send and may use the number's whole
// budget; every other requester shares a part of it, and one address a part of that.
const SEND_IF_ALLOWED = `WITH counts AS (${SEND_COUNTS}),
  since AS (SELECT CASE WHEN known_device > 0 THEN device_last_at ELSE last_at END AS last
    FROM counts),
  allowed AS (SELECT 1 FROM counts, since WHERE (since.last IS NULL OR since.last <= ?)
    AND phone_hour < ? AND phone_day < ? AND address_hour < ? AND address_day < ?
    AND block_hour < ? AND block_day < ?
    AND (known_device > 0 OR (stranger_hour < ? AND stranger_day < ? AND here_day < ?))),
  taken AS (UPDATE send_slots SET used_at = ? WHERE slot = (
    SELECT slot FROM send_slots WHERE used_at <= ?
      AND slot <= (SELECT CASE WHEN known > 0 THEN ?::integer ELSE ?::integer END FROM counts)
      AND EXISTS (SELECT 1 FROM allowed)
      ORDER BY used_at LIMIT 1 FOR UPDATE SKIP LOCKED) AND used_at <= ? RETURNING slot),
  sent AS (INSERT INTO sends (phone, address, block, sent_at, device, known)
    SELECT ?::text, ?::text, ?::text, ?::bigint, ?::text,
      (SELECT CASE WHEN known_device > 0 THEN 1 ELSE 0 END FROM counts) FROM taken RETURNING id),
  code AS (INSERT INTO codes (phone, device, code_hash, expires_at, wrong_tries)
    SELECT ?::text, ?::text, ?::bytea, ?::bigint, 0 FROM taken
    ON CONFLICT (phone, device) DO UPDATE SET
      code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0)
  SELECT counts.*, (SELECT id FROM sent) AS id, (SELECT slot FROM taken) AS slot FROM counts`;

// A login clears a few of the oldest expired tokens, through the expiry index: more than the one
// it adds, so they cannot pile up, and never a scan of the whole table (which a plan made once for
// every expiry time chose as the table grew) or a wait on another login's rows.
const EXPIRED_PER_LOGIN = 20;

// Consumes the right code where it may be used, and only then makes the account and the token,
// retiring the tokens the rule retires: a sign-in in one statement.
const SIGN_IN = `WITH used AS (DELETE FROM codes WHERE phone = ? AND device = ${CODE_SLOT}
      AND code_hash = ? AND expires_at > ? AND wrong_tries < ?
      AND (SELECT count(*) FROM tries WHERE address = ? AND tried_at > ?) < ?
      AND (SELECT count(*) FROM tries WHERE block = ? AND tried_at > ?) < ?
      RETURNING 1),
    account AS (INSERT INTO users (phone, name, avatar_key, created_at, signed_in_at)
      SELECT ?::text, ?::text, ?::text, ?::bigint, ?::bigint WHERE EXISTS (SELECT 1 FROM used)
      ON CONFLICT (phone) DO UPDATE SET signed_in_at = excluded.signed_in_at
      RETURNING ${USER_COLUMNS}),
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

type OneShot = <R extends pg.QueryResultRow>(
  locks: readonly string[],
  sql: string,
  params: readonly unknown[],
) => Promise<pg.QueryResult<R>>;

type Write = <T>(work: (tx: Transaction) => Promise<T>, options?: WriteOptions) => Promise<T>;

/** The sign-in's two steps as PostgreSQL runs them: each one statement, pipelined with others. */
export function postgresRules(oneShot: OneShot, write: Write) {
  return {
    async issueCode(r: CodeRequest): Promise<CodeIssue> {
      const { limits } = r;
      const result = await oneShot<SendCounts & { id: number | null; slot: number | null }>(
        r.locks,
        SEND_IF_ALLOWED,
        [
          ...sendCountParams(r),
          limits.lastBefore,
          limits.phoneHour,
          limits.phoneDay,
          limits.addressHour,
          limits.addressDay,
          limits.blockHour,
          limits.blockDay,
          limits.strangerHour,
          limits.strangerDay,
          limits.strangerHere,
          r.at,
          r.dayAgo,
          r.slots.known,
          r.slots.open,
          r.dayAgo,
          r.phone,
          r.address,
          r.block,
          r.at,
          r.device,
          r.phone,
          r.device,
          r.codeHash,
          r.expiresAt,
        ],
      );
      const { id, slot, ...counts } = result.rows[0];
      return id !== null && slot !== null ? { counts, sent: { id, slot } } : { counts };
    },

    async signIn<R>(
      r: SignInRequest,
      refuse: (tx: Transaction) => Promise<R>,
    ): Promise<SignInOutcome<R>> {
      const { rows } = await oneShot<StoredUser & { retired: Buffer[] | null }>(r.locks, SIGN_IN, [
        r.phone,
        ...codeSlotParams(r.phone, r.token.device),
        r.codeHash,
        r.at,
        r.triesLimits.perCode,
        r.address,
        r.triesSince,
        r.triesLimits.address,
        r.block,
        r.triesSince,
        r.triesLimits.block,
        r.phone,
        r.account.name,
        r.account.avatarKey,
        r.at,
        r.at,
        r.phone,
        r.token.device,
        r.at,
        r.phone,
        r.token.device,
        r.at,
        r.at,
        r.token.device,
        r.idleSince,
        r.keep,
        r.token.hash,
        r.token.device,
        r.at,
        r.token.expiresAt,
        r.at,
      ]);
      if (rows[0]) {
        const { retired, ...user } = rows[0];
        return { ok: true, user, retired: retired ?? [] };
      }
      // A refusal: what it counts goes in a transaction of its own.
      return { ok: false, refused: await write(refuse, { locks: r.locks }) };
    },
  };
}
