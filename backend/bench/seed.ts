// Accounts, sessions and trips written straight into a fresh store before the server starts.
import { Sessions } from '../src/auth/sessions';
import { systemClock } from '../src/clock';
import type { Store } from '../src/store/types';
import type { Passenger } from './trip_clients';

/** A route of ~3 km through Damascus with `n` points, latitude first, as the app sends it. */
export function route(i: number, n = 61): [number, number][] {
  const out: [number, number][] = [];
  const lat0 = 33.49 + (i % 50) * 0.001;
  const lng0 = 36.25 + Math.floor(i / 50) * 0.001;
  const step = 60 / (n - 1);
  for (let k = 0; k < n; k++) out.push([lat0 + k * step * 0.0004, lng0 + k * step * 0.0003]);
  return out;
}

export function newTrip(userId: string, points: [number, number][]) {
  const first = points[0] ?? [33.5, 36.3];
  const last = points[points.length - 1] ?? first;
  return {
    userId,
    points,
    src: { lat: first[0], lng: first[1], address: 'انطلاق' },
    dest: { lat: last[0], lng: last[1], address: 'وصول' },
    isNow: true,
    travelDate: null,
    time: 10,
    km: 3,
    service: 'normal',
    price: 20000,
  };
}

export async function withStore<T>(
  open: () => Promise<Store>,
  use: (s: Store) => Promise<T>,
): Promise<T> {
  const store = await open();
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}

/** One signed-in user with a saved place, as GET /api5/Users/Me reads it. */
const sessionsOf = (store: Store) => new Sessions(store, systemClock, { size: 1, ttlMs: 0 });

export const seedSession = (store: Store, userId: string) =>
  sessionsOf(store).issue(userId, 'full');

export async function seedReader(store: Store, phone = '+963911000000'): Promise<string> {
  const now = Date.now();
  const { user } = await store.ensureUser(phone, 'قارئ', now);
  await store.addSavedPlace(user.id, { address: 'المزة', lat: '33.5021', lng: '36.2497' }, now);
  return sessionsOf(store).issue(user.id, 'full');
}

/** `n` passengers, each with a session and one trip not yet announced. */
export async function seedPassengers(store: Store, n: number): Promise<Passenger[]> {
  const now = Date.now();
  const sessions = sessionsOf(store);
  const one = async (i: number): Promise<Passenger> => {
    const { user } = await store.ensureUser(`+9639${String(20_000_000 + i)}`, `راكب ${i}`, now);
    const trip = await store.createTrip(newTrip(user.id, route(i)), now);
    return { token: await sessions.issue(user.id, 'full'), userId: user.id, travelId: trip.id };
  };
  const out: Passenger[] = [];
  // A store over the network is written by many connections at once.
  for (let i = 0; i < n; i += 64) {
    const batch = Array.from({ length: Math.min(64, n - i) }, (_, k) => one(i + k));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}
