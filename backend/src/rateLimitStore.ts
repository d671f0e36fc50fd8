import { createRequire } from 'node:module';
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

/*
 * Rate-limit counters in Redis, shared by every backend, with the process's own counters standing
 * in while Redis cannot be reached: a limited call is counted here and answered at once instead
 * of waiting on Redis and failing. Each backend then counts on its own until Redis is back.
 */

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;
interface Counter {
  incr(key: string, callback: Callback, timeWindow: number, max: number): void;
  child(routeOptions: unknown): Counter;
}
type Params = FastifyRateLimitOptions & { continueExceeding?: boolean; exponentialBackoff?: boolean; cache?: number };

// The plugin's own two stores, so that counting stays exactly the plugin's.
const load = createRequire(import.meta.url);
const LocalStore = load('@fastify/rate-limit/store/LocalStore.js') as new (continueExceeding?: boolean, exponentialBackoff?: boolean, cache?: number) => Counter;
const RedisStore = load('@fastify/rate-limit/store/RedisStore.js') as new (continueExceeding: boolean | undefined, exponentialBackoff: boolean | undefined, redis: Redis, key: string) => Counter;

/** Tells once that Redis went away, and once that it came back; meanwhile it is tried once a second. */
class Availability {
  private down = false;
  private retryAt = 0;
  constructor(private readonly log: FastifyBaseLogger) {}
  lost(error: Error | null): void {
    this.retryAt = Date.now() + RETRY_MS;
    if (this.down) return;
    this.down = true;
    this.log.warn({ err: { message: error?.message ?? 'not connected' } }, 'Redis unreachable: rate limits are counted by each backend on its own until it is back');
  }
  back(): void {
    if (!this.down) return;
    this.down = false;
    this.log.warn('Redis is back: rate limits are shared again');
  }
  /** Whether this call may ask Redis: always while it answers, one call a second while it does not. */
  worthTrying(): boolean {
    if (!this.down) return true;
    if (Date.now() < this.retryAt) return false;
    this.retryAt = Date.now() + RETRY_MS;
    return true;
  }
}

/** A frozen Redis costs one call a wait of the command time-out, then one call a second. */
const RETRY_MS = 1000;

/**
 * Waits, at most `ms`, for the first connection, so that a backend that starts beside a reachable
 * Redis shares its counters from the first call instead of counting its first calls on its own.
 */
export function firstConnection(redis: Redis, ms: number): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done);
      redis.off('error', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    redis.once('ready', done);
    redis.once('error', done);
  });
}

export function redisWithFallback(redis: Redis, nameSpace: string, log: FastifyBaseLogger): FastifyRateLimitStoreCtor {
  const availability = new Availability(log);
  redis.on('error', (error: Error) => availability.lost(error));
  redis.on('ready', () => availability.back());

  class FallbackStore implements FastifyRateLimitStore {
    private readonly shared: Counter;
    private readonly own: Counter;
    constructor(params: Params, stores?: { shared: Counter; own: Counter }) {
      this.shared = stores?.shared ?? new RedisStore(params.continueExceeding, params.exponentialBackoff, redis, nameSpace);
      this.own = stores?.own ?? new LocalStore(params.continueExceeding, params.exponentialBackoff, params.cache);
    }
    incr(key: string, callback: Callback, timeWindow?: number, max?: number): void {
      const ownCount = () => this.own.incr(key, callback, timeWindow ?? 0, max ?? 0);
      // Not connected (yet, or any more: the connection's own error tells): nothing waits for it.
      if (redis.status !== 'ready' || !availability.worthTrying()) return ownCount();
      this.shared.incr(
        key,
        (error, result) => {
          if (error !== null || result === undefined) {
            availability.lost(error);
            return ownCount();
          }
          availability.back();
          callback(null, result);
        },
        timeWindow ?? 0,
        max ?? 0,
      );
    }
    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new FallbackStore(routeOptions as Params, { shared: this.shared.child(routeOptions), own: this.own.child(routeOptions) });
    }
  }
  return FallbackStore;
}
