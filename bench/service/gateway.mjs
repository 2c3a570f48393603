// The SMS provider's stand-in for the sign-in bursts.
import net from 'node:net';

const GATEWAY_OK =
  'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}';
const GATEWAY_BAD = 'HTTP/1.1 400 Bad Request\r\ncontent-length: 0\r\nconnection: close\r\n\r\n';
export const HEAD_END = Buffer.from('\r\n\r\n');
export const CONTENT_LENGTH = /\r\ncontent-length:[ \t]*(\d+)[ \t]*\r\n/i;

/**
 * The SMS provider's stand-in: keeps each number's code where the load workers can read it.
 * A plain socket server that reads each kept-alive request whole: node:http cost the bench's own
 * thread about as much as a service's HTTP layer, and the machine is shared with the servers.
 */
export async function startGateway(codes, indexOf) {
  const server = net.createServer(socket => {
    socket.setNoDelay(true);
    let pending = null;
    socket.on('data', chunk => {
      pending = pending ? Buffer.concat([pending, chunk]) : chunk;
      while (pending) {
        const headEnd = pending.indexOf(HEAD_END);
        if (headEnd < 0) {
          return;
        }
        const length = CONTENT_LENGTH.exec(pending.toString('latin1', 0, headEnd + 2));
        const end = headEnd + 4 + Number(length?.[1] ?? 0);
        if (length && pending.length < end) {
          return;
        }
        const body = length ? pending.toString('utf8', headEnd + 4, end) : '';
        pending = pending.length > end ? pending.subarray(end) : null;
        let message;
        try {
          message = JSON.parse(body);
        } catch {
          socket.end(GATEWAY_BAD);
          return;
        }
        const index = indexOf.get(message?.phone);
        const code = /验证码是 (\d{6})/.exec(message?.text)?.[1];
        if (index !== undefined && code) {
          // Written before the answer: the service answers send_code only after it.
          Atomics.store(codes, index, Number(code) + 1);
        }
        socket.write(GATEWAY_OK);
      }
    });
    socket.on('error', () => socket.destroy());
  });
  await new Promise(resolve => server.listen(0, '127.0.0.1', resolve));
  const sockets = new Set();
  server.on('connection', socket => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return {
    url: `http://127.0.0.1:${server.address().port}/send`,
    close: () => {
      sockets.forEach(socket => socket.destroy());
      return new Promise(resolve => server.close(resolve));
    },
  };
}
