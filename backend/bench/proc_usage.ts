// CPU time and memory of a process and all its descendants, read from /proc (Linux): for the
// engines, whose work is done in processes the benchmark did not start itself (PostgreSQL serves
// each connection in a process of its own).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** The text of a /proc file, or '' for a process gone meanwhile. */
function read(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function descendants(pid: number): number[] {
  const out: number[] = [];
  const stack = [pid];
  while (stack.length > 0) {
    const p = stack.pop() ?? 0;
    const tasks = fs.existsSync(`/proc/${p}/task`) ? fs.readdirSync(`/proc/${p}/task`) : [];
    for (const t of tasks) {
      const children = read(`/proc/${p}/task/${t}/children`).trim();
      for (const c of children === '' ? [] : children.split(/\s+/).map(Number)) {
        out.push(c);
        stack.push(c);
      }
    }
  }
  return out;
}

/** CPU milliseconds so far, and memory (proportional set size: shared pages split, not repeated). */
export function treeUsage(pid: number): { cpuMs: number; memory: number } {
  let cpuMs = 0;
  let memory = 0;
  for (const p of [pid, ...descendants(pid)]) {
    const stat = read(`/proc/${p}/stat`);
    if (stat === '') continue;
    // After the command's closing parenthesis: state, …, then utime, stime, and the same of the
    // children it reaped (PostgreSQL's connections and workers come and go).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = [11, 12, 13, 14].reduce((n, i) => n + Number(fields[i]), 0);
    cpuMs += (ticks * 1000) / TICKS_PER_SECOND;
    const rollup = read(`/proc/${p}/smaps_rollup`);
    memory += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
  }
  return { cpuMs, memory };
}
