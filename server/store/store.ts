/** One SQL statement's parameters; `?` marks each place in the text. */
export type Params = readonly unknown[];

/** What the rules see of a store: the same SQL text runs on both engines. */
export type Query = {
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
};

export type WriteOptions = {
  /** Taken as the transaction begins, in the same round trip: as `lock`, without its own call. */
  locks?: readonly string[];
};

/** What a send of a code is judged by: the number's, the address's and the block's sends. */
export type SendCounts = {
  /** The number's last send to a requester other than its known devices. */
  last_at: number | null;
  /** The requesting device's own last send to the number. */
  device_last_at: number | null;
  phone_hour: number;
  phone_day: number;
  /** Sends to the number for requesters other than its known devices. */
  stranger_hour: number;
  stranger_day: number;
  /** The same from this address. */
  here_day: number;
  address_hour: number;
  address_day: number;
  block_hour: number;
  block_day: number;
  /** 1 when the number signed in since `knownSince`. */
  known: number;
  /** 1 when the requesting device signed into the number since `knownSince`. */
  known_device: number;
};

/** A send to judge and, where every limit leaves room and a slot is free, to make. */
export type CodeRequest = {
  phone: string;
  /** The requesting device, '' for none: its code is its own, and a known one has the whole budget. */
  device: string;
  address: string;
  block: string;
  at: number;
  hourAgo: number;
  dayAgo: number;
  knownSince: number;
  locks: readonly string[];
  /** The counts a send must stay under, and the last send's latest time. */
  limits: {
    lastBefore: number;
    phoneHour: number;
    phoneDay: number;
    addressHour: number;
    addressDay: number;
    blockHour: number;
    blockDay: number;
    /** For requesters other than the number's known devices, and for them from one address. */
    strangerHour: number;
    strangerDay: number;
    strangerHere: number;
  };
  /** The slots of the service-wide cap a known number may take, and any other. */
  slots: { known: number; open: number };
  codeHash: Buffer;
  expiresAt: number;
};

export type CodeIssue = { counts: SendCounts; sent?: { id: number; slot: number } };

/** What signs a number in with a code: the tries the address and block may have had, the account, the token. */
export type SignInRequest = {
  phone: string;
  address: string;
  block: string;
  at: number;
  locks: readonly string[];
  codeHash: Buffer;
  /** Failed logins since then count against the address and the block. */
  triesSince: number;
  triesLimits: { address: number; block: number; perCode: number };
  /** The account, where this is the number's first sign-in. */
  account: { name: string; avatarKey: string };
  token: { hash: Buffer; device: string; expiresAt: number };
  /** The user's tokens kept: live ones of other devices used since `idleSince`, the newest `keep`. */
  idleSince: number;
  keep: number;
};

export type StoredUser = { id: number; phone: string; name: string; avatarKey: string };
export type SignedIn = { user: StoredUser; retired: Buffer[] };
/**
 * Why a login did not sign in, in the order they are judged: the address or its block tried too
 * often (nothing counted), no code, an expired code (removed), a code tried too often, or a wrong
 * code; `spent` is a wrong code that was its last try. Each but the first counts a failed try.
 */
export type SignInRefusal = 'tried-too-often' | 'no-code' | 'expired' | 'void' | 'wrong' | 'spent';
export type SignInOutcome = ({ ok: true } & SignedIn) | { ok: false; refused: SignInRefusal };

/** A send whose message never left: what it took from the budgets, to give back. */
export type SendRevocation = {
  phone: string;
  sendId: number;
  slot: number;
  /** When the send was made: the slot goes back only if no later send has taken it since. */
  at: number;
  codeHash: Buffer;
  locks: readonly string[];
};

/** The rows older than the windows that read them, each by its own time. */
export type Expired = {
  sentUpTo: number;
  codesExpiredUpTo: number;
  triedUpTo: number;
  devicesSignedInUpTo: number;
};

/** A stored token and the user it stands for; whether it is still live is the token rules' call. */
export type StoredToken = { user: StoredUser; expiresAt: number; lastUsedAt: number };

/** What deletes an account: the presenting token must still be the user's when the lock is held. */
export type DeregisterRequest = {
  user: StoredUser;
  tokenHash: Buffer;
  locks: readonly string[];
  /** The number's sends up to this time are deleted; later ones still count against its limits. */
  sendsUpTo: number;
};

export type PersonalDataRequest = {
  user: StoredUser;
  /** Tokens count as live when they expire after `at` and were used after `usedSince`. */
  at: number;
  usedSince: number;
  /** Devices count as known when they signed into the number after this. */
  knownSince: number;
};

export type PersonalData = {
  createdAt: number;
  /** The user's live tokens, the most recently used first. */
  tokens: { hash: Buffer; device: string; createdAt: number; lastUsedAt: number }[];
  /** The devices that signed into the number, the latest first. */
  knownDevices: { device: string; signedInAt: number }[];
};

export type Store = {
  // The machinery under the operations below, for them and the store's own tests.
  read<T>(work: (query: Query) => Promise<T>): Promise<T>;
  /** All or nothing; `work` may run again when the store asks for a retry, so it must not act outside it. */
  write<T>(work: (tx: Transaction) => Promise<T>, options?: WriteOptions): Promise<T>;
  /** A transaction of this one statement, its first row: PostgreSQL pipelines it with others. */
  writeOne<T>(sql: string, params?: Params, options?: WriteOptions): Promise<T | undefined>;
  /** Judges the send by its counts; makes it, with its slot and its code, only where they allow. */
  issueCode(request: CodeRequest): Promise<CodeIssue>;
  /**
   * In one transaction: where the code is the number's live one, untried too often from nowhere,
   * consumes it, makes the account at its first sign-in and the token, retiring the ones the rule
   * retires; otherwise counts the failed try against the code and the address, and says why.
   */
  signIn(request: SignInRequest): Promise<SignInOutcome>;
  /** The stored value of the setting; `value` is stored first where there is none. */
  setting(name: string, value: string): Promise<string>;
  /**
   * Makes the send slots up to `count`. On the first start with slots, the sends made since
   * `daySince` hold one each, the latest first.
   */
  prepareSendSlots(count: number, daySince: number): Promise<void>;
  /** Stores the code unless one for the number and device is live at `at` (its tries stand). */
  keepFixedCode(code: {
    phone: string;
    device: string;
    codeHash: Buffer;
    at: number;
    expiresAt: number;
    locks: readonly string[];
  }): Promise<void>;
  /** Deletes the send and its code and frees its slot: the send counts against nothing. */
  revokeSend(send: SendRevocation): Promise<void>;
  removeExpired(before: Expired): Promise<void>;
  /** The token with this hash and its user. */
  tokenUser(hash: Buffer): Promise<StoredToken | undefined>;
  /** Records a use of the token at `at`, unless a later one is recorded. */
  touchToken(hash: Buffer, at: number): Promise<void>;
  /** Deletes the token; false where there was none (already retired). */
  retireToken(hash: Buffer): Promise<boolean>;
  /**
   * Deletes the account with its tokens, codes and known devices, and the number's sends up to
   * `sendsUpTo`, in one transaction; answers the tokens it retired. Undefined, changing nothing,
   * where the token no longer belongs to the user.
   */
  deregister(request: DeregisterRequest): Promise<Buffer[] | undefined>;
  /** What the store keeps about the user; undefined where the account is gone. */
  personalData(request: PersonalDataRequest): Promise<PersonalData | undefined>;
  userByAvatarKey(key: string): Promise<StoredUser | undefined>;
  /** Makes a small write, so that a store that cannot write (read-only, full) fails it. */
  proveWritable(): Promise<void>;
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
