import type { FastifyInstance } from 'fastify';
import { avatarPng, avatarSvg } from '../avatar.ts';
import { failure } from '../envelope.ts';

const AVATAR_FILE = /^([0-9a-f]{32})\.(svg|png)$/;

/** The user's picture, named by a key that gives away neither the id nor the number of users. */
export async function avatarRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/avatar/:file', async (request, reply) => {
    const match = AVATAR_FILE.exec(request.params.file);
    const user = match ? await app.store.userByAvatarKey(match[1]) : undefined;
    if (!match || !user) {
      return reply.code(404).send(failure(404));
    }
    reply.header('Cache-Control', 'public, max-age=86400');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (match[2] === 'svg') {
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      return reply.type('image/svg+xml').send(avatarSvg(user.id));
    }
    return reply.type('image/png').send(await avatarPng(user.id));
  });
}
