// npm run bench: the start-up figures of the app (and its warm start from the service worker),
// the ordering screen's opening and search, the tracking map's and the tracking screen's cost per
// driver position, the backend's load figures, the map tiles' costs.
import { spawnSync } from 'node:child_process';
import { ROOT } from './lib/root.mjs';
import { ensureInstalled, requireNode } from './lib/install.mjs';
import { cpuTimes, describeSteal } from './lib/cpu_steal.mjs';

requireNode();
ensureInstalled(ROOT);
/** @type {[string, string[]][]} */
const steps = [
  ['node', ['scripts/bench/splash.mjs']],
  ['node', ['scripts/bench/warm_start.mjs']],
  ['node', ['scripts/bench/home_map.mjs']],
  ['node', ['scripts/bench/ordering.mjs']],
  ['node', ['scripts/bench/map_track.mjs']],
  ['node', ['scripts/bench/tracking_screen.mjs']],
  ['npm', ['run', 'bench', '-w', 'backend']],
  ['npm', ['run', 'bench', '-w', 'geo']],
];
let status = 0;
for (const [cmd, args] of steps) {
  const before = cpuTimes();
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  status ||= r.status ?? 1;
  // Figures swing with the host's other guests: each part says how busy the host was.
  const host = describeSteal(before);
  if (host) console.log(`during ${args.at(-1)}: ${host}`);
}
process.exit(status);
