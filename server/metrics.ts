import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMetricsModule from 'fastify-metrics';

// Plain Node hands over the CommonJS module, whose plugin Fastify itself finds under `default`;
// the types know only that module.
const fastifyMetrics = fastifyMetricsModule as unknown as typeof fastifyMetricsModule.default;

/** What the rules report beyond the requests the plugin counts by route and status. */
export type ServiceMetrics = {
  code(result: 'issued' | 'refused' | 'delivered' | 'failed' | 'throttled'): void;
  login(result: 'ok' | 'refused'): void;
  storeError(kind: 'busy' | 'failed'): void;
  /** The Prometheus text; undefined when the service counts nothing. */
  render(): Promise<{ type: string; text: string } | undefined>;
};

export const noMetrics: ServiceMetrics = {
  code: () => undefined,
  login: () => undefined,
  storeError: () => undefined,
  render: async () => undefined,
};

/** The plugin's hooks on every route, and the service's own counters in the same registry. */
export async function registerMetrics(app: FastifyInstance): Promise<ServiceMetrics> {
  await app.register(fastifyMetrics, {
    // Never on the public port: the listener of `serveMetrics` answers for it.
    endpoint: null,
    clearRegisterOnInit: true,
    routeMetrics: { enabled: { histogram: true, summary: false }, groupStatusCodes: false },
  });
  const { client } = app.metrics;
  const codes = new client.Counter({
    name: 'quillet_codes_total',
    help: 'Login codes by what became of them',
    labelNames: ['result'],
  });
  const logins = new client.Counter({
    name: 'quillet_logins_total',
    help: 'Logins by result',
    labelNames: ['result'],
  });
  const storeErrors = new client.Counter({
    name: 'quillet_store_errors_total',
    help: 'Requests that failed: the store busy, or any other fault',
    labelNames: ['kind'],
  });
  return {
    code: result => codes.inc({ result }),
    login: result => logins.inc({ result }),
    storeError: kind => storeErrors.inc({ kind }),
    render: async () => ({
      type: client.register.contentType,
      text: await client.register.metrics(),
    }),
  };
}

/** `GET /metrics` on a listener of its own, for the scraper on the private network. */
export async function serveMetrics(
  metrics: ServiceMetrics,
  port: number,
  host: string,
): Promise<FastifyInstance> {
  const server = Fastify({ logger: false });
  server.get('/metrics', async (_request, reply) => {
    const rendered = await metrics.render();
    if (!rendered) {
      return reply.code(404).send();
    }
    return reply.type(rendered.type).send(rendered.text);
  });
  await server.listen({ port, host });
  return server;
}
