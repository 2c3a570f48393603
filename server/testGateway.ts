import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const GATEWAY_KEY = 'gateway-signing-key-0123456789abcdef';

/** A gateway on this machine that checks the signature and keeps the texts it was asked to send. */
export async function gateway() {
  const texts: string[] = [];
  let delayMs = 0;
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', chunk => (body += chunk));
    request.on('end', () => {
      const signed = `sha256=${createHmac('sha256', GATEWAY_KEY).update(body).digest('hex')}`;
      if (request.headers['x-quillet-signature'] !== signed) {
        response.writeHead(401).end();
        return;
      }
      texts.push(JSON.parse(body).text);
      setTimeout(() => response.writeHead(200).end('{}'), delayMs);
    });
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    texts,
    slow: (ms: number) => (delayMs = ms),
    close: () => new Promise(resolve => server.close(resolve)),
  };
}
