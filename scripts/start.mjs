import { hasService, startDevHost, startService } from './host.mjs';

const port = Number(process.env.PORT ?? 8080);
const TEST_PHONE = '13800138000:123456';

const service = hasService()
  ? await startService({
      env: {
        NODE_ENV: process.env.NODE_ENV ?? 'development',
        QUILLET_SMS: process.env.QUILLET_SMS ?? 'console',
        QUILLET_TEST_PHONES: process.env.QUILLET_TEST_PHONES ?? TEST_PHONE,
      },
    })
  : undefined;
const host = await startDevHost({ port, serviceUrl: service?.url });

console.log(`\n  澄光屿 is running: open http://127.0.0.1:${port}/\n`);

const shutdown = async () => {
  await host.close();
  await service?.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
