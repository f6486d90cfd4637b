// GET /tiles/{z}/{x}/{y}.pbf: the offline basemap as Mapbox Vector Tiles. A map tile is public
// (no account, no personal data, the same for everyone), so unlike the geocoding and routing
// routes it asks for no API key; CORS is the service's own, as for every route.
import { gzipSync } from 'node:zlib';
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import { MAX_ZOOM, MIN_ZOOM, type Basemap } from '../basemap';

export interface TileRoutesOptions {
  basemap: Basemap;
}

export const TILE_TYPE = 'application/x-protobuf';
// Clients may keep a tile for a day and then revalidate it cheaply with its ETag.
const CACHE_CONTROL = 'public, max-age=86400';
const CACHED_TILES = 2048;

const paramsSchema = {
  type: 'object',
  required: ['z', 'x', 'y'],
  properties: {
    z: { type: 'string', pattern: '^\\d{1,2}$' },
    x: { type: 'string', pattern: '^\\d{1,7}$' },
    y: { type: 'string', pattern: '^\\d{1,7}$' },
  },
} as const;

interface Encoded {
  raw: Buffer;
  gzipped: Buffer | null;
}

const refuse = (reply: FastifyReply, message: string) =>
  reply.code(400).type('application/json; charset=utf-8').send({ error: message });

const USAGE = 'a tile is /tiles/{z}/{x}/{y}.pbf with whole numbers';

export const tileRoutes: FastifyPluginAsync<TileRoutesOptions> = async (app, { basemap }) => {
  // Insertion order makes the Map a least-recently-used list.
  const cache = new Map<string, Encoded>();
  const etag = `"${basemap.version}"`;

  function encoded(z: number, x: number, y: number): Encoded {
    const key = `${z}/${x}/${y}`;
    const hit = cache.get(key);
    if (hit) {
      cache.delete(key);
      cache.set(key, hit);
      return hit;
    }
    const raw = Buffer.from(basemap.tile(z, x, y));
    const entry = { raw, gzipped: raw.length ? gzipSync(raw) : null };
    cache.set(key, entry);
    if (cache.size > CACHED_TILES) cache.delete(cache.keys().next().value as string);
    return entry;
  }

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.pbf',
    {
      schema: { params: paramsSchema },
      errorHandler: (error: FastifyError, _request, reply) => {
        if (error.validation) return refuse(reply, USAGE);
        throw error;
      },
    },
    async (request, reply) => {
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      const y = Number(request.params.y);
      if (z < MIN_ZOOM || z > MAX_ZOOM) {
        return refuse(reply, `zoom ${z} is not served: from ${MIN_ZOOM} to ${MAX_ZOOM}`);
      }
      const side = 2 ** z;
      if (x >= side || y >= side) {
        return refuse(reply, `tile ${z}/${x}/${y} does not exist: x and y run below ${side}`);
      }
      reply
        .header('Cache-Control', CACHE_CONTROL)
        .header('ETag', etag)
        .header('Vary', 'Accept-Encoding');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      const tile = encoded(z, x, y);
      reply.type(TILE_TYPE);
      if (tile.gzipped && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
        return reply.header('Content-Encoding', 'gzip').send(tile.gzipped);
      }
      return reply.send(tile.raw);
    },
  );
};
