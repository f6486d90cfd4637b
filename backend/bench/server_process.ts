// The backend under load, in a process of its own, started as server.ts starts it (settings from
// the environment). Answers the benchmark's questions about its CPU and memory over IPC.
import path from 'node:path';
import { buildApp } from '../src/app';
import type { IdTokenVerifier } from '../src/auth/verifier';
import { systemClock } from '../src/clock';
import { readSettings } from '../src/settings';
import { openSqliteStore } from '../src/store/sqlite';
import { onParent, toParent, wallNow } from './child';

// The benchmark signs nobody in: its sessions are written to the store beforehand.
const verifier: IdTokenVerifier = {
  verify: () => Promise.reject(new Error('no sign-in during the benchmark')),
  close: async () => {},
};

const settings = readSettings(process.env);
const store = openSqliteStore(path.join(settings.dataDir, 'kavro.sqlite'));
const app = await buildApp({
  store,
  clock: systemClock,
  verifier,
  settings,
  probe: { scheduledAt: true },
});
const url = await app.listen(0, '127.0.0.1');

let maxRss = process.memoryUsage.rss();
const sampler = setInterval(() => (maxRss = Math.max(maxRss, process.memoryUsage.rss())), 250);

toParent({ type: 'listening', url });
onParent((msg) => {
  if (msg.type === 'stats') {
    const rss = process.memoryUsage.rss();
    maxRss = Math.max(maxRss, rss);
    toParent({
      type: 'stats',
      at: wallNow(),
      cpu: process.cpuUsage(),
      rss,
      maxRss,
      activeTrips: app.simulator.activeTrips,
    });
    // The peak is per question: the next answer tells the peak since this one.
    maxRss = rss;
  }
  if (msg.type === 'stop') {
    clearInterval(sampler);
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  }
});
