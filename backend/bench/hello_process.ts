// The reference for the request figures: Fastify's hello-world, in a process of its own, or in
// HELLO_PROCESSES processes on one port as the backend runs several.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { runPrimary } from '../src/cluster';
import { onParent, toParent } from './child';

const processes = Number(process.env.HELLO_PROCESSES ?? 1);

if (cluster.isPrimary && processes > 1) {
  runPrimary({
    processes,
    onReady: (port) => toParent({ type: 'listening', url: `http://127.0.0.1:${port}` }),
  });
  onParent((msg) => {
    if (msg.type === 'stop') process.kill(process.pid, 'SIGTERM');
  });
} else {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  if (!cluster.isWorker) toParent({ type: 'listening', url });
  onParent((msg) => {
    if (msg.type === 'stop') void app.close().then(() => process.exit(0));
  });
}
