import { buildApp } from './app.ts';
import { ConfigError, readConfig } from './config.ts';
import { createTransport } from './sms.ts';
import { StoreStartError, describeLocation } from './store/index.ts';

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const app = await buildApp({
    db: config.db,
    secret: config.secret,
    sms: createTransport(config.sms),
    testPhones: config.testPhones,
    publicUrl: config.publicUrl,
    trustedProxies: config.trustedProxies,
    logger: { level: process.env.NODE_ENV === 'production' ? 'info' : 'warn' },
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      return;
    }
    closing = true;
    app.log.warn({ signal }, 'shutting down');
    app.close().then(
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
  process.stdout.write(
    `[service] listening on http://${config.host}:${config.port} (sms: ${config.sms}, ` +
      `test numbers: ${testNumbers}, db: ${describeLocation(config.db)})\n`,
  );
}

main().catch(error => {
  const known = error instanceof ConfigError || error instanceof StoreStartError;
  const listening = /^(EADDRINUSE|EADDRNOTAVAIL|EACCES)$/.test(String(error?.code));
  process.stderr.write(
    known
      ? `[service] ${error.message}\n`
      : listening
      ? `[service] cannot listen on QUILLET_HOST:QUILLET_PORT: ${error.message}\n`
      : `[service] ${error.stack}\n`,
  );
  process.exit(1);
});
