// Whether the app must be built again: a fingerprint of everything that feeds the build, kept
// beside the last build, and compared before the next.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

// What Vite reads: the page, the sources, the static assets, its own and TypeScript's settings,
// the app's packages, and the versions the lock file pins.
const INPUTS = [
  'app/index.html',
  'app/src',
  'app/public',
  'app/vite.config.ts',
  'app/tsconfig.json',
  'app/package.json',
  'tsconfig.base.json',
  'protocol',
  'package-lock.json',
];

async function* files(path) {
  const entries = await readdir(path, { withFileTypes: true }).catch(() => null);
  if (entries === null) {
    if (existsSync(path)) yield path;
    return;
  }
  for (const e of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    if (e.name === 'node_modules' || e.name === 'dist') continue;
    const full = join(path, e.name);
    if (e.isDirectory()) yield* files(full);
    else if (e.isFile()) yield full;
  }
}

/**
 * The fingerprint of a build: every input file's path and bytes, and the build's environment,
 * the VITE_* settings given for it and those of the calling shell.
 */
export async function buildFingerprint(root, env) {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for await (const file of files(join(root, input))) {
      hash
        .update(relative(root, file))
        .update('\0')
        .update(await readFile(file))
        .update('\0');
    }
  }
  const settings = { ...env };
  for (const [k, v] of Object.entries(process.env)) {
    if (k.startsWith('VITE_') && !(k in settings)) settings[k] = v;
  }
  const sorted = Object.keys(settings)
    .sort()
    .map((k) => [k, settings[k]]);
  hash.update(JSON.stringify(sorted));
  return hash.digest('hex');
}

/** True when `outDir` holds a build of exactly this fingerprint, as `stampFile` records it. */
export async function isBuilt(stampFile, outDir, fingerprint) {
  if (!existsSync(join(outDir, 'index.html'))) return false;
  try {
    const stamp = JSON.parse(await readFile(stampFile, 'utf8'));
    return stamp.outDir === outDir && stamp.fingerprint === fingerprint;
  } catch {
    return false;
  }
}

export async function recordBuild(stampFile, outDir, fingerprint) {
  await mkdir(dirname(stampFile), { recursive: true });
  await writeFile(stampFile, JSON.stringify({ outDir, fingerprint }));
}
