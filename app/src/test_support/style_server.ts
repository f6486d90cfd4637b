// The app's own map styles, served by a real local HTTP server, for screens that load them.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { setMapStyleSources } from '../utils/map_styles';
import { startHttpRecorder, type HttpRecorder } from './http_recorder';

const ASSETS = join(import.meta.dirname, '..', '..', 'public', 'assets');

/** Serves assets/map_styles/* for the file's tests and points the style loader at them. */
export function serveMapStyles(): { readonly requests: number } {
  let server: HttpRecorder | null = null;
  beforeAll(async () => {
    const files = new Map<string, string>();
    for (const name of await readdir(join(ASSETS, 'map_styles'))) {
      files.set(`/map_styles/${name}`, await readFile(join(ASSETS, 'map_styles', name), 'utf8'));
    }
    const s = await startHttpRecorder((req) => {
      const body = files.get(req.path);
      return body === undefined ? { status: 404, body: 'not found' } : { body };
    });
    server = s;
    setMapStyleSources({ tilesUrl: `${s.url}/tiles/{z}/{x}/{y}.pbf`, assetsBase: `${s.url}/` });
  });
  afterAll(async () => {
    setMapStyleSources(null);
    await server?.close();
  });
  return {
    get requests() {
      return server?.requests.length ?? 0;
    },
  };
}
