import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { ServerOptions } from 'socket.io';
import type { Limiter, RateLimits } from './http/rate-limit';

/** What the processes of one deployment share through Redis. */
export interface SharedState {
  rateLimits: RateLimits;
  /** Socket.IO's Redis adapter: a push to a room reaches its sockets on every process. */
  socketAdapter: ServerOptions['adapter'];
  close(): Promise<void>;
}

/**
 * Counters per fixed window in Redis, so that every process spends the same budget: a caller
 * gets `perWindow` requests per window whichever process answers (up to twice that across the
 * edge of two windows, where the in-memory bucket smooths it).
 */
function redisLimiter(redis: Redis, prefix: string, perWindow: number, windowMs: number): Limiter {
  return {
    async take(key) {
      const window = Math.floor(Date.now() / windowMs);
      const counter = `${prefix}${window}:${key}`;
      const results = await redis.multi().incr(counter).pexpire(counter, windowMs * 2).exec();
      const [error, count] = results?.[0] ?? [new Error('Redis answered no count'), null];
      if (error) throw error;
      return Number(count) <= perWindow;
    },
  };
}

/** Connects to Redis at `url`; `keyPrefix` keeps deployments (or test runs) on one Redis apart. */
export async function openShared(url: string, logError: (tag: string, error: unknown) => void, keyPrefix = 'wayloom:'): Promise<SharedState> {
  const options = { maxRetriesPerRequest: 3, lazyConnect: true } as const;
  const counters = new Redis(url, options);
  const pub = new Redis(url, options);
  const sub = new Redis(url, options);
  for (const client of [counters, pub, sub]) client.on('error', (error: unknown) => logError('REDIS', error));
  await Promise.all([counters.connect(), pub.connect(), sub.connect()]);
  return {
    rateLimits: (name, perWindow, windowMs) => redisLimiter(counters, `${keyPrefix}rate:${name}:`, perWindow, windowMs),
    socketAdapter: createAdapter(pub, sub, { key: `${keyPrefix}socket.io` }),
    async close() {
      await Promise.all([counters, pub, sub].map((client) => client.quit().catch(() => client.disconnect())));
    },
  };
}
