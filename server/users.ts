import { randomText } from './random.ts';
import type { Store } from './store/index.ts';

/** `avatarKey` names the user's picture without giving away the id or how many users there are. */
export type UserRow = { id: number; phone: string; name: string; avatarKey: string };

const COLUMNS = 'id, phone, name, avatar_key AS "avatarKey"';

/** The number's account, created at its first successful login; records the sign-in. */
export const UPSERT_USER = `INSERT INTO users (phone, name, avatar_key, created_at, signed_in_at)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (phone) DO UPDATE SET signed_in_at = excluded.signed_in_at
  RETURNING ${COLUMNS}`;

/** The same, with the same parameters, where `condition` holds. */
export const upsertUserWhere = (condition: string) => `INSERT INTO users
  (phone, name, avatar_key, created_at, signed_in_at)
  SELECT ?::text, ?::text, ?::text, ?::bigint, ?::bigint WHERE ${condition}
  ON CONFLICT (phone) DO UPDATE SET signed_in_at = excluded.signed_in_at
  RETURNING ${COLUMNS}`;

export const upsertUserParams = (phone: string, at: number) => [
  phone,
  `用户${phone.slice(-4)}`,
  randomText(16, 'hex'),
  at,
  at,
];

export type UserBook = {
  byAvatarKey(key: string): Promise<UserRow | undefined>;
};

export function createUserBook(store: Store): UserBook {
  return {
    byAvatarKey: key =>
      store.read(query =>
        query.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE avatar_key = ?`, [key]),
      ),
  };
}
