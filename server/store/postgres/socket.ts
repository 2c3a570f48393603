import net from 'node:net';

/**
 * A connection to PostgreSQL whose writes of one turn of the event loop leave together: pg
 * writes each query of a pipeline on its own, and a system call for each cost the service more
 * than the rest of its talk with the database. The first write of a turn corks the socket and
 * the end of the turn uncorks it, which hands everything written meanwhile over in one call.
 */
export class BatchingSocket extends net.Socket {
  #corked = false;

  override write(
    chunk: string | Uint8Array,
    encoding?: BufferEncoding | ((error?: Error | null) => void),
    callback?: (error?: Error | null) => void,
  ): boolean {
    if (!this.#corked) {
      this.#corked = true;
      this.cork();
      process.nextTick(() => {
        this.#corked = false;
        this.uncork();
      });
    }
    return typeof encoding === 'function'
      ? super.write(chunk, encoding)
      : super.write(chunk, encoding, callback);
  }
}
