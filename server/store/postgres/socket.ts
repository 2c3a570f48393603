import net from 'node:net';

/**
 * A connection to PostgreSQL whose writes of one turn of the event loop leave together: pg
 * writes each query of a pipeline on its own, and a system call for each cost the service more
 * than the rest of its talk with the database. The first write waits for the end of the turn;
 * the stream holds the ones behind it and hands them over at once when it is done.
 */
export class BatchingSocket extends net.Socket {
  override _write(
    chunk: unknown,
    encoding: BufferEncoding,
    callback: (error?: Error | null) => void,
  ): void {
    process.nextTick(() => super._write(chunk, encoding, callback));
  }
}
