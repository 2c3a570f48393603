import { randomText } from './random.ts';
import type { Store } from './store/index.ts';

/** `avatarKey` names the user's picture without giving away the id or how many users there are. */
export type UserRow = { id: number; phone: string; name: string; avatarKey: string };

const COLUMNS = 'id, phone, name, avatar_key AS "avatarKey"';

/** What a number's account starts with at its first sign-in. */
export const newAccount = (phone: string) => ({
  name: `用户${phone.slice(-4)}`,
  avatarKey: randomText(16, 'hex'),
});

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
