import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { KNOWN_NUMBER_MS, codeLock } from '../codes.ts';
import { type Envelope, envelopeSchema, failure, isEmptyBody } from '../envelope.ts';
import { digest } from '../tokens.ts';
import type { UserRow } from '../users.ts';

// The longest window of the send limits: a number's sends older than this guard nothing.
const SEND_WINDOW_MS = 24 * 60 * 60 * 1000;

const schema = { response: { '2xx': envelopeSchema({ type: 'null' }) } } as const;

const userDataSchema = {
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        headImage: { type: 'string' },
        phone: { type: 'string' },
        createdAt: { type: 'integer' },
        devices: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              deviceCode: { type: 'string' },
              signedInAt: { type: 'integer' },
              lastUsedAt: { type: 'integer' },
              current: { type: 'boolean' },
            },
          },
        },
        knownDevices: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              deviceCode: { type: 'string' },
              signedInAt: { type: 'integer' },
            },
          },
        },
      },
    }),
    '4xx': schema.response['2xx'],
  },
} as const;

type DeviceRow = { token_hash: Buffer; device: string; created_at: number; last_used_at: number };
type KnownDeviceRow = { device: string; signed_in_at: number };

/**
 * The calls on the presenting token's own account: a logout, the deletion of the account, and
 * a copy of everything the service keeps about it.
 */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { store, tokens, failures, clock: now } = app;
  const ok = (msg: string): Envelope<null> => ({ code: 200, msg, data: null });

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

  app.post('/api/app/user/personal_data', { schema: userDataSchema }, async (request, reply) => {
    const found = await presented(request, reply);
    if (!found) {
      return reply;
    }
    const { user, hash } = found;
    const at = now();
    const held = await store.read(async query => ({
      account: await query.get<{ created_at: number }>(
        'SELECT created_at FROM users WHERE id = ?',
        [user.id],
      ),
      devices: await query.all<DeviceRow>(
        `SELECT token_hash, device, created_at, last_used_at FROM tokens
         WHERE user_id = ? AND expires_at > ? AND last_used_at > ?
         ORDER BY last_used_at DESC, created_at DESC`,
        [user.id, at, at - app.tokenRules.idleMs],
      ),
      // The devices whose sign-ins keep the number's codes and budget for them.
      known: await query.all<KnownDeviceRow>(
        `SELECT device, signed_in_at FROM devices WHERE phone = ? AND signed_in_at > ?
         ORDER BY signed_in_at DESC`,
        [user.phone, at - KNOWN_NUMBER_MS],
      ),
    }));
    // Deleted since the token was looked up.
    if (!held.account) {
      return reply.code(401).send(failure(401));
    }
    return {
      code: 200,
      msg: '成功',
      data: {
        ...app.userRecord(user),
        phone: user.phone,
        createdAt: Number(held.account.created_at),
        devices: held.devices.map(row => ({
          deviceCode: row.device,
          signedInAt: Number(row.created_at),
          lastUsedAt: Number(row.last_used_at),
          current: Buffer.compare(row.token_hash, hash) === 0,
        })),
        knownDevices: held.known.map(row => ({
          deviceCode: row.device,
          signedInAt: Number(row.signed_in_at),
        })),
      },
    };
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
      failures.report('error', 'deregister', error, 'deregistration failed');
      return reply.code(503).send(failure(503));
    }
    if (!deleted) {
      return reply.code(401).send(failure(401));
    }
    tokens.forget(deleted);
    return ok('账号已注销');
  });
}
