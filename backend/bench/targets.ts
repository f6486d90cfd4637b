// What a benchmark phase runs the backend on, as npm start would: one process on a fresh SQLite
// folder, or N processes on a fresh PostgreSQL and Redis (started as npm start starts them, with
// their durable defaults), whose CPU and memory count as the server's too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPostgres, startRedis } from '../../scripts/lib/engines.mjs';
import { openPgStore } from '../src/store/postgres';
import { openSqliteStore } from '../src/store/sqlite';
import type { Store } from '../src/store/types';
import { treeUsage } from './proc_usage';

export interface EngineUsage {
  name: string;
  cpuMs: number;
  memory: number;
}

export interface Target {
  label: string;
  processes: number;
  /** The backend's settings for it. */
  env: Record<string, string>;
  /** The store, for seeding before the server starts. */
  open(): Promise<Store>;
  /** The engines' processes so far (none for SQLite, which is inside the backend). */
  engines(): EngineUsage[];
  dispose(): Promise<void>;
}

const freshDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-bench-'));

export function sqliteTarget(): Target {
  const dataDir = freshDir();
  return {
    label: 'one process, SQLite',
    processes: 1,
    env: { DATA_DIR: dataDir },
    open: () => Promise.resolve(openSqliteStore(path.join(dataDir, 'kavro.sqlite'))),
    engines: () => [],
    dispose: () => Promise.resolve(fs.rmSync(dataDir, { recursive: true, force: true })),
  };
}

export async function scaledTarget(processes: number): Promise<Target> {
  const dir = freshDir();
  // PostgreSQL runs as an unprivileged user, who must pass through this folder.
  fs.chmodSync(dir, 0o711);
  const pg = await startPostgres({ dir: path.join(dir, 'postgres') });
  const redis = await startRedis({ dir: path.join(dir, 'redis') });
  const quiet = { error: (obj: object, msg: string) => console.error(msg, obj) };
  return {
    label: `${processes} processes, PostgreSQL + Redis`,
    processes,
    env: {
      DATA_DIR: path.join(dir, 'backend'),
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
      BACKEND_PROCESSES: String(processes),
    },
    open: () => openPgStore({ url: pg.url, poolSize: 16, log: quiet }),
    engines: () => [
      { name: 'PostgreSQL', ...(pg.pid ? treeUsage(pg.pid) : { cpuMs: 0, memory: 0 }) },
      { name: 'Redis', ...(redis.pid ? treeUsage(redis.pid) : { cpuMs: 0, memory: 0 }) },
    ],
    async dispose() {
      await redis.stop();
      await pg.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
