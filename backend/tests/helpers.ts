// A fresh backend per test: its own SQLite folder, the shared Auth emulator, silent logs.
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, inject } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { ClientEvents, ServerEvents } from '@kavro/protocol';
import { phoneIdToken } from '../../scripts/emulator.mjs';
import { buildApp, type BackendApp } from '../src/app';
import { firebaseVerifier, type IdTokenVerifier } from '../src/auth/verifier';
import { systemClock, type Clock } from '../src/clock';
import { openEngines } from '../src/engines';
import { readSettings, type Settings } from '../src/settings';
import type { Store } from '../src/store/types';

export const emulator = () => inject('authEmulator');

export interface TestBackend {
  app: BackendApp;
  store: Store;
  settings: Settings;
  dataDir: string;
  /** Set once `listen()` ran. */
  url: string;
  /** Port 0 picks a free one; a restart passes the old port. */
  listen(port?: number): Promise<string>;
  /** Closes the app and the store; the data folder stays for a restart. */
  close(): Promise<void>;
}

const verifiers: IdTokenVerifier[] = [];

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-backend-test-'));
}

export interface BackendOptions {
  clock?: Clock;
  logStream?: NodeJS.WritableStream;
  /** One of several processes: on this PostgreSQL database, beside the others on this Redis. */
  shared?: { databaseUrl: string; redisUrl: string };
}

/** Fast simulator defaults; `env` overrides any setting by its variable name. */
export async function startBackend(
  env: Record<string, string> = {},
  dataDir = tempDir(),
  options: BackendOptions = {},
): Promise<TestBackend> {
  const e = emulator();
  const settings = readSettings({
    DATA_DIR: dataDir,
    FIREBASE_PROJECT_ID: e.projectId,
    FIREBASE_AUTH_EMULATOR_HOST: e.host,
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT: '100000',
    CURRENT_TRAVEL_PER_MINUTE: '100000',
    SIM_ACCEPT_DELAY_MS: '50',
    SIM_TICK_MS: '20',
    SIM_SPEED_KMH: '36000',
    ...(options.shared
      ? {
          DATABASE_URL: options.shared.databaseUrl,
          REDIS_URL: options.shared.redisUrl,
          PG_POOL_SIZE: '4',
        }
      : {}),
    ...env,
  });
  const engines = await openEngines(settings, { warn: () => {}, error: () => {} });
  const { store } = engines;
  const verifier = firebaseVerifier({
    projectId: settings.firebaseProjectId,
    authEmulatorHost: settings.authEmulatorHost,
  });
  verifiers.push(verifier);
  const app = await buildApp({
    ...engines,
    clock: options.clock ?? systemClock,
    verifier,
    settings,
    ...(options.logStream ? { logStream: options.logStream } : {}),
  });
  const backend: TestBackend = {
    app,
    store,
    settings,
    dataDir,
    url: '',
    async listen(port = 0) {
      backend.url = await app.listen(port, '127.0.0.1');
      return backend.url;
    },
    async close() {
      await app.close();
      await engines.close();
    },
  };
  return backend;
}

export async function closeVerifiers(): Promise<void> {
  await Promise.all(verifiers.splice(0).map((v) => v.close()));
}

/** A number no other test uses: the emulator's accounts are shared by the whole run. */
export function newPhone(): string {
  return `+9639${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export const idTokenFor = (phone: string) => {
  const e = emulator();
  return phoneIdToken(e.url, e.projectId, phone);
};

export interface Json {
  status: number;
  body: unknown;
}

export async function post(
  app: BackendApp,
  url: string,
  payload: unknown,
  headers: Record<string, string> = {},
): Promise<Json> {
  const res = await app.http.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.json() };
}

export async function get(app: BackendApp, url: string, token?: string): Promise<Json> {
  const res = await app.http.inject({
    method: 'GET',
    url,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { token }),
    },
  });
  return { status: res.statusCode, body: res.json() };
}

/** Signs up through the emulator and returns the full session token and user id. */
export async function signUp(
  app: BackendApp,
  phone = newPhone(),
  name = 'ليلى حسن',
): Promise<{ token: string; userId: string; phone: string }> {
  const idToken = await idTokenFor(phone);
  const res = await post(
    app,
    '/api5/auth/user-signup',
    { phone, name },
    { authorization: `Bearer ${idToken}` },
  );
  const body = res.body as { response: { token: string; user: { _id: string } } };
  if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
  return { token: body.response.token, userId: body.response.user._id, phone };
}

/** A trip request as the app builds it: pickup first, latitude first, "null" for now. */
export function tripRequest(userId: string, overrides: Record<string, unknown> = {}) {
  return {
    userId,
    points: [
      [33.5138, 36.2765],
      [33.5151, 36.2801],
      [33.5172, 36.2843],
      [33.52, 36.29],
    ],
    src: { lat: 33.5138, lng: 36.2765, address: 'ساحة الأمويين' },
    dest: { lat: 33.52, lng: 36.29, address: 'باب توما' },
    isNow: true,
    travelDate: 'null',
    time: 7,
    km: 2,
    service: 'classic',
    price: 21000,
    ...overrides,
  };
}

export type ClientSocket = Socket<ServerEvents, ClientEvents>;

/** A real client as the app makes it: WebSocket only, identity in the CONNECT payload. */
export function socketFor(url: string, token: string, userid = ''): ClientSocket {
  return connect(url, {
    transports: ['websocket'],
    path: '/socket.io',
    auth: { token, userid },
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
    forceNew: true,
  });
}

export function connected(s: ClientSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (s.connected) return resolve();
    s.once('connect', () => resolve());
    s.once('connect_error', (err) => reject(err));
  });
}

export function until<T>(
  what: string,
  check: () => T | undefined | Promise<T | undefined>,
  ms = 15_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = async () => {
      const v = await check();
      if (v !== undefined) return resolve(v);
      if (Date.now() - started > ms) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(() => void poll().catch(reject), 10);
    };
    void poll().catch(reject);
  });
}

/** What a test opened, closed after it, newest first; returns the thing it was given. */
export function closesAfterEach(): <T extends TestBackend | ClientSocket>(x: T) => T {
  const opened: (TestBackend | ClientSocket)[] = [];
  afterEach(async () => {
    for (const x of opened.splice(0).reverse()) {
      if ('app' in x) await x.close().catch(() => {});
      else x.close();
    }
  });
  return (x) => {
    opened.push(x);
    return x;
  };
}
