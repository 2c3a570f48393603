import type { FastifyInstance } from 'fastify';
import { failure, ok } from '../envelope.ts';

/** Longest wait for the store before `/readyz` says the instance is not ready. */
const READY_LIMIT_MS = 1000;
/** How long a write the store could not make keeps `/readyz` at 503: a small write may still fit. */
const UNWRITABLE_MS = 10_000;

/** `/healthz` while the process runs; `/readyz` while the store takes a write and no drain began. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async () => ok(null, 'ok'));

  app.get('/readyz', async (_request, reply) => {
    const { health, store } = app;
    if (health.draining) {
      return reply.code(503).send(failure(503));
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>(resolve => {
      timer = setTimeout(() => resolve(false), READY_LIMIT_MS);
    });
    // A write: a store that reads but cannot write (a full disk, a read-only file) is not ready.
    const answered = store.proveWritable().then(
      () => true,
      () => false,
    );
    const ready = await Promise.race([answered, late]).finally(() => clearTimeout(timer));
    const writable = Date.now() - health.unwritableAt >= UNWRITABLE_MS;
    return ready && writable && !health.draining
      ? ok(null, 'ready')
      : reply.code(503).send(failure(503));
  });
}
