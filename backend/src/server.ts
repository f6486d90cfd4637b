// Starts the backend from the environment. stdout carries one line, the address; logs go to stderr.
// With BACKEND_PROCESSES above 1 this process only runs the others (cluster.ts), each of which
// comes back here as a worker.
import cluster from 'node:cluster';
import { settingsOrExit } from '@kavro/settings';
import { buildApp } from './app';
import { firebaseVerifier } from './auth/verifier';
import { systemClock } from './clock';
import { runPrimary } from './cluster';
import { openEngines } from './engines';
import { makeLogger } from './logging';
import { readSettings, type Settings } from './settings';

const SHUTDOWN_GRACE_MS = 10_000;

const addressLine = (host: string, port: number) =>
  `backend: http://${host.includes(':') ? `[${host}]` : host}:${port}`;

async function serve(settings: Settings): Promise<void> {
  const log = makeLogger(settings.logLevel, process.stderr);
  const engines = await openEngines(settings, log);
  const verifier = firebaseVerifier({
    projectId: settings.firebaseProjectId,
    authEmulatorHost: settings.authEmulatorHost,
  });
  const app = await buildApp({ ...engines, clock: systemClock, verifier, settings, logger: log });

  // Slow or stalled clients must not hold connections for ever; upgraded sockets are not affected.
  app.http.server.requestTimeout = 30_000;
  app.http.server.headersTimeout = 15_000;
  app.http.server.keepAliveTimeout = 10_000;

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      // A worker hears the terminal's signal and its primary's: only a lone process is forced.
      if (cluster.isWorker) return;
      process.exit(1);
    }
    closing = true;
    log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      console.error('backend: shutdown took too long, exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app
      .close()
      .then(() => verifier.close())
      .finally(() => engines.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen(settings.port, settings.host);
  if (cluster.isWorker) return;
  const address = app.http.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(addressLine(settings.host, port));
}

const settings = settingsOrExit('backend', () => readSettings(process.env));
if (cluster.isPrimary && settings.engines.processes > 1) {
  runPrimary({
    processes: settings.engines.processes,
    onReady: (port) => console.log(addressLine(settings.host, port)),
  });
} else {
  serve(settings).catch((err: unknown) => {
    console.error('backend: failed to start', err);
    process.exit(1);
  });
}
