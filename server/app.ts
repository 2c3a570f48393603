import http from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { registerAccountRoutes } from './account.ts';
import { addressKey, clientAddress, normalizeAddress } from './address.ts';
import { avatarPng, avatarSvg } from './avatar.ts';
import {
  CODE_LIFETIME_MS,
  DEFAULT_SEND_LIMITS,
  type SendLimits,
  codeHashKey,
  createCodeBook,
  prepareSendSlots,
} from './codes.ts';
import { createFailureLog } from './failures.ts';
import { PHONE_PATTERN } from './phone.ts';
import { type ServiceMetrics, noMetrics, registerMetrics } from './metrics.ts';
import { REFUSAL_MESSAGES, Refusal, answeredAs } from './refusals.ts';
import { type SmsTransport, SmsThrottledError, noTransport } from './sms.ts';
import {
  type StoreOptions,
  StoreBusyError,
  StoreUnwritableError,
  openStore,
} from './store/index.ts';
import { DEFAULT_TOKEN_RULES, type TokenRules, createTokenBook } from './tokens.ts';
import { createUserBook, type UserRow } from './users.ts';

export type AppOptions = {
  /** A file path (the embedded store) or a `postgres://` address. */
  db: string;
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
  logger?: FastifyServerOptions['logger'];
  /** Until the whole request has arrived. */
  requestTimeoutMs?: number;
  /** Until the request's headers have arrived. */
  headersTimeoutMs?: number;
  /** Open connections beyond it are closed at once. */
  maxConnections?: number;
  /** The same for one address (an IPv4 address, an IPv6 /64); trusted proxies are not held to it. */
  maxConnectionsPerAddress?: number;
  /** Counts requests, codes, logins and store errors for `serveMetrics`. */
  metrics?: boolean;
  store?: StoreOptions;
};

/** Longest wait for the store before `/readyz` says the instance is not ready. */
const READY_LIMIT_MS = 1000;
/** How long a write the store could not make keeps `/readyz` at 503: a small write may still fit. */
const UNWRITABLE_MS = 10_000;

declare module 'fastify' {
  interface FastifyInstance {
    serviceMetrics: ServiceMetrics;
    /** `/readyz` answers 503 from now on, so the load balancer sends nothing new. */
    beginDrain(): void;
  }
}

export type Envelope = { code: number; msg: string; data: unknown };

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数不正确',
  401: '登录已失效，请重新登录',
  404: '请求的接口不存在',
  408: '请求超时',
  417: '请求无法处理',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '请求格式不支持',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
  500: '服务器开小差了，请稍后再试',
  503: '服务繁忙，请稍后再试',
};

function failure(status: number): Envelope {
  const fallback = status >= 500 ? STATUS_MESSAGES[500] : '请求无法处理';
  return { code: status, msg: STATUS_MESSAGES[status] ?? fallback, data: null };
}

