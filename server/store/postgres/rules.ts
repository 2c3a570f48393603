import type pg from 'pg';
import { codeSlot, sendCounts } from '../statements.ts';
import type {
  CodeIssue,
  CodeRequest,
  SendCounts,
  SignInOutcome,
  SignInRefusal,
  SignInRequest,
  StoredUser,
} from '../store.ts';

// The sign-in's two steps are functions on each connection (`pg_temp`, made by `RULES_SETUP`):
// a function takes its locks first and then sees what was committed before it got them, which one
// statement cannot, so each step is one query and a transaction of its own. Its first parameter,
// which the pipeline gives, says whether it commits without waiting for the disk: one that shares
// its pipeline does, and the pipeline ends with a record that waits.

const named = (name: string) => `p_${name}`;

// A lock taken in the order the keys come (the store sorts them); the setting for this transaction.
const OPENING = `PERFORM pg_advisory_xact_lock(hashtextextended(key, 0)) FROM unnest(p_locks) AS key;
  IF p_no_wait THEN PERFORM set_config('synchronous_commit', 'off', true); END IF;`;

/** The call of a function with the pipeline's parameter and `count` more. */
const callOf = (name: string, count: number, columns: string) =>
  `SELECT * FROM pg_temp.${name}(${Array.from({ length: count + 1 }, (_, i) => `$${i + 1}`).join(', ')}) AS answer (${columns})`;

// The counts, the limits, the slot and the writes in one statement: nothing is written without a
// slot, and a slot is taken only where the limits hold. Sends on several instances take different
// slots at once (SKIP LOCKED) instead of queueing on one count.
// A known device of the number waits only for its own last send and may use the number's whole
// budget; every other requester shares a part of it, and one address a part of that.
const ISSUE_CODE = `CREATE OR REPLACE FUNCTION pg_temp.quillet_issue_code(p_no_wait boolean, p_locks text[],
    p_phone text, p_device text, p_address text, p_block text, p_at bigint, p_hour_ago bigint,
    p_day_ago bigint, p_known_since bigint, p_last_before bigint, p_phone_hour integer,
    p_phone_day integer, p_address_hour integer, p_address_day integer, p_block_hour integer,
    p_block_day integer, p_stranger_hour integer, p_stranger_day integer, p_stranger_here integer,
    p_known_slots integer, p_open_slots integer, p_code_hash bytea, p_expires_at bigint)
  RETURNS TABLE (o_xid text, o_last_at bigint, o_device_last_at bigint, o_phone_hour bigint,
    o_phone_day bigint, o_stranger_hour bigint, o_stranger_day bigint, o_here_day bigint,
    o_address_hour bigint, o_address_day bigint, o_block_hour bigint, o_block_day bigint,
    o_known bigint, o_known_device bigint, o_id bigint, o_slot integer)
  LANGUAGE plpgsql AS $rule$ BEGIN
  ${OPENING}
  RETURN QUERY WITH counts AS (${sendCounts(named)}),
    since AS (SELECT CASE WHEN known_device > 0 THEN device_last_at ELSE last_at END AS last
      FROM counts),
    allowed AS (SELECT 1 FROM counts, since WHERE (since.last IS NULL OR since.last <= p_last_before)
      AND phone_hour < p_phone_hour AND phone_day < p_phone_day
      AND address_hour < p_address_hour AND address_day < p_address_day
      AND block_hour < p_block_hour AND block_day < p_block_day
      AND (known_device > 0 OR (stranger_hour < p_stranger_hour AND stranger_day < p_stranger_day
        AND here_day < p_stranger_here))),
    taken AS (UPDATE send_slots SET used_at = p_at WHERE slot = (
      SELECT slot FROM send_slots WHERE used_at <= p_day_ago
        AND slot <= (SELECT CASE WHEN known > 0 THEN p_known_slots ELSE p_open_slots END FROM counts)
        AND EXISTS (SELECT 1 FROM allowed)
        ORDER BY used_at LIMIT 1 FOR UPDATE SKIP LOCKED) AND used_at <= p_day_ago RETURNING slot),
    sent AS (INSERT INTO sends (phone, address, block, sent_at, device, known)
      SELECT p_phone, p_address, p_block, p_at, p_device,
        (SELECT CASE WHEN known_device > 0 THEN 1 ELSE 0 END FROM counts) FROM taken RETURNING id),
    code AS (INSERT INTO codes (phone, device, code_hash, expires_at, wrong_tries)
      SELECT p_phone, p_device, p_code_hash, p_expires_at, 0 FROM taken
      ON CONFLICT (phone, device) DO UPDATE SET
        code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0)
    SELECT pg_current_xact_id()::text, counts.last_at, counts.device_last_at, counts.phone_hour,
      counts.phone_day, counts.stranger_hour, counts.stranger_day, counts.here_day,
      counts.address_hour, counts.address_day, counts.block_hour, counts.block_day, counts.known,
      counts.known_device, (SELECT id FROM sent), (SELECT slot FROM taken) FROM counts;
  END $rule$;`;

