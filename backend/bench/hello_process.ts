// The reference for the request figures: Fastify's hello-world, in a process of its own.
import Fastify from 'fastify';
import { onParent, toParent } from './child';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
toParent({ type: 'listening', url });
onParent((msg) => {
  if (msg.type === 'stop') void app.close().then(() => process.exit(0));
});
