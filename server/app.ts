import http from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { avatarPng, avatarSvg } from './avatar';
import { CODE_LIFETIME_MS, DEFAULT_SEND_LIMITS, createCodeBook, type SendLimits } from './codes';
import { codeHashKey, openDatabase } from './db';
import { REFUSAL_MESSAGES, Refusal } from './refusals';
import { type SmsTransport, noTransport } from './sms';
import { createTokenBook } from './tokens';
import { createUserBook, type UserRow } from './users';

export type AppOptions = {
  dbPath: string;
  secret?: string;
  sms?: SmsTransport;
  testPhones?: ReadonlyMap<string, string>;
  limits?: Partial<SendLimits>;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
};

export type Envelope = { code: number; msg: string; data: unknown };

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数不正确',
  401: '登录已失效，请重新登录',
  404: '请求的接口不存在',
  408: '请求超时',
  413: '请求内容过大',
  415: '请求格式不支持',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
  500: '服务器开小差了，请稍后再试',
  503: '服务暂不可用，请稍后再试',
};

function failure(status: number): Envelope {
  const fallback = status >= 500 ? STATUS_MESSAGES[500] : '请求无法处理';
  return { code: status, msg: STATUS_MESSAGES[status] ?? fallback, data: null };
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
  const body = JSON.stringify(failure(status));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const ok = (data: unknown, msg = '成功'): Envelope => ({ code: 200, msg, data });

const refused = (refusal: Refusal): Envelope => ({
  code: refusal,
  msg: REFUSAL_MESSAGES[refusal],
  data: null,
});

const phone = { type: 'string', pattern: '^1[0-9]{10}$' } as const;

const sendCodeSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    properties: { phone },
  },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'code', 'deviceCode'],
    additionalProperties: false,
    properties: {
      phone,
      code: { type: 'string', pattern: '^[0-9]{6}$' },
      deviceCode: { type: 'string', minLength: 1, maxLength: 128 },
    },
  },
} as const;

type SendCodeBody = { phone: string };
type LoginBody = { phone: string; code: string; deviceCode: string };

const HOST_SHAPE = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/** Built from the request so the address works behind the web host's proxy. */
function avatarUrl(request: FastifyRequest, id: number): string {
  const given: unknown = request.host;
  const host = typeof given === 'string' && HOST_SHAPE.test(given) ? given : 'localhost';
  return `${request.protocol}://${host}/avatar/${id}.png`;
}

const userRecord = (request: FastifyRequest, user: UserRow) => ({
  id: user.id,
  name: user.name,
  headImage: avatarUrl(request, user.id),
});

export function buildApp(options: AppOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dbPath);
  const sms = options.sms ?? noTransport;
  const codes = createCodeBook(db, {
    key: codeHashKey(db, options.secret),
    now,
    limits: { ...DEFAULT_SEND_LIMITS, ...options.limits },
    testPhones: options.testPhones ?? new Map(),
  });
  const tokens = createTokenBook(db, now);
  const users = createUserBook(db, now);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 4096,
    connectionTimeout: 30_000,
    requestTimeout: 15_000,
    keepAliveTimeout: 5_000,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  app.addHook('onClose', async () => {
    db.close();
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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const given = error.statusCode ?? 500;
    const status = given >= 400 && given < 600 ? given : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else {
      // Only the code: some messages echo what the client sent.
      request.log.info({ status, errorCode: error.code }, 'request refused');
    }
    return reply.code(status).send(failure(status));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(404)));

  app.post<{ Body: SendCodeBody }>(
    '/api/app/user/send_code',
    { schema: sendCodeSchema },
    async request => {
      const issued = codes.issue(request.body.phone, request.ip);
      if (!issued.ok) {
        return refused(issued.refusal);
      }
      if (issued.deliver) {
        try {
          await sms.send(request.body.phone, issued.code);
        } catch {
          request.log.warn('sms delivery failed');
          return refused(Refusal.DELIVERY_FAILED);
        }
      }
      return ok({ expiresIn: CODE_LIFETIME_MS / 1000 }, '验证码已发送');
    },
  );

  const login = db.transaction((body: LoginBody) => {
    const checked = codes.check(body.phone, body.code);
    if (!checked.ok) {
      return checked;
    }
    const user = users.findOrCreate(body.phone);
    return { ok: true as const, user, token: tokens.issue(user.id, body.deviceCode) };
  });

  app.post<{ Body: LoginBody }>('/api/app/user/login', { schema: loginSchema }, async request => {
    const result = login.immediate(request.body);
    if (!result.ok) {
      return refused(result.refusal);
    }
    return ok({ ...userRecord(request, result.user), kemToken: result.token });
  });

  app.post('/api/app/user/info/by_token', async (request, reply) => {
    const body: unknown = request.body;
    const empty =
      body === undefined ||
      (typeof body === 'object' &&
        body !== null &&
        !Array.isArray(body) &&
        !Object.keys(body).length);
    if (!empty) {
      return reply.code(400).send(failure(400));
    }
    const header = request.headers.token;
    const user = tokens.userOf(typeof header === 'string' ? header : undefined);
    if (!user) {
      return reply.code(401).send(failure(401));
    }
    return ok(userRecord(request, user));
  });

  app.get<{ Params: { file: string } }>('/avatar/:file', async (request, reply) => {
    const match = /^([1-9][0-9]{0,14})\.(svg|png)$/.exec(request.params.file);
    const id = match ? Number(match[1]) : undefined;
    if (!match || id === undefined || !users.byId(id)) {
      return reply.code(404).send(failure(404));
    }
    reply.header('Cache-Control', 'public, max-age=86400');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (match[2] === 'svg') {
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      return reply.type('image/svg+xml').send(avatarSvg(id));
    }
    return reply.type('image/png').send(await avatarPng(id));
  });

  return app;
}
