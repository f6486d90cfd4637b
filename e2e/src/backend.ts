import type { StackUrls } from './global_setup';

async function call(stack: StackUrls, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${stack.backend}${path}`, {
    method,
    headers: { Token: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as { response?: { data?: { _id: string } } } & Record<string, unknown>;
}

export interface Place {
  address: string;
  lat: string;
  lng: string;
}

/** A saved place, added the way the ordering screen adds one. */
export async function addSavedPlace(stack: StackUrls, token: string, place: Place): Promise<void> {
  await call(stack, token, 'POST', '/api5/Users', { savedLocation: place });
}

/** A trip request as the app sends it, from `src` to `dest` at `price`. */
export async function createTrip(
  stack: StackUrls,
  token: string,
  src: Place,
  dest: Place,
  price: number,
): Promise<void> {
  const me = await call(stack, token, 'GET', '/api5/Users/Me');
  const userId = me.response?.data?._id;
  if (!userId) throw new Error('no user id');
  const point = (p: Place) => ({ lat: Number(p.lat), lng: Number(p.lng), address: p.address });
  await call(stack, token, 'POST', '/api5/Travel', {
    userId,
    points: [
      [Number(src.lat), Number(src.lng)],
      [Number(dest.lat), Number(dest.lng)],
    ],
    src: point(src),
    dest: point(dest),
    isNow: true,
    travelDate: 'null',
    time: 12,
    km: 5,
    service: 'classic',
    price,
  });
}

/** The prices of the user's trips, in the order the backend lists them. */
export async function tripPrices(stack: StackUrls, token: string): Promise<number[]> {
  const res = await fetch(`${stack.backend}/api5/travel/my-travels`, { headers: { Token: token } });
  const body = (await res.json()) as { response: { data: { price: number }[] } };
  return body.response.data.map((t) => t.price);
}
