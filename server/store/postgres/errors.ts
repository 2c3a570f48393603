import pg from 'pg';
import { StoreBusyError, StoreUnwritableError } from '../store.ts';

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '57014', // query_canceled: the statement time limit
  '55P03', // lock_not_available
  '53300', // too_many_connections
  '40001', // serialization_failure
  '40P01', // deadlock_detected
]);

const UNWRITABLE_CODES = new Set([
  '25006', // read_only_sql_transaction: a standby, or a read-only database
  '53100', // disk_full
  '58030', // io_error
]);

/** A failure another attempt may not meet: the work is run once more before the answer. */
export function worthRetrying(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === '40001' || code === '40P01';
}

/** The database refused the statement and carries on: the transaction ended there, not committed. */
export const refused = (error: unknown) =>
  error instanceof pg.DatabaseError && error.severity === 'ERROR';

export function unavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  if (error instanceof AggregateError) {
    return error.errors.some(unavailable);
  }
  return (
    typeof message === 'string' &&
    /^(timeout exceeded when trying to connect|Connection terminated|Query read timeout|Client has encountered a connection error|Client was closed)/.test(
      message,
    )
  );
}

export function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length) {
    return reasonOf(error.errors[0]);
  }
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (typeof message === 'string' && message) || String(code ?? error);
}

/** Store errors that mean "not now" become the busy answer; the rest stay what they are. */
export function translated(error: unknown): unknown {
  if (error instanceof StoreBusyError) {
    return error;
  }
  if (UNWRITABLE_CODES.has(String((error as { code?: unknown })?.code))) {
    return new StoreUnwritableError(reasonOf(error), error);
  }
  return unavailable(error) ? new StoreBusyError(reasonOf(error), error) : error;
}
