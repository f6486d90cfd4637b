// The production app by itself, for the benchmarks of its start-up: built into a new temporary
// folder and served over HTTP. The services' addresses lead nowhere; the splash asks none of them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleApp } from './stack.mjs';
import { startStaticServer } from './static_server.mjs';

/** Builds and serves the app; `close` stops the server and removes the build. */
export async function serveAppAlone(prefix = 'kavro-bench-') {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const dist = join(dir, 'dist');
  try {
    await bundleApp({
      outDir: dist,
      backendUrl: 'http://127.0.0.1:8787',
      geoUrl: 'http://127.0.0.1:8788',
      emulatorUrl: 'http://127.0.0.1:9099',
    });
    const server = await startStaticServer({ root: dist, port: 0 });
    const close = async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    };
    return { dist, server, close };
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
}
