// Several backend processes on one PostgreSQL database and one Redis: what one process does, the
// others must know; and a process that dies loses no trip and no position.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CONFIRMING_THE_FINISHING_PROCCESS, SEARCH_FOR_CAPTIN } from '@kavro/protocol';
import { Sessions } from '../src/auth/sessions';
import { systemClock } from '../src/clock';
import { MSG } from '../src/messages';
import { openPgStore } from '../src/store/postgres';
import type { Trip } from '../src/store/types';
import { freshDatabase, ownRedis } from './engines';
import { drivenPositions, follow, type Follower } from './follower';
import {
  closesAfterEach,
  closeVerifiers,
  connected,
  get,
  post,
  signUp,
  socketFor,
  startBackend,
  tempDir,
  tripRequest,
  until,
  type ClientSocket,
} from './helpers';

// 25 m every 50 ms: a trip of about 1.7 km drives for some 3.5 s.
const PACE = { SIM_ACCEPT_DELAY_MS: '100', SIM_TICK_MS: '50', SIM_SPEED_KMH: '1800' };
const STEP_M = 25;
const quiet = { warn: () => {}, error: () => {} };

// Servers stop after the backends that use them (after-each hooks run last registered first).
const stops: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});
const toClose = closesAfterEach();
afterAll(() => closeVerifiers());

async function engines() {
  const redis = await ownRedis();
  stops.push(redis.stop);
  return { databaseUrl: await freshDatabase(), redisUrl: redis.url };
}

async function tripsOf(databaseUrl: string, ids: string[]): Promise<Trip[]> {
  const store = await openPgStore({ url: databaseUrl, poolSize: 1, log: quiet });
  try {
    return await Promise.all(
      ids.map(async (id) => {
        const t = await store.getTrip(id);
        if (!t) throw new Error(`trip ${id} lost`);
        return t;
      }),
    );
  } finally {
    await store.close();
  }
}

/** Whole and in order, each position sent once, recovered and live agreeing. */
function expectWholeTrack(f: Follower, trip: Trip) {
  expect(trip.status).toBe('finished');
  expect(f.track()).toEqual(drivenPositions(trip, STEP_M));
  expect(f.liveDuplicates).toBe(0);
  expect(f.disagreements).toBe(0);
}

describe('two backend processes on one database and one Redis', () => {
  it('share end reports, the bound on sockets and log-outs', async () => {
    const shared = await engines();
    const env = { ...PACE, MAX_SOCKETS_PER_USER: '2', REPORT_RESEND_MS: '200' };
    const a = toClose(await startBackend(env, tempDir(), { shared }));
    const b = toClose(await startBackend(env, tempDir(), { shared }));
    await a.listen();
    await b.listen();

    const me = await signUp(a.app);
    const created = await post(a.app, '/api5/Travel', tripRequest(me.userId), { token: me.token });
    const travelId = (created.body as { _id: string })._id;
    const onA = toClose(socketFor(a.url, me.token));
    const onB = toClose(socketFor(b.url, me.token));
    const followed = follow(onB, travelId);
    await Promise.all([connected(onA), connected(onB)]);
    // The bound counts the sockets of both processes.
    const third = toClose(socketFor(a.url, me.token));
    const refused = await connected(third).then(
      () => undefined,
      (e: unknown) => e as { data?: unknown },
    );
    expect(refused?.data).toEqual({ message: MSG.tooManySockets });
    third.close();

    // Announced on a, so driven there; the socket on b follows it whole and takes its report.
    let reportsOnA = 0;
    onA.on(CONFIRMING_THE_FINISHING_PROCCESS, () => (reportsOnA += 1));
    onA.emit(SEARCH_FOR_CAPTIN, { travelId });
    await until('the report on b', () => (followed.reports.length > 0 ? true : undefined));
    const [trip] = await tripsOf(shared.databaseUrl, [travelId]);
    if (!trip) throw new Error('no trip');
    expect(trip.owner).toBe(a.app.simulator.owner);
    expectWholeTrack(followed, trip);
    expect(followed.reports).toEqual([{ updated: true, price: 21000, travelId }]);
    await until('the acknowledgement', async () => {
      const [t] = await tripsOf(shared.databaseUrl, [travelId]);
      return t?.reportAckedAt ?? undefined;
    });
    // Acknowledged on b: neither process sends it again.
    const copies = [followed.reports.length, reportsOnA];
    expect(reportsOnA).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 700));
    expect([followed.reports.length, reportsOnA]).toEqual(copies);

    // A log-out on a is refused on b at once, though b knew the session, and closes b's socket.
    expect((await get(b.app, '/api5/Users/Me', me.token)).status).toBe(200);
    const closedOnB = new Promise<string>((resolve) => onB.once('disconnect', resolve));
    await post(a.app, '/api5/auth/user-logout', {}, { token: me.token });
    expect(await get(b.app, '/api5/Users/Me', me.token)).toMatchObject({ status: 401 });
    expect(await closedOnB).toBe('io server disconnect');
  });
});

