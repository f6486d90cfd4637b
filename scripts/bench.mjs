// npm run bench: the start-up figures of the app, then the backend's load figures.
import { spawnSync } from 'node:child_process';
import { ROOT } from './lib/root.mjs';
import { ensureInstalled, requireNode } from './lib/install.mjs';

requireNode();
ensureInstalled(ROOT);
const steps = [
  ['node', ['scripts/bench/splash.mjs']],
  ['npm', ['run', 'bench', '-w', 'backend']],
];
let status = 0;
for (const [cmd, args] of steps) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  status ||= r.status ?? 1;
}
process.exit(status);
