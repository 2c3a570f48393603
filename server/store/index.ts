import { type PostgresOptions, openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import { type Store, isPostgresAddress } from './store';

export * from './store';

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
