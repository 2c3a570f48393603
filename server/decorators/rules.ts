import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type ClientAddress, clientAddress } from '../address.ts';
import {
  type CodeBook,
  DEFAULT_SEND_LIMITS,
  type SendLimits,
  codeHashKey,
  createCodeBook,
  prepareSendSlots,
} from '../codes.ts';
import { type SmsTransport, noTransport } from '../sms.ts';
import {
  DEFAULT_TOKEN_RULES,
  type TokenBook,
  type TokenRules,
  createTokenBook,
} from '../tokens.ts';
import type { UserRow } from '../users.ts';

export type UserRecord = { id: number; name: string; headImage: string };

declare module 'fastify' {
  interface FastifyInstance {
    codes: CodeBook;
    tokens: TokenBook;
    sms: SmsTransport;
    /** The client the per-address limits count, from the connection or a trusted proxy. */
    clientOf(request: FastifyRequest): ClientAddress;
    /** The user as the app reads it; the picture's address starts with the public address. */
    userRecord(user: UserRow): UserRecord;
    tokenRules: TokenRules;
    /** Milliseconds since the epoch, as the rules count them; tests move it. */
    clock: () => number;
  }
}

export type RulesOptions = {
  secret?: string;
  sms?: SmsTransport;
  testPhones?: ReadonlyMap<string, string>;
  limits?: Partial<SendLimits>;
  tokenRules?: Partial<TokenRules>;
  /** The address the user record's picture address starts with. */
  publicUrl?: string;
  trustedProxies?: ReadonlySet<string>;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
};

/** The rules over the store: codes and tokens, and what the routes need to apply them. */
export const rulesDecorator = fp(
  async (app: FastifyInstance, options: RulesOptions) => {
    const now = options.now ?? Date.now;
    const { store, failures } = app;
    app.decorate('clock', now);
    const key = await codeHashKey(store, options.secret);
    const limits = { ...DEFAULT_SEND_LIMITS, ...options.limits };
    await prepareSendSlots(store, limits.servicePerDay, now);
    app.decorate(
      'codes',
      createCodeBook(store, {
        key,
        now,
        limits,
        testPhones: options.testPhones ?? new Map(),
        onCleanupFailed: error => failures.report('warn', 'cleanup', error, 'old rows not removed'),
      }),
    );
    const tokenRules = { ...DEFAULT_TOKEN_RULES, ...options.tokenRules };
    app.decorate('tokenRules', tokenRules);
    app.decorate(
      'tokens',
      createTokenBook(store, now, tokenRules, error =>
        failures.report('warn', 'token-touch', error, 'could not record a token use'),
      ),
    );
    app.decorate('sms', options.sms ?? noTransport);
    const trustedProxies = options.trustedProxies ?? new Set<string>();
    app.decorate('clientOf', (request: FastifyRequest) =>
      clientAddress(
        request.socket.remoteAddress,
        request.headers['x-forwarded-for'],
        trustedProxies,
      ),
    );
    const publicUrl = (options.publicUrl ?? 'http://127.0.0.1:8081').replace(/\/+$/, '');
    app.decorate('userRecord', (user: UserRow) => ({
      id: user.id,
      name: user.name,
      headImage: `${publicUrl}/avatar/${user.avatarKey}.png`,
    }));
  },
  { name: 'rules', dependencies: ['store', 'failures'] },
);
