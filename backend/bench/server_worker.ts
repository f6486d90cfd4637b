// The backend under load, in its own thread: the clients' threads must not share its event loop.
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { buildApp } from '../src/app';
import type { IdTokenVerifier } from '../src/auth/verifier';
import { systemClock } from '../src/clock';
import { readSettings } from '../src/settings';
import { openSqliteStore } from '../src/store/sqlite';

export interface ServerWorkerData {
  dataDir: string;
  env: Record<string, string>;
}

const data = workerData as ServerWorkerData;
// The benchmark signs nobody in: its sessions are written to the store beforehand.
const verifier: IdTokenVerifier = {
  verify: () => Promise.reject(new Error('no sign-in during the benchmark')),
  close: async () => {},
};

const settings = readSettings({ DATA_DIR: data.dataDir, LOG_LEVEL: 'warn', ...data.env });
const store = openSqliteStore(path.join(data.dataDir, 'kavro.sqlite'));
const app = await buildApp({
  store,
  clock: systemClock,
  verifier,
  settings,
  // Same process, so this clock is the clients' clock too (threads agree to some microseconds).
  probe: { stamp: () => performance.timeOrigin + performance.now() },
});
const url = await app.listen(0, '127.0.0.1');
parentPort?.postMessage({ type: 'listening', url });

parentPort?.on('message', (msg: unknown) => {
  if (msg === 'stats') {
    parentPort?.postMessage({
      type: 'stats',
      activeTrips: app.simulator.activeTrips,
    });
  }
  if (msg === 'stop') {
    void app.close().then(() => {
      store.close();
      parentPort?.postMessage({ type: 'stopped' });
    });
  }
});
