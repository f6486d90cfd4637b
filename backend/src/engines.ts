// The store, and what the processes share, as the settings choose: SQLite for a process alone, or
// PostgreSQL (each trip held under a lease) with Redis between several processes.
import path from 'node:path';
import { leasedOwner, type TripOwnership } from './realtime/ownership';
import { connectScaleOut, type ScaleOut, type ScaleOutLog } from './realtime/scale_out';
import type { Settings } from './settings';
import { openPgStore } from './store/postgres';
import { openSqliteStore } from './store/sqlite';
import type { Store } from './store/types';

export interface OpenEngines {
  store: Store;
  /** Absent for a store no other process shares. */
  ownership?: TripOwnership;
  scaleOut?: ScaleOut;
  close(): Promise<void>;
}

export async function openEngines(settings: Settings, log: ScaleOutLog): Promise<OpenEngines> {
  const { engines } = settings;
  if (engines.databaseUrl === '') {
    const store = openSqliteStore(path.join(settings.dataDir, 'kavro.sqlite'));
    return { store, close: () => store.close() };
  }
  const store = await openPgStore({ url: engines.databaseUrl, poolSize: engines.poolSize, log });
  const scaleOut =
    engines.redisUrl === '' ? undefined : await connectScaleOut(engines.redisUrl, log);
  return {
    store,
    ownership: leasedOwner(store, engines.tripLeaseMs),
    ...(scaleOut ? { scaleOut } : {}),
    async close() {
      await scaleOut?.close();
      await store.close();
    },
  };
}
