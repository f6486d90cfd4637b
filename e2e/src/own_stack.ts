import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startStack, type Stack } from '../../scripts/lib/stack.mjs';
import { launch } from './browser';
import type { Session } from './ordering';

export interface OwnStack {
  readonly stack: Stack;
  readonly browser: Browser;
  /** The test's signed-in phone, closed after it; a failing test prints its console. */
  session: Session | undefined;
}

/**
 * A whole local stack for one test file, with the driver simulator's `simulator` settings, and
 * one browser: for a file whose services behave otherwise than the shared stack's, or which
 * stops or restarts one of them.
 */
export function ownStack(name: string, simulator: Record<string, string>): OwnStack {
  let dir = '';
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const own: OwnStack = {
    get stack() {
      if (!stack) throw new Error('the stack starts in beforeAll');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    session: undefined,
  };
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), `kavro-e2e-${name}-`));
    stack = await startStack({
      ports: { app: 0, backend: 0, geo: 0, emulator: 0 },
      dataDir: join(dir, 'data'),
      distDir: join(dir, 'dist'),
      persistEmulator: false,
      // every test signs in from the same address
      simulator: { AUTH_RATE_LIMIT: '100000', ...simulator },
    });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
    await rm(dir, { recursive: true, force: true });
  });
  afterEach(async (test) => {
    if (test.task.result?.state === 'fail') console.log(own.session?.logs.join('\n'));
    await own.session?.context.close();
    own.session = undefined;
  });
  return own;
}
