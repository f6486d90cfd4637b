import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError } from '@kavro/settings';
import { readSettings } from '../src/settings';

describe('settings', () => {
  it('has defaults that run the local stack', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      appOrigins: [
        'http://127.0.0.1:4173',
        'http://localhost:4173',
        'capacitor://localhost',
        'https://localhost',
      ],
      firebaseProjectId: 'demo-kavro',
      authEmulatorHost: '',
      logLevel: 'warn',
      limits: {
        runningTrips: 3,
        pointsPerTrip: 20_000,
        travelRequestsPerMinute: 30,
        socketEventsPerSecond: 10,
        socketsPerUser: 10,
        currentTravelPerMinute: 30,
      },
      retireAfterMs: 7_200_000,
      reportResendMs: 15_000,
      sim: { acceptDelayMs: 3000, tickMs: 1000, speedKmh: 120, noDriver: false },
    });
    expect(s.dataDir).toBe(path.resolve(import.meta.dirname, '../../.data/backend'));
    // A trip of a few km, plus the approach, ends within two minutes.
    const seconds = (s.sim.acceptDelayMs + s.sim.tickMs) / 1000 + 3.3 / (s.sim.speedKmh / 3600);
    expect(seconds).toBeLessThan(120);
  });

  it('names the bad variable', () => {
    const bad: [Record<string, string>, string][] = [
      [{ PORT: '80a' }, 'PORT'],
      [{ PORT: '70000' }, 'PORT'],
      [{ APP_ORIGIN: 'localhost:4173' }, 'APP_ORIGIN'],
      [{ APP_ORIGIN: 'http://127.0.0.1:4173/app' }, 'APP_ORIGIN'],
      [{ SIM_TICK_MS: '-5' }, 'SIM_TICK_MS'],
      [{ SIM_SPEED_KMH: '0' }, 'SIM_SPEED_KMH'],
      [{ SIM_NO_DRIVER: 'maybe' }, 'SIM_NO_DRIVER'],
      [{ FIREBASE_AUTH_EMULATOR_HOST: 'http://127.0.0.1:9099' }, 'FIREBASE_AUTH_EMULATOR_HOST'],
      [{ FIREBASE_PROJECT_ID: 'Kavro Prod' }, 'FIREBASE_PROJECT_ID'],
      [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
      [{ NATIVE_ORIGINS: 'capacitor://localhost/app' }, 'NATIVE_ORIGINS'],
      [{ MAX_RUNNING_TRIPS: '0' }, 'MAX_RUNNING_TRIPS'],
      [{ MAX_TRIP_POINTS: '20001' }, 'MAX_TRIP_POINTS'],
      [{ SOCKET_EVENTS_PER_SECOND: 'many' }, 'SOCKET_EVENTS_PER_SECOND'],
      [{ TRIP_RETIRE_AFTER_MS: '5' }, 'TRIP_RETIRE_AFTER_MS'],
      [{ DATABASE_URL: 'mysql://db/kavro' }, 'DATABASE_URL'],
      [{ DATABASE_URL: 'postgres://db/kavro', REDIS_URL: 'http://r:6379' }, 'REDIS_URL'],
      // Processes that share Redis must share a database; several processes need both.
      [{ REDIS_URL: 'redis://127.0.0.1:6379' }, 'REDIS_URL'],
      [{ BACKEND_PROCESSES: '4' }, 'BACKEND_PROCESSES'],
      [{ BACKEND_PROCESSES: 'auto', DATABASE_URL: 'postgres://db/kavro' }, 'BACKEND_PROCESSES'],
      // Unsigned emulator tokens must never sign in to a real project.
      [
        { FIREBASE_PROJECT_ID: 'kavro-prod', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
        'FIREBASE_AUTH_EMULATOR_HOST',
      ],
    ];
    for (const [env, variable] of bad) {
      let thrown: unknown;
      try {
        readSettings(env);
      } catch (err) {
        thrown = err;
      }
      expect(thrown, JSON.stringify(env)).toBeInstanceOf(SettingsError);
      expect((thrown as SettingsError).variable).toBe(variable);
      expect((thrown as Error).message).toContain(variable);
    }
    // A connection URL holds a password: a refusal never repeats it.
    expect(() => readSettings({ DATABASE_URL: 'mysql://u:s3cret@db/kavro' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') as unknown }),
    );
  });

  it('runs one process per core on the real engines when asked', () => {
    const engines = {
      DATABASE_URL: 'postgres://kavro:pw@127.0.0.1:5432/kavro',
      REDIS_URL: 'redis://:pw@127.0.0.1:6379',
    };
    expect(readSettings({}).engines).toMatchObject({ databaseUrl: '', redisUrl: '', processes: 1 });
    expect(readSettings({ ...engines, BACKEND_PROCESSES: 'auto' }).engines).toMatchObject({
      ...{ databaseUrl: engines.DATABASE_URL, redisUrl: engines.REDIS_URL },
      processes: os.availableParallelism(),
    });
  });

  it('reads the simulator pace and the origins', () => {
    const s = readSettings({
      APP_ORIGIN: 'https://app.kavro.sy, http://127.0.0.1:5173',
      SIM_NO_DRIVER: 'true',
      SIM_SPEED_KMH: '42.5',
    });
    // The native shells' origins come beside the app's own unless turned off.
    expect(s.appOrigins).toEqual([
      'https://app.kavro.sy',
      'http://127.0.0.1:5173',
      'capacitor://localhost',
      'https://localhost',
    ]);
    const webOnly = readSettings({ APP_ORIGIN: 'https://app.kavro.sy', NATIVE_ORIGINS: 'none' });
    expect(webOnly.appOrigins).toEqual(['https://app.kavro.sy']);
    expect(s.sim.noDriver).toBe(true);
    expect(s.sim.speedKmh).toBe(42.5);
  });

  it('writes origins as browsers and the native shells send them', () => {
    const written = 'capacitor://localhost, http://127.0.0.1:4173/, HTTPS://App.Kavro.sy:443';
    expect(readSettings({ APP_ORIGIN: written, NATIVE_ORIGINS: 'none' }).appOrigins).toEqual([
      'capacitor://localhost',
      'http://127.0.0.1:4173',
      'https://app.kavro.sy',
    ]);
    for (const bad of ['http://*.kavro.sy', 'file:///app', 'http://127.0.0.1:4173?x=1', '*']) {
      expect(() => readSettings({ APP_ORIGIN: bad }), bad).toThrow(SettingsError);
    }
  });
});
