import { randomText } from './random.ts';
import type { StoredUser } from './store/index.ts';

/** `avatarKey` names the user's picture without giving away the id or how many users there are. */
export type UserRow = StoredUser;

/** What a number's account starts with at its first sign-in. */
export const newAccount = (phone: string) => ({
  name: `用户${phone.slice(-4)}`,
  avatarKey: randomText(16, 'hex'),
});
