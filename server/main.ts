import { buildApp } from './app.ts';
import { ConfigError, isDevelopment, readConfig } from './config.ts';
import { serveMetrics } from './metrics.ts';
import { createTransport } from './sms.ts';
import { StoreStartError, describeLocation } from './store/index.ts';

/** How long requests in flight may take to finish once a shutdown has begun. */
const DRAIN_MS = 10_000;

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const app = await buildApp({
    db: config.db,
    secret: config.secret,
    sms: createTransport(config.sms),
    testPhones: config.testPhones,
    publicUrl: config.publicUrl,
    trustedProxies: config.trustedProxies,
    limits: {
      servicePerDay: config.serviceCap.perDay,
      reservedPercent: config.serviceCap.reservedPercent,
    },
    maxConnections: config.maxConnections,
    metrics: config.metrics !== undefined,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
    // Production, unset NODE_ENV included, logs the refusals too.
    logger: { level: isDevelopment(process.env) ? 'warn' : 'info' },
  });
  const metricsServer = config.metrics
    ? await serveMetrics(app.serviceMetrics, config.metrics.port, config.metrics.host).catch(
        async error => {
          await app.close();
          throw Object.assign(error, { setting: 'QUILLET_METRICS_HOST:QUILLET_METRICS_PORT' });
        },
      )
    : undefined;

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      return;
    }
    closing = true;
    app.beginDrain();
    app.log.info({ signal }, 'shutting down');
    // Requests still running after the drain are cut off; the exit must not wait on them.
    setTimeout(() => {
      app.log.error('requests still running after the drain, exiting');
      process.exit(1);
    }, DRAIN_MS).unref();
    Promise.all([app.close(), metricsServer?.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  const testNumbers = [...config.testPhones.keys()].join(', ') || 'none';
  const metricsAt = config.metrics
    ? `, metrics: ${config.metrics.host}:${config.metrics.port}`
    : '';
  process.stdout.write(
    `[service] listening on http://${config.host}:${config.port} (sms: ${config.sms.kind}, ` +
      `test numbers: ${testNumbers}, db: ${describeLocation(config.db)}${metricsAt})\n`,
  );
}

main().catch(error => {
  const known = error instanceof ConfigError || error instanceof StoreStartError;
  const listening = /^(EADDRINUSE|EADDRNOTAVAIL|EACCES)$/.test(String(error?.code));
  const where = error?.setting ?? 'QUILLET_HOST:QUILLET_PORT';
  process.stderr.write(
    known
      ? `[service] ${error.message}\n`
      : listening
        ? `[service] cannot listen on ${where}: ${error.message}\n`
        : `[service] ${error.stack}\n`,
  );
  process.exit(1);
});
