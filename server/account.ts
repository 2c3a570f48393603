import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { codeLock } from './codes.ts';
import type { Store } from './store/index.ts';
import { type TokenBook, digest } from './tokens.ts';
import type { UserRow } from './users.ts';

type Envelope = { code: number; msg: string; data: unknown };

export type AccountDeps = {
  store: Store;
  tokens: TokenBook;
  now: () => number;
  failure: (status: number) => Envelope;
  isEmptyBody: (body: unknown) => boolean;
  onDeregisterFailed: (error: unknown) => void;
};

// The longest window of the send limits: a number's sends older than this guard nothing.
const SEND_WINDOW_MS = 24 * 60 * 60 * 1000;

const schema = {
  response: {
    '2xx': {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'null' } },
    },
  },
} as const;

/** The two calls that end a session on the service: a logout, and the deletion of the account. */
export function registerAccountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { store, tokens, now, failure, isEmptyBody } = deps;
  const ok = (msg: string): Envelope => ({ code: 200, msg, data: null });

  /** The presenting token's user and the token's stored hash; otherwise the refusal is sent. */
  async function presented(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ user: UserRow; hash: Buffer } | undefined> {
    if (!isEmptyBody(request.body)) {
      reply.code(400).send(failure(400));
      return undefined;
    }
    const header = request.headers.token;
    const token = typeof header === 'string' ? header : undefined;
    const user = await tokens.userOf(token);
    if (!user || token === undefined) {
      reply.code(401).send(failure(401));
      return undefined;
    }
    return { user, hash: digest(token) };
  }

  app.post('/api/app/user/logout', { schema }, async (request, reply) => {
    const found = await presented(request, reply);
    if (!found) {
      return reply;
    }
    const retired = await store.write(tx =>
      tx.run('DELETE FROM tokens WHERE token_hash = ?', [found.hash]),
    );
    tokens.forget([found.hash]);
    // Retired by a login or a logout in the meantime.
    if (!retired) {
      return reply.code(401).send(failure(401));
    }
    return ok('已退出登录');
  });

  app.post('/api/app/user/deregister', { schema }, async (request, reply) => {
    const found = await presented(request, reply);
    if (!found) {
      return reply;
    }
    const { user, hash } = found;
    let deleted: Buffer[] | undefined;
    try {
      deleted = await store.write(async tx => {
        // The login's lock: a login of the same number waits, then creates a new account.
        await tx.lock([codeLock(user.phone)]);
        const owner = await tx.get<{ user_id: number }>(
          'SELECT user_id FROM tokens WHERE token_hash = ?',
          [hash],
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
          now() - SEND_WINDOW_MS,
        ]);
        await tx.run('DELETE FROM users WHERE id = ?', [user.id]);
        return held.map(row => row.token_hash);
      });
    } catch (error) {
      // Rolled back whole: the account is as it was, and the client may try again.
      deps.onDeregisterFailed(error);
      return reply.code(503).send(failure(503));
    }
    if (!deleted) {
      return reply.code(401).send(failure(401));
    }
    tokens.forget(deleted);
    return ok('账号已注销');
  });
}
