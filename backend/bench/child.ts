// Benchmark parts run as child processes (never threads), so that the server's event loop, CPU
// and memory are its own. Messages go over the IPC channel.
import { fork, type ChildProcess } from 'node:child_process';

export interface Child {
  process: ChildProcess;
  /** Lines it wrote to stderr (kept only with `captureStderr`). */
  stderrLines(): string[];
  /** The next message of this type. */
  next<T>(type: string): Promise<T>;
  send(msg: object): void;
  /** Asks it to stop, then kills it if it does not. */
  stop(): Promise<void>;
}

export function startChild(
  file: string,
  env: Record<string, string> = {},
  captureStderr = false,
  execArgv: string[] = [],
): Child {
  const p = fork(new URL(file, import.meta.url), [], {
    execArgv: ['--import', 'tsx', ...execArgv],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', captureStderr ? 'pipe' : 'inherit', 'ipc'],
  });
  const lines: string[] = [];
  let partial = '';
  p.stderr?.on('data', (d: Buffer) => {
    const parts = (partial + d.toString()).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
  });
  const exited = new Promise<void>((resolve) => p.once('exit', () => resolve()));
  return {
    process: p,
    stderrLines: () => lines,
    next<T>(type: string) {
      return new Promise<T>((resolve, reject) => {
        const onMessage = (msg: { type?: string }) => {
          if (msg.type !== type) return;
          p.off('message', onMessage);
          p.off('exit', onExit);
          resolve(msg as T);
        };
        const onExit = (code: number | null) => {
          p.off('message', onMessage);
          reject(new Error(`${file} exited (${code}) before "${type}"`));
        };
        p.on('message', onMessage);
        p.once('exit', onExit);
      });
    },
    send(msg) {
      p.send(msg);
    },
    async stop() {
      if (p.exitCode !== null || p.signalCode !== null) return;
      p.send({ type: 'stop' });
      const killer = setTimeout(() => p.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/** In a child: the parent's messages, and a reply. */
export function onParent(handler: (msg: { type: string } & Record<string, unknown>) => void) {
  process.on('message', (msg) => handler(msg as { type: string } & Record<string, unknown>));
  // A benchmark that died must not leave its parts running.
  process.on('disconnect', () => process.exit(0));
}

export function toParent(msg: object): void {
  process.send?.(msg);
}

/** The value at the p-th percentile of sorted values. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? NaN;
}

/** Wall-clock milliseconds with a fraction; processes on one machine share the clock. */
export const wallNow = (): number => performance.timeOrigin + performance.now();
