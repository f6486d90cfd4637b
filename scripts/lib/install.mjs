// Checks the Node.js version, and installs the workspace's packages when they are missing or older
// than the lock file.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export function ensureInstalled(root) {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh =
    existsSync(marker) &&
    existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release')) &&
    statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('installing packages (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed; see the lines above');
    process.exit(r.status ?? 1);
  }
}

/** The oldest Node.js the tree runs on; the root package.json's engines says the same. */
export const MIN_NODE = [20, 19];

/** Stops with one clear line on a Node.js older than MIN_NODE. */
export function requireNode(version = process.versions.node) {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  const [wantMajor = 0, wantMinor = 0] = MIN_NODE;
  if (major > wantMajor || (major === wantMajor && minor >= wantMinor)) return;
  console.error(
    `Kavro needs Node.js ${wantMajor}.${wantMinor} or newer; this is ${version}. Install a newer Node.js and run the command again.`,
  );
  process.exit(1);
}
