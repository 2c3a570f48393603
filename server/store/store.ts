/** One SQL statement's parameters; `?` marks each place in the text. */
export type Params = readonly unknown[];

/** What the rules see of a store: the same SQL text runs on both engines. */
export type Query = {
  /** For the few statements the two engines spell differently. */
  readonly engine: 'sqlite' | 'postgres';
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  /** The number of rows the statement changed. */
  run(sql: string, params?: Params): Promise<number>;
};

export type Transaction = Query & {
  /**
   * Holds the named locks until the transaction ends, on every instance sharing the store.
   * Call it once, first: the keys are taken in one order so two transactions never wait on each other.
   */
  lock(keys: readonly string[]): Promise<void>;
  /**
   * The transaction's last statement; its first row. PostgreSQL sends it with the commit, in one
   * round trip: nothing may run after it, and the work must not fail after it.
   */
  finish<T>(sql: string, params?: Params): Promise<T | undefined>;
};

export type WriteOptions = {
  /** Taken as the transaction begins, in the same round trip: as `lock`, without its own call. */
  locks?: readonly string[];
};

export type Store = {
  readonly engine: Query['engine'];
  read<T>(work: (query: Query) => Promise<T>): Promise<T>;
  /** All or nothing; `work` may run again when the store asks for a retry, so it must not act outside it. */
  write<T>(work: (tx: Transaction) => Promise<T>, options?: WriteOptions): Promise<T>;
  close(): Promise<void>;
};

/** The store could not be reached or locked in time; the request may be tried again. */
export class StoreBusyError extends Error {
  readonly statusCode = 503;
  readonly reason: string;
  readonly cause?: unknown;
  constructor(reason: string, cause?: unknown) {
    super(`store busy: ${reason}`);
    this.reason = reason;
    this.cause = cause;
    this.name = 'StoreBusyError';
  }
}

/** The store reads but cannot write: a full disk, a read-only file or database, a failing device. */
export class StoreUnwritableError extends StoreBusyError {
  constructor(reason: string, cause?: unknown) {
    super(reason, cause);
    this.name = 'StoreUnwritableError';
  }
}

/** The store cannot be used at all; the service must not start on it. */
export class StoreStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreStartError';
  }
}

export const isPostgresAddress = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** The address with its password hidden, for log lines and error messages. */
export function describeLocation(location: string): string {
  if (!isPostgresAddress(location)) {
    return location;
  }
  // Up to the last @ before the path, as the address is read: a password may hold an @.
  return location.replace(/^([a-z]+:\/\/[^:/?#@]*)(:[^/?#]*)?@/i, (_whole, user: string, secret) =>
    secret ? `${user}:***@` : `${user}@`,
  );
}
