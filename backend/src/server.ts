// Starts the backend from the environment. stdout carries one line, the address; logs go to stderr.
import path from 'node:path';
import { settingsOrExit } from '@kavro/settings';
import { buildApp } from './app';
import { firebaseVerifier } from './auth/verifier';
import { systemClock } from './clock';
import { readSettings } from './settings';
import { openSqliteStore } from './store/sqlite';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const settings = settingsOrExit('backend', () => readSettings(process.env));

  const store = openSqliteStore(path.join(settings.dataDir, 'kavro.sqlite'));
  const verifier = firebaseVerifier({
    projectId: settings.firebaseProjectId,
    authEmulatorHost: settings.authEmulatorHost,
  });
  const app = await buildApp({ store, clock: systemClock, verifier, settings });

  // Slow or stalled clients must not hold connections for ever; upgraded sockets are not affected.
  app.http.server.requestTimeout = 30_000;
  app.http.server.headersTimeout = 15_000;
  app.http.server.keepAliveTimeout = 10_000;

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    app.http.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      console.error('backend: shutdown took too long, exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app
      .close()
      .then(() => verifier.close())
      .finally(() => store.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen(settings.port, settings.host);
  const address = app.http.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`backend: http://${host}:${port}`);
}

main().catch((err: unknown) => {
  console.error('backend: failed to start', err);
  process.exit(1);
});
