// Several backend processes on one port (Node's cluster): the primary only starts, watches and
// stops them, and each worker is a whole backend. Sockets are WebSocket only, so a client never
// needs to come back to the worker that answered it before. A worker that dies is started again;
// meanwhile the others take its trips over once its lease runs out.
import cluster, { type Worker } from 'node:cluster';

const STOP_GRACE_MS = 12_000;
/** More restarts than this in a minute, and the next waits: a worker that keeps dying must not spin. */
const RESTARTS_PER_MINUTE = 5;

export interface PrimaryOptions {
  processes: number;
  /** Told when the workers listen, with the port they share. */
  onReady(port: number): void;
}

export function runPrimary({ processes, onReady }: PrimaryOptions): void {
  const workers = new Set<Worker>();
  const listening = new Set<number>();
  const restarts: number[] = [];
  let ready = false;
  let stopping = false;
  let exitCode = 0;

  const fork = () => {
    if (!stopping) workers.add(cluster.fork());
  };

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const w of workers) w.process.kill('SIGTERM');
    if (workers.size === 0) process.exit(exitCode);
    setTimeout(() => {
      console.error('backend: processes took too long to stop');
      for (const w of workers) w.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (!ready && listening.size >= processes) {
      ready = true;
      onReady(address.port);
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    workers.delete(worker);
    listening.delete(worker.id);
    if (stopping) {
      if (workers.size === 0) process.exit(exitCode);
      return;
    }
    const how = signal ?? `code ${code}`;
    if (!ready) {
      // One that cannot start means none can (the database or Redis is not there).
      console.error(`backend: a process exited (${how}) before the backend was ready`);
      stopAll(1);
      return;
    }
    console.error(`backend: process ${worker.process.pid} exited (${how}); starting another`);
    const now = Date.now();
    restarts.push(now);
    while ((restarts[0] ?? now) < now - 60_000) restarts.shift();
    setTimeout(fork, restarts.length > RESTARTS_PER_MINUTE ? 5000 : 0);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));
  for (let i = 0; i < processes; i++) fork();
}
