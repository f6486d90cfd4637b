// Who may call: the API key, browser origins (CORS) and the answer types on offer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ACCEPT, APP_ORIGIN, KEY, startGeo, type Running } from './helpers';

let geo: Running;
beforeAll(async () => {
  geo = await startGeo();
});
afterAll(() => geo.close());

const OPERATIONS: [string, Record<string, string>][] = [
  ['/v2/directions/driving-car', { start: '36.3,33.5', end: '36.29,33.52' }],
  ['/geocode/reverse', { 'point.lon': '36.3', 'point.lat': '33.5', 'boundary.country': 'SY' }],
  ['/geocode/search', { text: 'المزة', 'boundary.country': 'SYR' }],
];

describe('the API key', () => {
  it.each(OPERATIONS)(
    '%s refuses a missing key with 401 and a wrong one with 403',
    async (path, query) => {
      const missing = await geo.get(path, query);
      expect(missing.status).toBe(401);
      expect(await missing.json()).toEqual({ error: 'Authorization field missing' });

      for (const wrong of ['0'.repeat(56), KEY.slice(0, -1), `${KEY}0`, KEY.toUpperCase()]) {
        const res = await geo.get(path, { api_key: wrong, ...query });
        expect(res.status).toBe(403);
        expect(await res.json()).toEqual({ error: 'Access to this API has been disallowed' });
      }

      expect((await geo.get(path, { api_key: KEY, ...query })).status).toBe(200);
    },
  );

  it('refuses the key before looking at the query', async () => {
    const res = await geo.get('/v2/directions/driving-car', { api_key: 'nope', start: 'junk' });
    expect(res.status).toBe(403);
  });

  it('refuses a key given twice, even if one copy is right', async () => {
    const res = await fetch(`${geo.base}/geocode/search?api_key=${KEY}&api_key=x&text=a`);
    expect(res.status).toBe(403);
  });

  it('accepts the key in the Authorization header too', async () => {
    const res = await geo.get('/geocode/search', { text: 'المزة' }, { Authorization: KEY });
    expect(res.status).toBe(200);
  });
});

describe('browsers', () => {
  it('lets the app origin read answers and refusals alike', async () => {
    for (const key of [KEY, 'wrong']) {
      const res = await geo.get(
        '/geocode/search',
        { api_key: key, text: 'x' },
        { Origin: APP_ORIGIN },
      );
      expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(res.headers.get('vary')).toMatch(/Origin/);
    }
  });

  it('answers the preflight for the app origin', async () => {
    const res = await fetch(`${geo.base}/v2/directions/driving-car`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('accept');
  });

  it('lets the iOS shell and an origin written with a trailing slash read answers', async () => {
    const shells = await startGeo(undefined, {
      APP_ORIGIN: 'capacitor://localhost,http://127.0.0.1:4173/',
    });
    try {
      for (const origin of ['capacitor://localhost', 'http://127.0.0.1:4173']) {
        const res = await shells.get(
          '/geocode/search',
          { api_key: KEY, text: 'x' },
          { Origin: origin },
        );
        expect(res.headers.get('access-control-allow-origin'), origin).toBe(origin);
      }
    } finally {
      await shells.close();
    }
  });

  it('gives no CORS grant to another origin', async () => {
    const res = await geo.get(
      '/geocode/search',
      { api_key: KEY, text: 'x' },
      { Origin: 'http://evil.example' },
    );
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('answer types', () => {
  it.each([[APP_ACCEPT], ['*/*'], ['application/json']])('serves Accept: %s', async (accept) => {
    const res = await geo.get('/geocode/search', { api_key: KEY, text: 'x' }, { Accept: accept });
    expect(res.status).toBe(200);
  });

  it('refuses a client that accepts no JSON', async () => {
    const res = await geo.get(
      '/v2/directions/driving-car',
      { api_key: KEY, start: '36.3,33.5', end: '36.29,33.52' },
      { Accept: 'text/html' },
    );
    expect(res.status).toBe(406);
    expect(((await res.json()) as { error: { code: number } }).error.code).toBe(2007);
  });

  it('answers unknown paths with a JSON 404', async () => {
    const res = await geo.get('/v2/directions/foot-walking', { api_key: KEY });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });
});
