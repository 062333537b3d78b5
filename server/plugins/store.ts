import cluster from 'node:cluster';

import fp from 'fastify-plugin';

import { isClusterMessage, LISTING_CHANGED } from '../cluster/messages';
import { PostgresListingStore } from '../store/postgres/postgresStore';
import { seedPostgresStore } from '../store/postgres/seed';
import { seedStore } from '../store/sqlite/seed';
import { SERVING_LOCK_WAIT_MS, SqliteListingStore } from '../store/sqlite/sqliteStore';
import type { ListingStore } from '../store/store';

declare module 'fastify' {
  interface FastifyInstance {
    store: ListingStore;
  }
}

export interface StorePluginOptions {
  /** An open store to serve, which stays open after the instance closes (tests). */
  store?: ListingStore;
}

/**
 * Opens the store the settings name (PostgreSQL with DATABASE_URL, else the SQLite file),
 * created and seeded on first start, and closes it.
 */
export default fp<StorePluginOptions>(
  async (app, options) => {
    if (options.store) {
      if (options.store instanceof SqliteListingStore)
        options.store.waitForLocks(SERVING_LOCK_WAIT_MS);
      app.decorate('store', options.store);
      return;
    }
    const { dbPath, databaseUrl, databasePoolSize, pageCacheMb, sampleGroups } = app.config;
    if (databaseUrl !== undefined) {
      const store = await PostgresListingStore.open(databaseUrl, {
        poolSize: databasePoolSize,
        pageCacheMb,
      });
      try {
        await seedPostgresStore(store, sampleGroups);
      } catch (error) {
        await store.close();
        throw error;
      }
      app.decorate('store', store);
      app.addHook('onClose', async () => store.close());
      return;
    }
    // A worker of several tells the others (through the primary) when it changed the listing,
    // and forgets its own rendered pages when another one did.
    const inCluster = cluster.isWorker && process.send !== undefined;
    const store = new SqliteListingStore(dbPath, {
      pageCacheMb,
      onListingChanged: inCluster ? () => process.send?.({ type: LISTING_CHANGED }) : undefined,
    });
    if (inCluster) {
      const onMessage = (message: unknown) => {
        if (isClusterMessage(message) && message.type === LISTING_CHANGED)
          store.forgetRenderedPages();
      };
      process.on('message', onMessage);
      app.addHook('onClose', async () => void process.off('message', onMessage));
    }
    seedStore(store, sampleGroups);
    // Seeding may wait for other writers; serving keeps SQLite's own wait short.
    store.waitForLocks(SERVING_LOCK_WAIT_MS);
    app.decorate('store', store);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'store', dependencies: ['config'] },
);
