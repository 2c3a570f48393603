import { type PostgresOptions, openPostgresStore } from './postgres/store.ts';
import { openSqliteStore } from './sqlite/store.ts';
import { type Store, isPostgresAddress } from './store.ts';

export * from './store.ts';

export type StoreOptions = PostgresOptions & {
  sqliteBusyMs?: number;
  onIdleError?: (error: Error) => void;
};

/** A `postgres://` address opens the shared store; anything else is the embedded file. */
export async function openStore(location: string, options: StoreOptions = {}): Promise<Store> {
  return isPostgresAddress(location)
    ? openPostgresStore(location, options)
    : openSqliteStore(location, options.sqliteBusyMs);
}
