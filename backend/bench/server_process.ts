// The backend under load, in processes of its own, started as server.ts starts it: settings from
// the environment, and with BACKEND_PROCESSES above 1 a primary that runs the workers. Answers the
// benchmark's questions about its CPU and memory over IPC; a primary adds up its workers' answers.
import cluster, { type Worker } from 'node:cluster';
import { buildApp } from '../src/app';
import type { IdTokenVerifier } from '../src/auth/verifier';
import { systemClock } from '../src/clock';
import { runPrimary } from '../src/cluster';
import { openEngines } from '../src/engines';
import { makeLogger } from '../src/logging';
import { readSettings } from '../src/settings';
import { onParent, toParent, wallNow } from './child';

export interface ServerStats {
  type: 'stats';
  at: number;
  cpu: NodeJS.CpuUsage;
  rss: number;
  maxRss: number;
  activeTrips: number;
  processes: number;
}

// The benchmark signs nobody in: its sessions are written to the store beforehand.
const verifier: IdTokenVerifier = {
  verify: () => Promise.reject(new Error('no sign-in during the benchmark')),
  close: async () => {},
};

const settings = readSettings(process.env);

/** Peak memory between two questions. */
function rssMeter() {
  let maxRss = process.memoryUsage.rss();
  const sampler = setInterval(() => (maxRss = Math.max(maxRss, process.memoryUsage.rss())), 250);
  return {
    read() {
      const rss = process.memoryUsage.rss();
      const peak = Math.max(maxRss, rss);
      maxRss = rss;
      return { rss, maxRss: peak };
    },
    stop: () => clearInterval(sampler),
  };
}

async function serve() {
  const log = makeLogger(settings.logLevel, process.stderr);
  const engines = await openEngines(settings, log);
  const app = await buildApp({
    ...engines,
    clock: systemClock,
    verifier,
    settings,
    logger: log,
    probe: { scheduledAt: true },
  });
  // Workers share the primary's port (0: one picked for all).
  const url = await app.listen(settings.port, '127.0.0.1');
  const meter = rssMeter();
  if (!cluster.isWorker) toParent({ type: 'listening', url });
  onParent((msg) => {
    if (msg.type === 'stats') {
      toParent({
        type: 'stats',
        at: wallNow(),
        cpu: process.cpuUsage(),
        ...meter.read(),
        activeTrips: app.simulator.activeTrips,
        processes: 1,
      } satisfies ServerStats);
    }
    if (msg.type === 'stop') {
      meter.stop();
      void app
        .close()
        .then(() => engines.close())
        .then(() => process.exit(0));
    }
  });
}

function ask(worker: Worker): Promise<ServerStats> {
  return new Promise((resolve) => {
    const onMessage = (m: { type?: string }) => {
      if (m.type !== 'stats') return;
      worker.off('message', onMessage);
      resolve(m as ServerStats);
    };
    worker.on('message', onMessage);
    worker.send({ type: 'stats' });
  });
}

function primary() {
  const meter = rssMeter();
  runPrimary({
    processes: settings.engines.processes,
    onReady: (port) => toParent({ type: 'listening', url: `http://127.0.0.1:${port}` }),
  });
  onParent((msg) => {
    if (msg.type === 'stats') {
      const workers = Object.values(cluster.workers ?? {}).flatMap((w) => (w ? [w] : []));
      void Promise.all(workers.map(ask)).then((all) => {
        const own = process.cpuUsage();
        const mem = meter.read();
        toParent({
          type: 'stats',
          at: wallNow(),
          cpu: {
            user: all.reduce((n, s) => n + s.cpu.user, own.user),
            system: all.reduce((n, s) => n + s.cpu.system, own.system),
          },
          rss: all.reduce((n, s) => n + s.rss, mem.rss),
          maxRss: all.reduce((n, s) => n + s.maxRss, mem.maxRss),
          activeTrips: all.reduce((n, s) => n + s.activeTrips, 0),
          processes: all.length,
        } satisfies ServerStats);
      });
    }
    // The primary stops its workers on a signal, as under npm start.
    if (msg.type === 'stop') process.kill(process.pid, 'SIGTERM');
  });
}

if (cluster.isPrimary && settings.engines.processes > 1) primary();
else await serve();
