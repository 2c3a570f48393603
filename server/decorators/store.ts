import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Store, type StoreOptions, openStore } from '../store/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's one store, closed with the app. */
    store: Store;
  }
}

/** Opens the store at `db` (a file, or a `postgres://` address) for every route. */
export const storeDecorator = fp(
  async (app: FastifyInstance, options: { db: string; store?: StoreOptions }) => {
    const store = await openStore(options.db, {
      ...options.store,
      onIdleError: error =>
        app.failures.report('warn', 'store-connection', error, 'store connection lost'),
    });
    app.decorate('store', store);
    app.addHook('onClose', () => store.close());
  },
  { name: 'store', dependencies: ['failures'] },
);
