// Serves the built app: gzip for text, long caching for hashed files, index.html for unknown paths.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.pbf': 'application/x-protobuf',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.txt',
  '.svg',
  // Map glyph ranges shrink to a third.
  '.pbf',
]);

export function startStaticServer({ root, port, host = '127.0.0.1' }) {
  const base = resolve(root);
  const cache = new Map();

  async function load(path) {
    const hit = cache.get(path);
    if (hit) return hit;
    const body = await readFile(path);
    const ext = extname(path);
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    const entry = {
      body,
      etag,
      gz: COMPRESSIBLE.has(ext) ? gzipSync(body, { level: 9 }) : null,
      ext,
    };
    cache.set(path, entry);
    return entry;
  }

  async function resolveFile(urlPath) {
    let rel;
    try {
      rel = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      return null;
    }
    const full = normalize(join(base, rel));
    if (full !== base && !full.startsWith(base + sep)) return null;
    try {
      const s = await stat(full);
      if (s.isFile()) return full;
      if (s.isDirectory()) return join(full, 'index.html');
    } catch {
      // fall through to the app's page
    }
    return extname(rel) ? null : join(base, 'index.html');
  }

  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const file = await resolveFile(req.url ?? '/');
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    let entry;
    try {
      entry = await load(file);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, { etag: entry.etag }).end();
      return;
    }
    const gzip = entry.gz && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const headers = {
      'content-type': TYPES[entry.ext] ?? 'application/octet-stream',
      // Vite puts only content-hashed files under static/.
      'cache-control': file.startsWith(join(base, 'static') + sep)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      vary: 'accept-encoding',
      etag: entry.etag,
    };
    if (gzip) headers['content-encoding'] = 'gzip';
    const body = gzip ? entry.gz : entry.body;
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });

  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      if (addr === null || typeof addr === 'string') return reject(new Error('no port'));
      resolvePromise({
        url: `http://${host}:${addr.port}`,
        port: addr.port,
        close: () => /** @type {Promise<void>} */ (new Promise((r) => server.close(() => r()))),
      });
    });
  });
}
