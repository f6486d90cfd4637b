// Starts the geo service with its settings and place list; stops cleanly on SIGINT or SIGTERM.
import type { AddressInfo } from 'node:net';
import { settingsOrExit } from '@kavro/settings';
import { buildApp } from './app';
import { loadBasemap } from './basemap';
import { loadGazetteer } from './gazetteer';
import { readSettings } from './settings';

const SHUTDOWN_GRACE_MS = 5_000;

const settings = settingsOrExit('geo', () => readSettings(process.env));
const gazetteer = await loadGazetteer();
const basemap = await loadBasemap(gazetteer.places);
const app = await buildApp({ gazetteer, settings, basemap });

await app.listen({ port: settings.port, host: settings.host });
// PORT=0 picks a free port; report the one actually bound.
const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`geo: http://${host}:${port}`);

let stopping = false;
async function shutdown() {
  if (stopping) return;
  stopping = true;
  // Open keep-alive connections must not hold the process past the grace period.
  setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
  await app.close();
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
