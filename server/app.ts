import http from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { addressKey, normalizeAddress } from './address.ts';
import { failuresDecorator } from './decorators/failures.ts';
import { type RulesOptions, rulesDecorator } from './decorators/rules.ts';
import { storeDecorator } from './decorators/store.ts';
import { failure, rawAnswer } from './envelope.ts';
import { accountRoutes } from './routes/account.ts';
import { avatarRoutes } from './routes/avatar.ts';
import { healthRoutes } from './routes/health.ts';
import { signInRoutes } from './routes/signIn.ts';
import { userRoutes } from './routes/user.ts';
import { type StoreOptions, StoreBusyError, StoreUnwritableError } from './store/index.ts';

export type AppOptions = RulesOptions & {
  /** A file path (the embedded store) or a `postgres://` address. */
  db: string;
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

declare module 'fastify' {
  interface FastifyInstance {
    /** `/readyz` answers 503 from now on, so the load balancer sends nothing new. */
    beginDrain(): void;
    /** What `/readyz` answers from besides the store's own answer. */
    health: { draining: boolean; unwritableAt: number };
  }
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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? 10_000;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? 5_000, requestTimeout);

  const health = { draining: false, unwritableAt: -Infinity };
  let closing = false;
  /**
   * Answers what no route should see, before Fastify does: a request during the shutdown, and an
   * HTTP/1.1 request without Host (Node's own refusal of it has no body). Here rather than in a
   * hook, which every request would pay for.
   */
  const gate = (request: http.IncomingMessage, response: http.ServerResponse): boolean => {
    if (health.draining) {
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
  app.decorate('health', health);
  // Kept-alive connections would hold the drain until their idle time ends: the idle ones close
  // now, those answering a request from before it as soon as they are idle, and those that
  // bring a request during it after their answer.
  let closingIdle: NodeJS.Timeout | undefined;
  const drain = () => {
    health.draining = true;
    app.server.closeIdleConnections();
    closingIdle ??= setInterval(() => app.server.closeIdleConnections(), 100).unref();
  };
  app.decorate('beginDrain', drain);
  app.addHook('preClose', async () => {
    closing = true;
    drain();
  });
  app.addHook('onClose', async () => clearInterval(closingIdle));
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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { failures, serviceMetrics: metrics } = app;
    if (error instanceof StoreUnwritableError) {
      health.unwritableAt = Date.now();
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

  await app.register(failuresDecorator, { metrics: options.metrics });
  await app.register(storeDecorator, { db: options.db, store: options.store });
  await app.register(rulesDecorator, options);
  for (const routes of [healthRoutes, signInRoutes, userRoutes, accountRoutes, avatarRoutes]) {
    await app.register(routes);
  }
  try {
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
