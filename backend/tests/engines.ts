// The engines of the scaled-out backend for its tests: a database of its own on the run's
// PostgreSQL server, and a Redis server of its own (its messages are seen by every process
// connected to it, so tests must not share one).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { ensureDatabase, startRedis } from '../../scripts/lib/engines.mjs';

/** A new, empty database on the test server. */
export async function freshDatabase(): Promise<string> {
  const server = inject('postgres');
  if ('missing' in server) throw new Error(server.missing);
  const name = `kavro_${randomBytes(6).toString('hex')}`;
  await ensureDatabase(server.url, name);
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.toString();
}

export const ownRedis = () =>
  startRedis({ dir: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-redis-')), 'redis') });
