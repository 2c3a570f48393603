import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import type { UserRow } from './users';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

// 32 bytes in base64url, unpadded.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => createHash('sha256').update(token).digest();

export type TokenBook = {
  /** A fresh token for the user; only its hash is kept. */
  issue(userId: number, device: string): string;
  /** The user the token stands for, while it is unexpired. */
  userOf(token: string | undefined): UserRow | undefined;
};

export function createTokenBook(db: Db, now: () => number): TokenBook {
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const forgetExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const find = db.prepare<[Buffer, number], UserRow>(
    `SELECT users.id, users.phone, users.name FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.token_hash = ? AND tokens.expires_at > ?`,
  );

  return {
    issue(userId, device) {
      const at = now();
      forgetExpired.run(at);
      const token = randomBytes(32).toString('base64url');
      insert.run(digest(token), userId, device, at, at + TOKEN_LIFETIME_MS);
      return token;
    },
    userOf(token) {
      if (token === undefined || !TOKEN_SHAPE.test(token)) {
        return undefined;
      }
      return find.get(digest(token), now());
    },
  };
}
