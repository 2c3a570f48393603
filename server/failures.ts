import type { FastifyBaseLogger } from 'fastify';

export const FAILURE_LOG_INTERVAL_MS = 10_000;

export type FailureLog = {
  /** Logs the failure unless one of the same kind was logged within the interval; then counts it. */
  report(level: 'error' | 'warn', kind: string, error: unknown, message: string): void;
  /** Logs the counts still held, so none is lost at shutdown. */
  flush(): void;
};

/** One line per kind of failure per interval: a full disk must not bury the log in stacks. */
export function createFailureLog(
  log: FastifyBaseLogger,
  now: () => number,
  intervalMs = FAILURE_LOG_INTERVAL_MS,
): FailureLog {
  const kinds = new Map<
    string,
    { loggedAt: number; since: number; message: string; level: 'error' | 'warn' }
  >();
  return {
    report(level, kind, error, message) {
      const at = now();
      const held = kinds.get(kind);
      if (held && at >= held.loggedAt && at - held.loggedAt < intervalMs) {
        held.since += 1;
        return;
      }
      log[level]({ err: error, kind, repeated: held?.since ?? 0 }, message);
      kinds.set(kind, { loggedAt: at, since: 0, message, level });
    },
    flush() {
      for (const [kind, held] of kinds) {
        if (held.since > 0) {
          log[held.level]({ kind, repeated: held.since }, held.message);
          held.since = 0;
        }
      }
    },
  };
}
