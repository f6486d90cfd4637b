// npm run bench -w geo: what the basemap's tiles cost over real HTTP, from the service's start to
// a phone's typical views: the time to cut a tile the first time and to answer it again from the
// cache, and its size as sent (gzipped) and as decoded.
import { gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { loadBasemap } from '../src/basemap';
import { loadGazetteer } from '../src/gazetteer';
import { readSettings } from '../src/settings';

const VIEWS = [
  { where: 'Damascus', lon: 36.2919, lat: 33.5131, z: 5 },
  { where: 'Damascus', lon: 36.2919, lat: 33.5131, z: 10 },
  { where: 'Damascus', lon: 36.2919, lat: 33.5131, z: 13 },
  { where: 'Damascus', lon: 36.2919, lat: 33.5131, z: 15 },
  { where: 'Latakia', lon: 35.775, lat: 35.52, z: 13 },
];
const REPEATS = 200;

function tileAt(z: number, lon: number, lat: number): [number, number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return [Math.floor(((lon + 180) / 360) * n), y];
}

// node:http rather than fetch: the body is measured as it travels, still gzipped.
function get(port: number, path: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: { 'Accept-Encoding': 'gzip' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const started = performance.now();
const gazetteer = await loadGazetteer();
const basemap = await loadBasemap(gazetteer.places);
const loadMs = performance.now() - started;
const app = await buildApp({ gazetteer, settings: readSettings({}), basemap });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;

console.log(`basemap loaded in ${loadMs.toFixed(0)} ms`);
console.log('tile                      first     cached (mean of 200)   gzipped   decoded');
for (const { where, lon, lat, z } of VIEWS) {
  const [x, y] = tileAt(z, lon, lat);
  const path = `/tiles/${z}/${x}/${y}.pbf`;
  let t = performance.now();
  const body = await get(port, path);
  const first = performance.now() - t;
  t = performance.now();
  for (let i = 0; i < REPEATS; i++) await get(port, path);
  const cached = (performance.now() - t) / REPEATS;
  const raw = body.length ? gunzipSync(body).length : 0;
  console.log(
    `${where.padEnd(9)} z${String(z).padEnd(3)}${`${x}/${y}`.padEnd(12)}  ${first.toFixed(1).padStart(6)} ms  ${cached.toFixed(2).padStart(8)} ms` +
      `               ${String(body.length).padStart(6)} B  ${String(raw).padStart(6)} B`,
  );
}
console.log(`memory: ${(process.memoryUsage().rss / 1e6).toFixed(0)} MB resident`);
await app.close();
