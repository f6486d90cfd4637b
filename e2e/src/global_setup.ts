import type {} from 'vitest';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ROOT, startStack, type Stack } from '../../scripts/lib/stack.mjs';

export interface StackUrls {
  app: string;
  backend: string;
  geo: string;
  emulator: string;
  projectId: string;
  backendPid: number;
}

/** What the e2e files are given: the stack, and the app's request time limit in its build. */
export interface TestStack extends StackUrls {
  requestTimeoutMs: number;
}

// Short, so that a test of a backend that never answers does not wait the default 15 s.
const REQUEST_TIMEOUT_MS = 5000;

declare module 'vitest' {
  export interface ProvidedContext {
    stack: TestStack;
    /** This run's screenshot folder. */
    screenshots: string;
  }
}

const SCREENSHOTS = join(ROOT, '.run', 'e2e');
const KEPT_RUNS = 10;

/** A folder of its own for each run, so that runs side by side never overwrite each other's. */
async function screenshotFolder(): Promise<string> {
  await mkdir(SCREENSHOTS, { recursive: true });
  // Run ids start with the time, so the oldest sort first.
  const runs = (await readdir(SCREENSHOTS)).sort();
  for (const old of runs.slice(0, Math.max(0, runs.length - (KEPT_RUNS - 1)))) {
    await rm(join(SCREENSHOTS, old), { recursive: true, force: true });
  }
  const runId = `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
  const folder = join(SCREENSHOTS, runId);
  await mkdir(folder);
  return folder;
}

let stack: Stack | undefined;
let dir = '';

/** The whole local stack on free ports, with a fresh data folder, for every e2e file. */
export async function setup(project: TestProject) {
  dir = await mkdtemp(join(tmpdir(), 'kavro-e2e-'));
  process.env.VITE_REQUEST_TIMEOUT_MS = String(REQUEST_TIMEOUT_MS);
  stack = await startStack({
    ports: { app: 0, backend: 0, geo: 0, emulator: 0 },
    dataDir: join(dir, 'data'),
    distDir: join(dir, 'dist'),
    persistEmulator: false,
    // Quick driver, so a whole trip fits in a test.
    simulator: {
      SIM_ACCEPT_DELAY_MS: '1500',
      SIM_TICK_MS: '300',
      SIM_SPEED_KMH: '600',
      // every test signs in from the same address
      AUTH_RATE_LIMIT: '100000',
    },
    log:
      process.env.KAVRO_VERBOSE === '1' ? (n, t) => process.stderr.write(`[${n}] ${t}`) : undefined,
  });
  const { app, backend, geo, emulator, projectId, backendPid } = stack;
  project.provide('stack', {
    app,
    backend,
    geo,
    emulator,
    projectId,
    backendPid,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  });
  const screenshots = await screenshotFolder();
  project.provide('screenshots', screenshots);
  console.log(`e2e screenshots: ${screenshots}`);
}

export async function teardown() {
  await stack?.stop();
  await rm(dir, { recursive: true, force: true });
}
