import { USER_COLUMNS } from './statements.ts';
import type {
  DeregisterRequest,
  PersonalData,
  PersonalDataRequest,
  Store,
  StoredToken,
  StoredUser,
} from './store.ts';

/** What each engine gives the operations below: its reads, its transactions, its one-statement writes. */
export type Machinery = Pick<Store, 'read' | 'write' | 'writeOne'>;

const TOKEN_USER = `SELECT users.id, users.phone, users.name, users.avatar_key AS "avatarKey",
    tokens.expires_at, tokens.last_used_at
  FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?`;

type TokenUserRow = StoredUser & { expires_at: number; last_used_at: number };
type TokenRow = { token_hash: Buffer; device: string; created_at: number; last_used_at: number };
type KnownDeviceRow = { device: string; signed_in_at: number };

/**
 * The operations whose statements both engines run as they are, each over the engine's own
 * machinery: on PostgreSQL a one-statement write is pipelined with the others of its turn.
 */
export function sharedOperations({ read, write, writeOne }: Machinery) {
  return {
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

    async proveWritable(): Promise<void> {
      await writeOne(
        `INSERT INTO settings (name, value) VALUES ('ready_at', ?)
         ON CONFLICT (name) DO UPDATE SET value = excluded.value RETURNING name`,
        [String(Date.now())],
      );
    },
  };
}
