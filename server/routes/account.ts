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
    const retired = await store.retireToken(found.hash);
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
    const held = await store.personalData({
      user,
      at,
      usedSince: at - app.tokenRules.idleMs,
      // The devices whose sign-ins keep the number's codes and budget for them.
      knownSince: at - KNOWN_NUMBER_MS,
    });
    // Deleted since the token was looked up.
    if (!held) {
      return reply.code(401).send(failure(401));
    }
    return {
      code: 200,
      msg: '成功',
      data: {
        ...app.userRecord(user),
        phone: user.phone,
        createdAt: held.createdAt,
        devices: held.tokens.map(row => ({
          deviceCode: row.device,
          signedInAt: row.createdAt,
          lastUsedAt: row.lastUsedAt,
          current: Buffer.compare(row.hash, hash) === 0,
        })),
        knownDevices: held.knownDevices.map(row => ({
          deviceCode: row.device,
          signedInAt: row.signedInAt,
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
      deleted = await store.deregister({
        user,
        tokenHash: hash,
        // The login's lock: a login of the same number waits, then creates a new account.
        locks: [codeLock(user.phone)],
        sendsUpTo: now() - SEND_WINDOW_MS,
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
