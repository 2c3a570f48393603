import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type FailureLog, createFailureLog } from '../failures.ts';
import { type ServiceMetrics, noMetrics, registerMetrics } from '../metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    failures: FailureLog;
    serviceMetrics: ServiceMetrics;
  }
}

/** The failure log and, when asked for, the metrics: what every route reports to. */
export const failuresDecorator = fp(
  async (app: FastifyInstance, options: { metrics?: boolean }) => {
    // Wall-clock time: how often a log line may repeat has nothing to do with the rules' clock.
    const failures = createFailureLog(app.log, Date.now);
    app.decorate('failures', failures);
    app.decorate('serviceMetrics', options.metrics ? await registerMetrics(app) : noMetrics);
    app.addHook('onClose', async () => failures.flush());
  },
  { name: 'failures' },
);
