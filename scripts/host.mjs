// Starts the reference service and the web host in front of it; shared by
// `npm start`, the browser tests and the benchmarks.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const viteConfig = join(root, 'web/vite.config.mts');

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port, host, child, timeoutMs = 20000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`service exited with code ${child.exitCode}`);
    }
    const open = await new Promise(resolve => {
      const socket = net.connect(port, host);
      socket.once('connect', () => socket.end(() => resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) {
      return;
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  throw new Error(`service did not listen on ${port}`);
}

/** The address to reach a service listening on `host`: a wildcard is reached on loopback. */
export function serviceConnectHost(host = '127.0.0.1') {
  return host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
}

/**
 * Starts `server/main.ts` with the service settings in `env` and no others (none leak in from
 * this process's environment); on a free port unless `env` names one. Resolves once it listens.
 */
export async function startService({ env = {}, quiet = false } = {}) {
  const port = env.QUILLET_PORT ? Number(env.QUILLET_PORT) : await freePort();
  const host = env.QUILLET_HOST || '127.0.0.1';
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('QUILLET_')),
  );
  const child = spawn(process.execPath, [join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...inherited, ...env, QUILLET_PORT: String(port), QUILLET_HOST: host },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : ['ignore', 'inherit', 'inherit'],
  });
  // Whatever ends this process (Vite exits on SIGTERM by itself), the service goes with it.
  const stopWithParent = () => child.kill('SIGTERM');
  process.once('exit', stopWithParent);
  child.once('exit', () => process.off('exit', stopWithParent));
  const connectHost = serviceConnectHost(host);
  await waitForPort(port, connectHost, child);
  const stop = () =>
    new Promise(resolve => {
      if (child.exitCode !== null) {
        resolve();
        return;
      }
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const address = net.isIPv6(connectHost) ? `[${connectHost}]` : connectHost;
  return { port, child, stop, url: `http://${address}:${port}` };
}

export function hasService() {
  return existsSync(join(root, 'server/main.ts'));
}

const SERVICE_PATHS = ['/api', '/avatar'];

// The service trusts this host as its proxy: the header says who the client is, and it is set
// here, never passed on from the client, which could write anything in it.
function forwardClient(proxy) {
  proxy.on('proxyReq', (request, incoming) => {
    request.setHeader('x-forwarded-for', incoming.socket.remoteAddress ?? '');
  });
}

function proxyTo(serviceUrl) {
  return serviceUrl
    ? Object.fromEntries(
        SERVICE_PATHS.map(path => [
          path,
          { target: serviceUrl, changeOrigin: false, configure: forwardClient },
        ]),
      )
    : undefined;
}

/** The development host: Vite with hot reload, the service behind its own origin. */
export async function startDevHost({ port, serviceUrl }) {
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: viteConfig,
    server: { port, strictPort: true, host: '127.0.0.1', proxy: proxyTo(serviceUrl) },
  });
  await server.listen();
  return server;
}

/** The production build (`web/dist`) served with the service behind it. */
export async function startPreviewHost({ port, serviceUrl }) {
  const { preview } = await import('vite');
  return preview({
    configFile: viteConfig,
    preview: { port, strictPort: true, host: '127.0.0.1', proxy: proxyTo(serviceUrl) },
    logLevel: 'warn',
  });
}

export async function buildWeb() {
  const { build } = await import('vite');
  await build({ configFile: viteConfig, logLevel: 'warn' });
}
