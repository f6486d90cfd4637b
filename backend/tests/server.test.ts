// The started server as the stack scripts run it: one stdout line, a clean stop on SIGTERM.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { phoneIdToken, startAuthEmulator } from '../../scripts/emulator.mjs';
import { emulator, idTokenFor, newPhone, tempDir } from './helpers';

const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
const server = path.resolve(import.meta.dirname, '../src/server.ts');

function run(env: Record<string, string>) {
  const child = spawn(tsx, [server], {
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, out: () => stdout, err: () => stderr };
}

describe('server.ts', () => {
  it('prints its address once, serves, and stops cleanly on SIGTERM', async () => {
    const e = emulator();
    const dataDir = tempDir();
    const p = run({
      PORT: '0',
      DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: e.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: e.host,
    });
    const started = Date.now();
    while (!p.out().includes('\n') && Date.now() - started < 20_000) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const match = /^backend: (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(p.out());
    expect(match, p.out() + p.err()).not.toBeNull();
    const url = match?.[1] ?? '';

    const phone = newPhone();
    const res = await fetch(`${url}/api5/auth/user-signup`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${await idTokenFor(phone)}`,
      },
      body: JSON.stringify({ phone, name: 'رامي' }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');

    p.child.kill('SIGTERM');
    expect(await p.exited).toBe(0);
    expect(p.out()).toBe(`backend: ${url}\n`);
  });

  it('refuses to start on a bad setting, naming it', async () => {
    const p = run({ PORT: 'eighty', DATA_DIR: tempDir() });
    expect(await p.exited).toBe(2);
    expect(p.err()).toContain('PORT');
    expect(p.out()).toBe('');
  });
});

describe('the Auth emulator launcher', () => {
  const stops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const stop of stops) await stop();
  });

  it('keeps accounts in its data folder across restarts', async () => {
    const dataDir = tempDir();
    const projectId = 'demo-kavro-persist';
    const first = await startAuthEmulator({ port: 0, projectId, dataDir });
    stops.push(first.stop);
    const phone = newPhone();
    await phoneIdToken(first.url, projectId, phone);
    await first.stop();

    const second = await startAuthEmulator({ port: 0, projectId, dataDir });
    stops.push(second.stop);
    const res = await fetch(
      `${second.url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:query`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: '{}',
      },
    );
    const body = (await res.json()) as { userInfo?: { phoneNumber?: string }[] };
    expect(body.userInfo?.map((u) => u.phoneNumber)).toEqual([phone]);
    await second.stop();
    // A stopped emulator no longer answers.
    await expect(fetch(second.url)).rejects.toThrow();
  });
});