const ISSUE_CODE_CALL = callOf(
  'quillet_issue_code',
  23,
  `xid, last_at, device_last_at, phone_hour, phone_day, stranger_hour, stranger_day, here_day,
    address_hour, address_day, block_hour, block_day, known, known_device, id, slot`,
);

// A login clears a few of the oldest expired tokens, through the expiry index: more than the one
// it adds, so they cannot pile up, and never a scan of the whole table (which a plan made once for
// every expiry time chose as the table grew) or a wait on another login's rows.
const EXPIRED_PER_LOGIN = 20;

// Judges the code the login reaches as `SignInRefusal` orders it. The right one is consumed and
// only then are the account and the token made, the tokens the rule retires retired; a wrong one
// is counted against the code and the address: a login in one statement, whatever its answer.
const SIGN_IN = `CREATE OR REPLACE FUNCTION pg_temp.quillet_sign_in(p_no_wait boolean, p_locks text[],
    p_phone text,
    p_device text, p_address text, p_block text, p_at bigint, p_code_hash bytea,
    p_tries_since bigint, p_address_tries integer, p_block_tries integer, p_per_code integer,
    p_name text, p_avatar_key text, p_token_hash bytea, p_expires_at bigint, p_idle_since bigint,
    p_keep integer)
  RETURNS TABLE (o_xid text, o_refusal text, o_id bigint, o_phone text, o_name text,
    o_avatar_key text, o_retired bytea[])
  LANGUAGE plpgsql AS $rule$ BEGIN
  ${OPENING}
  RETURN QUERY WITH found AS (SELECT
        (SELECT count(*) FROM tries WHERE address = p_address AND tried_at > p_tries_since)
          AS address_tries,
        (SELECT count(*) FROM tries WHERE block = p_block AND tried_at > p_tries_since)
          AS block_tries,
        codes.device, codes.code_hash, codes.expires_at, codes.wrong_tries
      FROM (SELECT 1 AS one) AS here
      LEFT JOIN codes ON codes.phone = p_phone AND codes.device = ${codeSlot(named)}),
    verdict AS (SELECT device, CASE
        WHEN address_tries >= p_address_tries OR block_tries >= p_block_tries
          THEN 'tried-too-often'
        WHEN code_hash IS NULL THEN 'no-code'
        WHEN expires_at <= p_at THEN 'expired'
        WHEN wrong_tries >= p_per_code THEN 'void'
        WHEN code_hash <> p_code_hash
          THEN CASE WHEN wrong_tries + 1 >= p_per_code THEN 'spent' ELSE 'wrong' END
      END AS refusal FROM found),
    used AS (DELETE FROM codes WHERE phone = p_phone AND device =
      (SELECT device FROM verdict WHERE refusal IS NULL OR refusal = 'expired')),
    wrong AS (UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE phone = p_phone AND device =
      (SELECT device FROM verdict WHERE refusal IN ('wrong', 'spent'))),
    tried AS (INSERT INTO tries (address, block, tried_at)
      SELECT p_address, p_block, p_at FROM verdict WHERE refusal <> 'tried-too-often'),
    account AS (INSERT INTO users (phone, name, avatar_key, created_at, signed_in_at)
      SELECT p_phone, p_name, p_avatar_key, p_at, p_at FROM verdict WHERE refusal IS NULL
      ON CONFLICT (phone) DO UPDATE SET signed_in_at = excluded.signed_in_at
      RETURNING id, phone, name, avatar_key),
    seen AS (INSERT INTO devices (phone, device, signed_in_at)
      SELECT p_phone, p_device, p_at FROM account
      ON CONFLICT (phone, device) DO UPDATE SET signed_in_at = excluded.signed_in_at),
    owned AS (UPDATE sends SET known = 1 WHERE phone = p_phone AND device = p_device AND known = 0
      AND EXISTS (SELECT 1 FROM account)),
    gone AS (DELETE FROM tokens WHERE token_hash IN (SELECT token_hash FROM tokens
      WHERE expires_at <= p_at ORDER BY expires_at LIMIT ${EXPIRED_PER_LOGIN} FOR UPDATE SKIP LOCKED)
      AND EXISTS (SELECT 1 FROM account)),
    held AS (SELECT token_hash, device, last_used_at, created_at FROM tokens
      WHERE user_id = (SELECT id FROM account) AND expires_at > p_at),
    kept AS (SELECT token_hash FROM held WHERE device <> p_device AND last_used_at > p_idle_since
      ORDER BY created_at DESC LIMIT p_keep),
    retired AS (DELETE FROM tokens WHERE token_hash IN
      (SELECT token_hash FROM held EXCEPT SELECT token_hash FROM kept)
      RETURNING token_hash),
    made AS (INSERT INTO tokens
      (token_hash, user_id, device, created_at, expires_at, last_used_at)
      SELECT p_token_hash, account.id, p_device, p_at, p_expires_at, p_at FROM account)
    SELECT pg_current_xact_id()::text, verdict.refusal, account.id, account.phone, account.name,
      account.avatar_key, (SELECT array_agg(token_hash) FROM retired)
    FROM verdict LEFT JOIN account ON true;
  END $rule$;`;

