import { buildApp } from './app';
import { ConfigError, readConfig } from './config';
import { createTransport } from './sms';

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const app = buildApp({
    dbPath: config.dbPath,
    secret: config.secret,
    sms: createTransport(config.sms),
    testPhones: config.testPhones,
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
      error => {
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
    `[service] listening on http://${config.host}:${config.port} (sms: ${config.sms}, test numbers: ${testNumbers}, db: ${config.dbPath})\n`,
  );
}

main().catch(error => {
  process.stderr.write(
    error instanceof ConfigError ? `[service] ${error.message}\n` : `[service] ${error.stack}\n`,
  );
  process.exit(1);
});