describe('three backend processes', () => {
  it('lose no trip and no position when one is killed in the middle of the trips', async () => {
    const shared = await engines();
    const passengers = await seedPassengers(shared.databaseUrl, 30);
    const cluster = await startCluster({
      ...PACE,
      PORT: '0',
      DATA_DIR: tempDir(),
      DATABASE_URL: shared.databaseUrl,
      REDIS_URL: shared.redisUrl,
      BACKEND_PROCESSES: '3',
      TRIP_LEASE_MS: '900',
      LOG_LEVEL: 'error',
    });
    stops.push(cluster.stop);

    const followers = passengers.map((p) => {
      const s: ClientSocket = toClose(socketFor(cluster.url, p.token));
      return { s, f: follow(s, p.travelId), travelId: p.travelId };
    });
    await Promise.all(followers.map(({ s }) => connected(s)));
    for (const { s, travelId } of followers) s.emit(SEARCH_FOR_CAPTIN, { travelId });
    await until('every trip driving', () =>
      followers.every(({ f }) => f.track().length >= 3) ? true : undefined,
    );

    // The process holding the most trips dies without a word.
    const held = await owners(shared.databaseUrl);
    const [victim] = [...held.entries()].sort((x, y) => y[1].length - x[1].length)[0] ?? [];
    const pid = Number(/^sim-(\d+)-/.exec(victim ?? '')?.[1]);
    expect(held.size).toBe(3);
    expect(cluster.workers()).toContain(pid);
    process.kill(pid, 'SIGKILL');

    await until(
      'every trip finished and reported',
      () => (followers.every(({ f }) => f.reports.length > 0) ? true : undefined),
      60_000,
    );
    const trips = await tripsOf(
      shared.databaseUrl,
      followers.map((x) => x.travelId),
    );
    followers.forEach(({ f }, i) => {
      const trip = trips[i];
      if (!trip) throw new Error('trip lost');
      expectWholeTrack(f, trip);
    });
    // The dead process's trips were finished by the others, and another process took its place.
    const victims = new Set(held.get(victim ?? '') ?? []);
    expect(victims.size).toBeGreaterThan(0);
    for (const t of trips) if (victims.has(t.id)) expect(t.owner).not.toBe(victim);
    expect(cluster.workers()).toHaveLength(3);
    expect(cluster.workers()).not.toContain(pid);

    expect(await cluster.stop()).toBe(0);
  });
});

async function seedPassengers(databaseUrl: string, n: number) {
  const store = await openPgStore({ url: databaseUrl, poolSize: 2, log: quiet });
  const sessions = new Sessions(store, systemClock, { size: 1, ttlMs: 0 });
  try {
    const out = [];
    for (let i = 0; i < n; i++) {
      const now = Date.now();
      const { user } = await store.ensureUser(`+9639${String(30_000_000 + i)}`, 'راكب', now);
      const r = tripRequest(user.id);
      const points = r.points.map(([lat, lng]) => [lat ?? 0, lng ?? 0] as [number, number]);
      const trip = await store.createTrip({ ...r, points, travelDate: null }, now);
      out.push({ token: await sessions.issue(user.id, 'full'), travelId: trip.id });
    }
    return out;
  } finally {
    await store.close();
  }
}

/** Running trips by the simulator that holds them. */
async function owners(databaseUrl: string): Promise<Map<string, string[]>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const r = await client.query<{ owner: string; id: string }>(
      "SELECT owner, id FROM trips WHERE status IN ('searching', 'accepted', 'driving')",
    );
    const out = new Map<string, string[]>();
    for (const { owner, id } of r.rows) out.set(owner, [...(out.get(owner) ?? []), id]);
    return out;
  } finally {
    await client.end();
  }
}

/** server.ts as npm start runs it, several processes on one port. */
async function startCluster(env: Record<string, string>) {
  const server = path.resolve(import.meta.dirname, '../src/server.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', server], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = await until(
    'the cluster',
    () => {
      if (child.exitCode !== null) throw new Error(`cluster exited: ${err}`);
      return /^backend: (\S+)$/m.exec(out)?.[1];
    },
    30_000,
  );
  return {
    url,
    /** The worker processes' ids. */
    workers: () => (child.pid === undefined ? [] : childrenOf(child.pid)),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split(/\s+/).map(Number) : [];
}
