import net from 'node:net';
import { range, supports } from './supportedNode.cjs';

if (!supports(process.versions.node)) {
  console.error(
    `Quillet needs Node 24 (${range}), not ${process.version}: run \`. scripts/node24.sh\` in this shell first.`,
  );
  process.exit(1);
}
const { hasService, serviceConnectHost, startDevHost, startService } = await import('./host.mjs');

function stop(line) {
  console.error(line);
  process.exit(1);
}

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  stop(`PORT must be a port number from 1 to 65535, not "${process.env.PORT}".`);
}
const taken = `Port ${port} is taken (another npm start?): stop that one, or choose another port with PORT=<port> npm start.`;

/** Why the web host cannot listen on `port`, or undefined when it can. */
function cannotListen() {
  return new Promise(resolve => {
    const probe = net.createServer();
    probe.once('error', error => resolve(error.code ?? error.message));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(undefined)));
  });
}
const refusal = await cannotListen();
if (refusal === 'EADDRINUSE') {
  stop(taken);
} else if (refusal) {
  stop(`Cannot listen on port ${port} (${refusal}): choose another with PORT=<port> npm start.`);
}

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
    }).catch(error => {
      // One that exited has said why on its own line.
      if (!/exited/.test(error.message)) {
        console.error(error.message);
      }
      process.exit(1);
    })
  : undefined;
// Something may take the port between the probe and Vite's listen.
const host = await startDevHost({ port, serviceUrl: service?.url }).catch(error =>
  /already in use/.test(error.message) ? stop(taken) : Promise.reject(error),
);

console.log(`\n  澄光屿 is running: open http://127.0.0.1:${port}/\n`);

const shutdown = async () => {
  await host.close();
  await service?.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
