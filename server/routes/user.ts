import type { FastifyInstance } from 'fastify';
import { type Envelope, envelopeSchema, failure, isEmptyBody, ok } from '../envelope.ts';
import type { UserRecord } from '../decorators/rules.ts';
import type { UserRow } from '../users.ts';
import { userSchema } from './signIn.ts';

const infoSchema = {
  response: { 200: envelopeSchema(userSchema), '4xx': envelopeSchema({ type: 'null' }) },
};

/** The user record for the presented token. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { tokens } = app;
  // The answer for a token held in memory, built once per read of the token from the store.
  const answers = new WeakMap<UserRow, Envelope<UserRecord>>();
  const infoAnswer = (user: UserRow) => {
    let answer = answers.get(user);
    if (!answer) {
      answer = ok(app.userRecord(user));
      answers.set(user, answer);
    }
    return answer;
  };

  app.post('/api/app/user/info/by_token', { schema: infoSchema }, (request, reply) => {
    if (!isEmptyBody(request.body)) {
      return reply.code(400).send(failure(400));
    }
    const header = request.headers.token;
    const token = typeof header === 'string' ? header : undefined;
    // The common case answers without a turn of the event loop's promise queue.
    const known = tokens.knownUserOf(token);
    if (known) {
      return reply.send(infoAnswer(known));
    }
    return tokens
      .userOf(token)
      .then(user => (user ? infoAnswer(user) : reply.code(401).send(failure(401))));
  });
}
