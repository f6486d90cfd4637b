// One Auth emulator for the whole run, on a free port, and one PostgreSQL server in a temporary
// folder (each test makes a database of its own). A server that cannot start is reported to the
// tests that need it, which fail saying what is missing; the others run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../scripts/emulator.mjs';
import { startPostgres } from '../../scripts/lib/engines.mjs';

/** A started engine's URL, or why there is none. */
export type EngineAt = { url: string } | { missing: string };

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulator: { url: string; host: string; projectId: string };
    /** Of the database server: each test makes a database of its own. */
    postgres: EngineAt;
  }
}

async function attempt(start: () => Promise<{ url: string }>): Promise<EngineAt> {
  try {
    return { url: (await start()).url };
  } catch (err) {
    return { missing: err instanceof Error ? err.message : String(err) };
  }
}

export default async function setup(project: TestProject) {
  const started = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-engines-'));
  // PostgreSQL runs as an unprivileged user, who must pass through this folder to its own.
  fs.chmodSync(dir, 0o711);
  const stops: (() => Promise<void>)[] = [];
  const [emulator, postgres] = await Promise.all([
    startAuthEmulator({ port: 0, projectId: 'demo-kavro-test' }),
    attempt(async () => {
      const pg = await startPostgres({ dir: path.join(dir, 'postgres'), fast: true });
      stops.push(pg.stop);
      return { url: pg.adminUrl };
    }),
  ]);
  stops.push(emulator.stop);
  console.log(`auth emulator ${emulator.url} and PostgreSQL ready in ${Date.now() - started} ms`);
  if ('missing' in postgres) console.error(`PostgreSQL did not start: ${postgres.missing}`);
  project.provide('authEmulator', {
    url: emulator.url,
    host: emulator.host,
    projectId: emulator.projectId,
  });
  project.provide('postgres', postgres);
  return async () => {
    for (const stop of stops) await stop().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
