import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/store/migrations';
import { openPgStore } from '../src/store/postgres';
import { openSqliteStore } from '../src/store/sqlite';
import { freshDatabase } from './engines';
import { storeContract } from './store_contract';
import { tempDir } from './helpers';

storeContract('SQLite', async () => openSqliteStore(path.join(tempDir(), 'kavro.sqlite')));
storeContract('PostgreSQL', async () =>
  openPgStore({ url: await freshDatabase(), poolSize: 4, log: console }),
);

describe('the SQLite store', () => {
  it('upgrades a database of the first release without resending its old reports', async () => {
    const file = path.join(tempDir(), 'kavro.sqlite');
    const db = new Database(file);
    migrate(db, 1);
    db.exec(
      `INSERT INTO users (id, phone, name, created_at) VALUES ('u1', '+963912345678', 'ليلى', 1)`,
    );
    const trip = (id: string, status: string) =>
      db
        .prepare(
          `INSERT INTO trips (id, user_id, points, src_lat, src_lng, src_address, dest_lat,
             dest_lng, dest_address, is_now, minutes, km, service, price, status, progress_m,
             finished_at, created_at, updated_at)
           VALUES (?, 'u1', '[[33.5,36.2],[33.6,36.3]]', 33.5, 36.2, 'أ', 33.6, 36.3, 'ب', 1, 7, 2,
             'classic', 2000, ?, 120, ?, 1, 2)`,
        )
        .run(id, status, status === 'finished' ? 2 : null);
    trip('old-finished', 'finished');
    trip('old-driving', 'driving');
    db.close();

    const store = openSqliteStore(file);
    expect(await store.listPendingReports('u1')).toEqual([]);
    expect(await store.getTrip('old-finished')).toMatchObject({
      status: 'finished',
      reportAckedAt: 2,
    });
    // Its running trip was driven by the one process there was.
    expect(await store.takeOverTrips('local', 3, 'all', (t) => t)).toMatchObject([
      { id: 'old-driving', owner: 'local', progressM: 120, drive: null, lastSeq: 0 },
    ]);
    await store.close();
  });
});
