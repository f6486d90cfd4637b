// Map tiles and glyphs kept in memory for the rest of the run. Maps ask for them through our own
// URL scheme; whatever was fetched once, by a map or ahead of one, is there when the network has
// gone, so a map opened offline still draws its land, sea and labels. Fetches go through the
// browser's fetch, so its HTTP cache still applies beneath. Where the app's service worker is in
// charge, it alone keeps them, across starts too, and nothing is copied here.
import { addProtocol } from 'maplibre-gl';
import { offlineShell } from '../offline';
import { KEPT_SCHEME, realUrl } from './map_area';

const BUDGET_BYTES = 24 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 20_000;
const PARALLEL = 3;

// Insertion order makes the Map a least-recently-used list.
const kept = new Map<string, ArrayBuffer>();
const inFlight = new Map<string, Promise<ArrayBuffer>>();
let keptBytes = 0;

function keep(url: string, data: ArrayBuffer): void {
  const old = kept.get(url);
  if (old) keptBytes -= old.byteLength;
  kept.delete(url);
  kept.set(url, data);
  keptBytes += data.byteLength;
  for (const [key, value] of kept) {
    if (keptBytes <= BUDGET_BYTES) break;
    kept.delete(key);
    keptBytes -= value.byteLength;
  }
}

/** The resource at `url`, from the store or the network; a failed fetch keeps nothing. */
export function keptResource(url: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  const hit = kept.get(url);
  if (hit) {
    kept.delete(url);
    kept.set(url, hit);
    return Promise.resolve(hit);
  }
  let load = inFlight.get(url);
  if (!load) {
    load = (async () => {
      const response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      const data = await response.arrayBuffer();
      if (!offlineShell().keepsFiles()) keep(url, data);
      return data;
    })();
    inFlight.set(url, load);
    const done = () => inFlight.delete(url);
    load.then(done, done);
  }
  if (!signal) return load;
  // One map giving up on a tile must not cancel the fetch that another caller waits for.
  return new Promise((resolve, reject) => {
    const abort = () => reject(new DOMException('the map no longer wants it', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    load.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

let registered = false;

/** Lets maps load `kavro-kept://` URLs; once per run. */
export function registerKeptProtocol(): void {
  if (registered) return;
  registered = true;
  addProtocol(KEPT_SCHEME, async (params, abort) => {
    const data = await keptResource(realUrl(params.url), abort.signal);
    // A copy: MapLibre hands the buffer to a worker, which would empty the kept one.
    return { data: data.slice(0) };
  });
}

/** Fetches and keeps `urls`, a few at a time; failures are left for the map to retry. */
export async function prefetch(urls: readonly string[]): Promise<{ kept: number; failed: number }> {
  const queue = [...new Set(urls)];
  let ok = 0;
  let failed = 0;
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      try {
        await keptResource(url);
        ok++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return { kept: ok, failed };
}

/** For tests: how much is kept. */
export function keptCount(): number {
  return kept.size;
}
