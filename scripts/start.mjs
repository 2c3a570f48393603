import { range, supports } from './supportedNode.cjs';

if (!supports(process.versions.node)) {
  console.error(
    `Quillet needs Node 24 (${range}), not ${process.version}: run \`. scripts/node24.sh\` in this shell first.`,
  );
  process.exit(1);
}
const { hasService, serviceConnectHost, startDevHost, startService } = await import('./host.mjs');

const port = Number(process.env.PORT ?? 8080);
const TEST_PHONE = '13800138000:123456';
// Unset counts as development here only; the service itself takes anything but these two as production.
const development = ['development', 'test'].includes(process.env.NODE_ENV ?? 'development');

// Every service setting given here goes through; the ones left unset get development values.
const given = Object.fromEntries(
  Object.entries(process.env).filter(([name, value]) => name.startsWith('QUILLET_') && value),
);
// The web host's proxy connects from the address it reaches the service on.
const proxyAddress = serviceConnectHost(given.QUILLET_HOST);

const service = hasService()
  ? await startService({
      env: {
        NODE_ENV: process.env.NODE_ENV ?? 'development',
        ...(development ? { QUILLET_SMS: 'console', QUILLET_TEST_PHONES: TEST_PHONE } : {}),
        // Pictures are fetched through the web host, like the calls.
        QUILLET_PUBLIC_URL: `http://127.0.0.1:${port}`,
        ...given,
        QUILLET_TRUSTED_PROXY: [given.QUILLET_TRUSTED_PROXY, proxyAddress]
          .filter(Boolean)
          .join(','),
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
