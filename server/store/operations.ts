import { UPSERT_CODE, USER_COLUMNS } from './statements.ts';
import type {
  DeregisterRequest,
  Expired,
  PersonalData,
  PersonalDataRequest,
  SendRevocation,
  Store,
  StoredToken,
  StoredUser,
} from './store.ts';

/** What each engine gives the operations below: its reads, its transactions, its one-statement writes. */
export type Machinery = Pick<Store, 'read' | 'write' | 'writeOne'>;

const TOKEN_USER = `SELECT users.id, users.phone, users.name, users.avatar_key AS "avatarKey",
    tokens.expires_at, tokens.last_used_at
  FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?`;

type FixedCode = Parameters<Store['keepFixedCode']>[0];
type TokenUserRow = StoredUser & { expires_at: number; last_used_at: number };
type TokenRow = { token_hash: Buffer; device: string; created_at: number; last_used_at: number };
type KnownDeviceRow = { device: string; signed_in_at: number };

/**
 * The operations whose statements both engines run as they are, each over the engine's own
 * machinery: on PostgreSQL a one-statement write is pipelined with the others of its turn.
 */
export function sharedOperations({ read, write, writeOne }: Machinery) {
  return {
    async setting(name: string, value: string): Promise<string> {
      // Two instances starting on a fresh store settle on one value.
      await write(tx =>
        tx.run('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
          name,
          value,
        ]),
      );
      const row = await read(query =>
        query.get<{ value: string }>('SELECT value FROM settings WHERE name = ?', [name]),
      );
      return row!.value;
    },

    prepareSendSlots: (count: number, daySince: number) =>
      write(async tx => {
        const have = (await tx.get<{ n: number }>('SELECT max(slot) AS n FROM send_slots'))?.n ?? 0;
        const earlier =
          have > 0
            ? []
            : await tx.all<{ sent_at: number }>(
                'SELECT sent_at FROM sends WHERE sent_at > ? ORDER BY sent_at DESC LIMIT ?',
                [daySince, count],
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
      }),

    keepFixedCode: ({ phone, device, codeHash, at, expiresAt, locks }: FixedCode) =>
      write(
        async tx => {
          const live = await tx.get(
            'SELECT 1 AS live FROM codes WHERE phone = ? AND device = ? AND expires_at > ?',
            [phone, device, at],
          );
          if (!live) {
            await tx.run(UPSERT_CODE, [phone, device, codeHash, expiresAt]);
          }
        },
        { locks },
      ),

    revokeSend: ({ phone, sendId, slot, at, codeHash, locks }: SendRevocation) =>
      write(
        async tx => {
          await tx.run('DELETE FROM sends WHERE id = ?', [sendId]);
          await tx.run('DELETE FROM codes WHERE phone = ? AND code_hash = ?', [phone, codeHash]);
          await tx.run('UPDATE send_slots SET used_at = 0 WHERE slot = ? AND used_at = ?', [
            slot,
            at,
          ]);
        },
        { locks },
      ),

    removeExpired: (before: Expired) =>
      write(async tx => {
        await tx.run('DELETE FROM sends WHERE sent_at <= ?', [before.sentUpTo]);
        await tx.run('DELETE FROM codes WHERE expires_at <= ?', [before.codesExpiredUpTo]);
        await tx.run('DELETE FROM tries WHERE tried_at <= ?', [before.triedUpTo]);
        await tx.run('DELETE FROM devices WHERE signed_in_at <= ?', [before.devicesSignedInUpTo]);
      }),

    async tokenUser(hash: Buffer): Promise<StoredToken | undefined> {
      const row = await read(query => query.get<TokenUserRow>(TOKEN_USER, [hash]));
      return row
        ? {
            user: { id: row.id, phone: row.phone, name: row.name, avatarKey: row.avatarKey },
            expiresAt: row.expires_at,
            lastUsedAt: row.last_used_at,
          }
        : undefined;
    },

    async touchToken(hash: Buffer, at: number): Promise<void> {
      await writeOne(
        'UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ? RETURNING 1 AS touched',
        [at, hash, at],
      );
    },

    async retireToken(hash: Buffer): Promise<boolean> {
      const gone = await writeOne('DELETE FROM tokens WHERE token_hash = ? RETURNING 1 AS gone', [
        hash,
      ]);
      return gone !== undefined;
    },

    deregister: ({ user, tokenHash, locks, sendsUpTo }: DeregisterRequest) =>
      write(
        async tx => {
          const owner = await tx.get<{ user_id: number }>(
            'SELECT user_id FROM tokens WHERE token_hash = ?',
            [tokenHash],
          );
          if (owner?.user_id !== user.id) {
            return undefined;
          }
          const held = await tx.all<{ token_hash: Buffer }>(
            'SELECT token_hash FROM tokens WHERE user_id = ?',
            [user.id],
          );
          await tx.run('DELETE FROM tokens WHERE user_id = ?', [user.id]);
          await tx.run('DELETE FROM codes WHERE phone = ?', [user.phone]);
          await tx.run('DELETE FROM devices WHERE phone = ?', [user.phone]);
          await tx.run('DELETE FROM sends WHERE phone = ? AND sent_at <= ?', [
            user.phone,
            sendsUpTo,
          ]);
          await tx.run('DELETE FROM users WHERE id = ?', [user.id]);
          return held.map(row => row.token_hash);
        },
        { locks },
      ),

    personalData: ({
      user,
      at,
      usedSince,
      knownSince,
    }: PersonalDataRequest): Promise<PersonalData | undefined> =>
      read(async query => {
        const account = await query.get<{ created_at: number }>(
          'SELECT created_at FROM users WHERE id = ?',
          [user.id],
        );
        if (!account) {
          return undefined;
        }
        const tokens = await query.all<TokenRow>(
          `SELECT token_hash, device, created_at, last_used_at FROM tokens
           WHERE user_id = ? AND expires_at > ? AND last_used_at > ?
           ORDER BY last_used_at DESC, created_at DESC`,
          [user.id, at, usedSince],
        );
        const known = await query.all<KnownDeviceRow>(
          `SELECT device, signed_in_at FROM devices WHERE phone = ? AND signed_in_at > ?
           ORDER BY signed_in_at DESC`,
          [user.phone, knownSince],
        );
        return {
          createdAt: Number(account.created_at),
          tokens: tokens.map(row => ({
            hash: row.token_hash,
            device: row.device,
            createdAt: Number(row.created_at),
            lastUsedAt: Number(row.last_used_at),
          })),
          knownDevices: known.map(row => ({
            device: row.device,
            signedInAt: Number(row.signed_in_at),
          })),
        };
      }),

    userByAvatarKey: (key: string) =>
      read(query =>
        query.get<StoredUser>(`SELECT ${USER_COLUMNS} FROM users WHERE avatar_key = ?`, [key]),
      ),

    // A row: a WAL message alone passes on a read-only database, and an insert that changes
    // nothing commits without touching the disk, so it passes on a full one.
    async proveWritable(): Promise<void> {
      await writeOne(
        `INSERT INTO settings (name, value) VALUES ('ready_at', ?)
         ON CONFLICT (name) DO UPDATE SET value = excluded.value RETURNING name`,
        [String(Date.now())],
      );
    },
  };
}