const SIGN_IN_CALL = callOf(
  'quillet_sign_in',
  17,
  'xid, refusal, id, phone, name, "avatarKey", retired',
);

/** The functions the rules call, made on each connection before its first call. */
export const RULES_SETUP = `${ISSUE_CODE}\n${SIGN_IN}`;

// Two transactions never wait on each other: each takes its locks in one order.
const inOrder = (locks: readonly string[]) => [...new Set(locks)].sort();

type Call = <R extends pg.QueryResultRow>(
  sql: string,
  params: Params,
) => Promise<pg.QueryResult<R>>;
type Params = readonly unknown[];

/** The sign-in's two steps as PostgreSQL runs them: each one call, pipelined with others. */
export function postgresRules(call: Call) {
  return {
    async issueCode(r: CodeRequest): Promise<CodeIssue> {
      const { limits } = r;
      const result = await call<SendCounts & { id: number | null; slot: number | null }>(
        ISSUE_CODE_CALL,
        [
          inOrder(r.locks),
          r.phone,
          r.device,
          r.address,
          r.block,
          r.at,
          r.hourAgo,
          r.dayAgo,
          r.knownSince,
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
          r.slots.known,
          r.slots.open,
          r.codeHash,
          r.expiresAt,
        ],
      );
      const { id, slot, ...counts } = result.rows[0];
      return id !== null && slot !== null ? { counts, sent: { id, slot } } : { counts };
    },

    async signIn(r: SignInRequest): Promise<SignInOutcome> {
      const { rows } = await call<
        StoredUser & { refusal: SignInRefusal | null; retired: Buffer[] | null }
      >(SIGN_IN_CALL, [
        inOrder(r.locks),
        r.phone,
        r.token.device,
        r.address,
        r.block,
        r.at,
        r.codeHash,
        r.triesSince,
        r.triesLimits.address,
        r.triesLimits.block,
        r.triesLimits.perCode,
        r.account.name,
        r.account.avatarKey,
        r.token.hash,
        r.token.expiresAt,
        r.idleSince,
        r.keep,
      ]);
      const { refusal, retired, ...user } = rows[0];
      return refusal === null
        ? { ok: true, user, retired: retired ?? [] }
        : { ok: false, refused: refusal };
    },
  };
}
