// What the processes of a scaled-out deployment share through Redis: the Socket.IO adapter (events
// and messages between processes, sharded so that a user's events reach only the processes that
// hold that user's sockets), the count of each user's sockets, and the request rate limits.
import { randomBytes } from 'node:crypto';
import { createShardedAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { ServerOptions } from 'socket.io';
import type { SocketTally } from './presence';

export interface ScaleOut {
  adapter: ServerOptions['adapter'];
  tally: SocketTally;
  /** Whether messages from the other processes reach this one now. */
  listening(): boolean;
  /** Called each time that stops being so: what was learnt from them may be stale. */
  onDeaf(handler: () => void): void;
  /** For the request rate limits every process counts together. */
  redis: Redis;
  close(): Promise<void>;
}

/** A process's share of a user's sockets counts while the process is alive. */
const ALIVE_MS = 15_000;
const USER_KEY_MS = 86_400_000;

// Sums the shares of the processes still alive (dropping the others'), then takes one more.
const ADMIT = `
local total = 0
local shares = redis.call('HGETALL', KEYS[1])
for i = 1, #shares, 2 do
  if redis.call('EXISTS', ARGV[3] .. shares[i]) == 1 then
    total = total + tonumber(shares[i + 1])
  else
    redis.call('HDEL', KEYS[1], shares[i])
  end
end
if total >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return 1`;

const RELEASE = `
if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return 0`;

export interface ScaleOutLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export async function connectScaleOut(url: string, log: ScaleOutLog): Promise<ScaleOut> {
  const options = { lazyConnect: true, connectTimeout: 5000 };
  // While Redis is away, commands fail at once: events still reach this process's own sockets
  // (the adapter publishes before it delivers here), counts fall back to this process's own.
  const pub = new Redis(url, { ...options, enableOfflineQueue: false });
  // Subscriptions wait for it to come back, and are made again then.
  const sub = new Redis(url, { ...options, maxRetriesPerRequest: null });
  for (const [name, client] of [
    ['publisher', pub],
    ['subscriber', sub],
  ] as const) {
    // Never the URL: it holds the password.
    client.on('error', (err: Error) => log.warn({ err: err.message, client: name }, 'redis error'));
  }
  await Promise.all([pub.connect(), sub.connect()]);

  const deaf: (() => void)[] = [];
  sub.on('close', () => {
    for (const handler of deaf) handler();
  });

  const me = randomBytes(8).toString('hex');
  const aliveKey = `kavro:alive:${me}`;
  const keepAlive = () => pub.set(aliveKey, '1', 'PX', ALIVE_MS);
  await keepAlive();
  const timer = setInterval(() => {
    keepAlive().catch((err: unknown) => log.error({ err }, 'redis keep-alive failed'));
  }, ALIVE_MS / 3);
  timer.unref();

  const userKey = (userId: string) => `kavro:sockets:${userId}`;
  const tally: SocketTally = {
    admit: async (userId, limit) =>
      (await pub.eval(
        ADMIT,
        1,
        userKey(userId),
        me,
        String(limit),
        'kavro:alive:',
        String(USER_KEY_MS),
      )) === 1,
    release: (userId) => {
      pub.eval(RELEASE, 1, userKey(userId), me).catch((err: unknown) => {
        log.warn({ err }, 'socket tally not lowered');
      });
    },
  };

  return {
    adapter: createShardedAdapter(pub, sub),
    tally,
    listening: () => sub.status === 'ready',
    onDeaf: (handler) => deaf.push(handler),
    redis: pub,
    async close() {
      clearInterval(timer);
      await pub.del(aliveKey).catch(() => 0);
      await Promise.all([pub.quit(), sub.quit()]).catch(() => undefined);
    },
  };
}