function rawAnswer(status: number): string {
  const body = JSON.stringify(failure(status));
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
    `Content-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

/** Requests Node's parser rejects before any route sees them still get the envelope. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  if (socket.writable) {
    socket.write(rawAnswer(status));
  }
  socket.destroy();
}

/** Connections beyond `most` from one address are closed as they arrive. */
function limitConnectionsPerAddress(
  server: http.Server,
  most: number,
  trustedProxies: ReadonlySet<string>,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Duplex & { remoteAddress?: string }) => {
    const peer = normalizeAddress(socket.remoteAddress);
    if (trustedProxies.has(peer)) {
      return;
    }
    const key = addressKey(peer);
    const count = (open.get(key) ?? 0) + 1;
    if (count > most) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) {
        open.set(key, left);
      } else {
        open.delete(key);
      }
    });
  });
}

const ok = (data: unknown, msg = '成功'): Envelope => ({ code: 200, msg, data });

const refused = (refusal: Refusal): Envelope => ({
  code: refusal,
  msg: REFUSAL_MESSAGES[refusal],
  data: null,
});

const phoneSchema = { type: 'string', pattern: PHONE_PATTERN.source } as const;
// NUL and lone surrogates: PostgreSQL refuses the one, both stores would change the other.
const storableText = '^[^\\u0000\\uD800-\\uDFFF]+$';
const deviceSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 128,
  pattern: storableText,
} as const;

const sendCodeSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    // The app's device: a device that signed into the number before may use the number's
    // whole budget, and a code asked for by a device is reached only by that device's login.
    properties: { phone: phoneSchema, deviceCode: deviceSchema },
  },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'code', 'deviceCode'],
    additionalProperties: false,
    properties: {
      phone: phoneSchema,
      code: { type: 'string', pattern: '^[0-9]{6}$' },
      deviceCode: deviceSchema,
    },
  },
} as const;

const userSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, headImage: { type: 'string' } },
} as const;

const answerSchema = (data: object) => ({
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
});

const infoSchema = {
  response: { 200: answerSchema(userSchema), '4xx': answerSchema({ type: 'null' }) },
};
const loginAnswer = {
  200: answerSchema({
    anyOf: [
      { type: 'null' },
      { ...userSchema, properties: { ...userSchema.properties, kemToken: { type: 'string' } } },
    ],
  }),
};

type SendCodeBody = { phone: string; deviceCode?: string };
type LoginBody = { phone: string; code: string; deviceCode: string };

const AVATAR_FILE = /^([0-9a-f]{32})\.(svg|png)$/;

const isEmptyBody = (body: unknown) =>
  body === undefined ||
  body === '' ||
  (typeof body === 'object' && body !== null && !Array.isArray(body) && !Object.keys(body).length);

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const publicUrl = (options.publicUrl ?? 'http://127.0.0.1:8081').replace(/\/+$/, '');
  const trustedProxies = options.trustedProxies ?? new Set<string>();
  const sms = options.sms ?? noTransport;
  const requestTimeout = options.requestTimeoutMs ?? 10_000;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? 5_000, requestTimeout);

  let draining = false;
  let closing = false;
  /**
   * Answers what no route should see, before Fastify does: a request during the shutdown, and an
   * HTTP/1.1 request without Host (Node's own refusal of it has no body). Here rather than in a
   * hook, which every request would pay for.
   */
  const gate = (request: http.IncomingMessage, response: http.ServerResponse): boolean => {
    if (draining) {
      response.setHeader('Connection', 'close');
    }
    const status =
      closing && request.url !== '/healthz'
        ? 503
        : request.httpVersion === '1.1' && request.headers.host === undefined
          ? 400
          : 0;
    if (status === 0) {
      return false;
    }
    const body = JSON.stringify(failure(status));
    response.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    response.end(body);
    return true;
  };

  const app = Fastify({
    logger: options.logger ?? false,
    // A child logger per request costs more than the whole token lookup; failures name their route.
    childLoggerFactory: logger => logger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 4096,
    // Node checks the two time limits only this often: a flood of half-sent requests is shed
    // within a second of its limit, not half a minute later. The request limit holds until the
    // last byte of the body, so a body that starts and stalls gets its 408 the same way.
    serverFactory: handler => {
      const server = http.createServer(
        { headersTimeout, connectionsCheckingInterval: 1000, requireHostHeader: false },
        (request, response) => gate(request, response) || handler(request, response),
      );
      server.keepAliveTimeout = 5_000;
      server.requestTimeout = requestTimeout;
      server.setTimeout(10_000);
      return server;
    },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Answered by `gate`, with the envelope.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    // Malformed percent-encoding and over-long path parts, refused before any route.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode === 414 ? 414 : 400;
      reply.code(status).send(failure(status));
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  app.server.maxConnections = options.maxConnections ?? 4096;
  limitConnectionsPerAddress(
    app.server,
    options.maxConnectionsPerAddress ?? 256,
    options.trustedProxies ?? new Set(),
  );
  // Without a listener Node drops a CONNECT without a word; this service tunnels nothing.
  app.server.on('connect', (_request: http.IncomingMessage, socket: Duplex) => {
    socket.end(rawAnswer(405));
  });
  app.server.on(
    'checkExpectation',
    (_request: http.IncomingMessage, response: http.ServerResponse) => {
      const body = JSON.stringify(failure(417));
      response.writeHead(417, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        Connection: 'close',
      });
      response.end(body);
    },
  );
  // Wall-clock time: how often a log line may repeat has nothing to do with the rules' clock.
  const failures = createFailureLog(app.log, Date.now);
  const metrics: ServiceMetrics = options.metrics ? await registerMetrics(app) : noMetrics;
  app.decorate('serviceMetrics', metrics);

  const store = await openStore(options.db, {
    ...options.store,
    onIdleError: error =>
      failures.report('warn', 'store-connection', error, 'store connection lost'),
  });
  const key = await codeHashKey(store, options.secret).catch(async error => {
    await store.close();
    throw error;
  });
  const limits = { ...DEFAULT_SEND_LIMITS, ...options.limits };
  await prepareSendSlots(store, limits.servicePerDay, now).catch(async error => {
    await store.close();
    throw error;
  });
  const codes = createCodeBook(store, {
    key,
    now,
    limits,
    testPhones: options.testPhones ?? new Map(),
    onCleanupFailed: error => failures.report('warn', 'cleanup', error, 'old rows not removed'),
  });
  const tokens = createTokenBook(
    store,
    now,
    { ...DEFAULT_TOKEN_RULES, ...options.tokenRules },
    error => failures.report('warn', 'token-touch', error, 'could not record a token use'),
  );
  const users = createUserBook(store);
  const userRecord = (user: UserRow) => ({
    id: user.id,
    name: user.name,
    headImage: `${publicUrl}/avatar/${user.avatarKey}.png`,
  });
  // The answer for a token held in memory, built once per read of the token from the store.
  const answers = new WeakMap<UserRow, Envelope>();
  const infoAnswer = (user: UserRow) => {
    let answer = answers.get(user);
    if (!answer) {
      answer = ok(userRecord(user));
      answers.set(user, answer);
    }
    return answer;
  };

  // Kept-alive connections would hold the drain until their idle time ends: the idle ones close
  // now, those answering a request from before it as soon as they are idle, and those that
  // bring a request during it after their answer.
  let closingIdle: NodeJS.Timeout | undefined;
  const drain = () => {
    draining = true;
    app.server.closeIdleConnections();
    closingIdle ??= setInterval(() => app.server.closeIdleConnections(), 100).unref();
  };
  app.decorate('beginDrain', drain);
  app.addHook('preClose', async () => {
    closing = true;
    drain();
  });
  app.addHook('onClose', async () => {
    clearInterval(closingIdle);
    failures.flush();
    await store.close();
  });

  // Many clients label a bodiless POST as JSON; an empty body is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });
  // Other media types are accepted only without a body, so a bare POST with any label works.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    const error = new Error('unsupported media type') as FastifyError;
    error.statusCode = 415;
    done(error, undefined);
  });

  let unwritableAt = -Infinity;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StoreUnwritableError) {
      unwritableAt = Date.now();
    }
    if (error instanceof StoreBusyError) {
      metrics.storeError('busy');
      failures.report('warn', 'store-busy', error.reason, 'store busy');
      return reply.code(503).send(failure(503));
    }
    const given = error.statusCode ?? 500;
    const status = given >= 400 && given < 600 ? given : 500;
    if (status >= 500) {
      metrics.storeError('failed');
      failures.report(
        'error',
        `${request.routeOptions.url}:${error.code ?? error.name}`,
        error,
        'request failed',
      );
    } else {
      // Only the code: some messages echo what the client sent.
      request.log.info({ status, errorCode: error.code }, 'request refused');
    }
    return reply.code(status).send(failure(status));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(404)));

  const clientOf = (request: FastifyRequest) =>
    clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], trustedProxies);

  app.get('/healthz', async () => ok(null, 'ok'));

  app.get('/readyz', async (_request, reply) => {
    if (draining) {
      return reply.code(503).send(failure(503));
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>(resolve => {
      timer = setTimeout(() => resolve(false), READY_LIMIT_MS);
    });
    // A write: a store that reads but cannot write (a full disk, a read-only file) is not ready.
    const answered = store
      .write(tx =>
        tx.finish(
          `INSERT INTO settings (name, value) VALUES ('ready_at', ?)
           ON CONFLICT (name) DO UPDATE SET value = excluded.value RETURNING name`,
          [String(Date.now())],
        ),
      )
      .then(
        () => true,
        () => false,
      );
    const ready = await Promise.race([answered, late]).finally(() => clearTimeout(timer));
    const writable = Date.now() - unwritableAt >= UNWRITABLE_MS;
    return ready && writable && !draining ? ok(null, 'ready') : reply.code(503).send(failure(503));
  });

  app.post<{ Body: SendCodeBody }>(
    '/api/app/user/send_code',
    { schema: sendCodeSchema },
    async request => {
      const issued = await codes.issue(
        request.body.phone,
        clientOf(request),
        request.body.deviceCode,
      );
      if (!issued.ok) {
        metrics.code('refused');
        return refused(issued.refusal);
      }
      metrics.code('issued');
      if (issued.deliver) {
        try {
          await sms.send(request.body.phone, issued.code);
          metrics.code('delivered');
        } catch (error) {
          const throttled = error instanceof SmsThrottledError;
          metrics.code(throttled ? 'throttled' : 'failed');
          failures.report('warn', throttled ? 'sms-throttled' : 'sms', error, 'sms not delivered');
          // Undelivered: the send counts against no budget and its code does not work. Should
          // the store fail here, nobody holds that code; the answer stays the delivery's.
          await codes
            .revoke(issued.receipt)
            .catch(revokeError =>
              failures.report('warn', 'sms-revoke', revokeError, 'undelivered send kept'),
            );
          return refused(throttled ? Refusal.DELIVERY_THROTTLED : Refusal.DELIVERY_FAILED);
        }
      }
      return ok({ expiresIn: CODE_LIFETIME_MS / 1000 }, '验证码已发送');
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/app/user/login',
    { schema: { ...loginSchema, response: loginAnswer } },
    async request => {
      const { phone, code, deviceCode } = request.body;
      const client = clientOf(request);
      const locks = codes.loginLocks(phone, client);
      // On PostgreSQL a right code signs in with one statement; anything else goes the long way.
      const quick =
        store.engine === 'postgres'
          ? await store.write(
              tx =>
                tokens.issueIf(
                  tx,
                  codes.consumption(phone, code, client, deviceCode),
                  phone,
                  deviceCode,
                ),
              { locks },
            )
          : undefined;
      const result = quick
        ? { ok: true as const, ...quick }
        : await store.write(
            async tx => {
              const checked = await codes.check(tx, phone, code, client, deviceCode);
              if (!checked.ok) {
                return checked;
              }
              return { ok: true as const, ...(await tokens.issue(tx, phone, deviceCode)) };
            },
            { locks },
          );
      if (!result.ok) {
        metrics.login('refused');
        request.log.info({ refusal: result.refusal }, 'login refused');
        return refused(answeredAs(result.refusal));
      }
      metrics.login('ok');
      tokens.forget(result.retired);
      return ok({ ...userRecord(result.user), kemToken: result.token });
    },
  );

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

  registerAccountRoutes(app, {
    store,
    tokens,
    now,
    failure,
    isEmptyBody,
    onDeregisterFailed: error =>
      failures.report('error', 'deregister', error, 'deregistration failed'),
  });

  app.get<{ Params: { file: string } }>('/avatar/:file', async (request, reply) => {
    const match = AVATAR_FILE.exec(request.params.file);
    const user = match ? await users.byAvatarKey(match[1]) : undefined;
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

  return app;
}
