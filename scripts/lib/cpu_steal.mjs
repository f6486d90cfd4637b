// How much of the machine's CPU time its host took for other guests (Linux "steal"), so figures
// measured on a busy host can be told from a slower build. Nothing where /proc/stat is missing.
import { readFileSync } from 'node:fs';

/**
 * The machine's CPU times so far, in clock ticks, all CPUs together; null where unknown.
 * @returns {{ busy: number, steal: number, total: number } | null}
 */
export function cpuTimes() {
  let line;
  try {
    line = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0] ?? '';
  } catch {
    return null;
  }
  // cpu user nice system idle iowait irq softirq steal guest guest_nice
  const [, ...fields] = line.trim().split(/\s+/);
  const t = fields.map(Number);
  if (t.length < 8 || t.some((n) => !Number.isFinite(n))) return null;
  const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] = t;
  // guest time is already counted in user.
  return {
    busy: user + nice + system + irq + softirq,
    steal,
    total: user + nice + system + idle + iowait + irq + softirq + steal,
  };
}

/**
 * One line on the host's share since `before`: steal as a share of all CPU time, and of the time
 * the machine was not idle (what a busy host takes from a run that wanted the CPU).
 * @param {ReturnType<typeof cpuTimes>} before
 * @param {ReturnType<typeof cpuTimes>} [after]
 * @returns {string | null}
 */
export function describeSteal(before, after = cpuTimes()) {
  if (!before || !after) return null;
  const total = after.total - before.total;
  const steal = after.steal - before.steal;
  const busy = after.busy - before.busy;
  if (total <= 0) return null;
  const pct = (n) => `${((100 * n) / total).toFixed(1)} %`;
  const ofActive = busy + steal > 0 ? Math.round((100 * steal) / (busy + steal)) : 0;
  return (
    `the machine's CPUs: ${pct(busy)} busy, ${pct(steal)} taken by the host ` +
    `(${ofActive} % of the time they were not idle)`
  );
}
