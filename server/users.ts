import type { Db } from './db';

export type UserRow = { id: number; phone: string; name: string };

export type UserBook = {
  /** The number's account, created at its first successful login. */
  findOrCreate(phone: string): UserRow;
  byId(id: number): UserRow | undefined;
};

export function createUserBook(db: Db, now: () => number): UserBook {
  const byPhone = db.prepare<[string], UserRow>(
    'SELECT id, phone, name FROM users WHERE phone = ?',
  );
  const byId = db.prepare<[number], UserRow>('SELECT id, phone, name FROM users WHERE id = ?');
  const insert = db.prepare<[string, string, number], UserRow>(
    'INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?) RETURNING id, phone, name',
  );
  return {
    findOrCreate(phone) {
      return byPhone.get(phone) ?? insert.get(phone, `用户${phone.slice(-4)}`, now())!;
    },
    byId: id => byId.get(id),
  };
}
