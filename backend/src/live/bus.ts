import { Redis } from 'ioredis';
import { sql } from 'kysely';
import pg from 'pg';
import type { AppContext } from '../api.ts';
import { LIVE_CHANNEL, onRevocation, revocation } from '../db/revocations.ts';
import type { LiveEvent } from './hub.ts';

/*
 * Carries live events between backends. Signals go through Redis pub/sub when REDIS_URL is set,
 * else PostgreSQL NOTIFY, else (SQLite: one process) straight to this process. Revocations come
 * from the database's own triggers: NOTIFY on PostgreSQL, whatever carries the signals, and a
 * function of this process on SQLite. Every backend hears its own events through the same path
 * as the others'.
 */

type BusContext = Pick<AppContext, 'db' | 'dialect' | 'config' | 'log'>;

export interface BusHandlers {
  deliver(event: LiveEvent): void;
  /** A listener came back after losing its connection: what it missed meanwhile is unknown. */
  resync(): void;
}

export interface Bus {
  /** Sends at once and does not wait: a lost signal only delays the app until its next check. */
  publish(event: LiveEvent): void;
  close(): Promise<void>;
}

const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5000;

export function parseEvent(text: string): LiveEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const fields = value as Record<string, unknown>;
  if (Array.isArray(fields.u) && (fields.k === 'message' || fields.k === 'meeting')) {
    return { u: fields.u.filter((id): id is string => typeof id === 'string'), k: fields.k };
  }
  if (typeof fields.s === 'string') return revocation('s', fields.s);
  if (typeof fields.b === 'string') return revocation('b', fields.b);
  if (fields.all === true) return revocation('all', '');
  return null;
}

/** A dedicated PostgreSQL connection that listens, and listens again after losing its connection. */
function postgresListener(url: string, ctx: BusContext, handlers: BusHandlers): { close(): Promise<void> } {
  let client: pg.Client | null = null;
  let stopped = false;
  let lost = false;
  let retryMs = RETRY_FIRST_MS;
  let timer: NodeJS.Timeout | null = null;

  const connect = async () => {
    timer = null;
    const next = new pg.Client({ connectionString: url, application_name: 'forum-live' });
    client = next;
    let dropped = false;
    const drop = (reason: string) => {
      if (dropped) return;
      dropped = true;
      next.removeAllListeners('notification');
      void next.end().catch(() => undefined);
      if (stopped) return;
      if (!lost) ctx.log.warn({ reason }, 'Live listener lost its PostgreSQL connection');
      lost = true;
      timer = setTimeout(() => void connect(), retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    };
    next.on('error', (error) => drop(error.message));
    next.on('end', () => drop('connection ended'));
    next.on('notification', (message) => {
      if (message.channel !== LIVE_CHANNEL || message.payload === undefined) return;
      const event = parseEvent(message.payload);
      if (event !== null) handlers.deliver(event);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${LIVE_CHANNEL}`);
    } catch (error) {
      drop(error instanceof Error ? error.message : String(error));
      return;
    }
    if (stopped) {
      await next.end().catch(() => undefined);
      return;
    }
    retryMs = RETRY_FIRST_MS;
    if (lost) {
      lost = false;
      ctx.log.warn('Live listener listens again');
      handlers.resync();
    }
  };
  void connect();
  return {
    async close() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      await client?.end().catch(() => undefined);
    },
  };
}

function redisBus(url: string, ctx: BusContext, handlers: BusHandlers) {
  // Publishing never queues for a Redis that is away: the write it follows has committed anyway.
  const publisher = new Redis(url, { connectTimeout: 500, maxRetriesPerRequest: 1, enableOfflineQueue: false });
  const subscriber = new Redis(url, { connectTimeout: 500, autoResubscribe: false });
  let lost = false;
  // The rate limits' store says once when Redis goes and when it comes back; here it would say so on every retry.
  const ignore = () => {};
  publisher.on('error', ignore);
  subscriber.on('error', ignore);
  subscriber.on('close', () => {
    lost = true;
  });
  subscriber.on('ready', () => {
    void subscriber.subscribe(LIVE_CHANNEL).then(() => {
      if (!lost) return;
      lost = false;
      handlers.resync();
    }, ignore);
  });
  subscriber.on('message', (from: string, text: string) => {
    if (from !== LIVE_CHANNEL) return;
    const event = parseEvent(text);
    if (event !== null) handlers.deliver(event);
  });
  return {
    publish: (text: string): Promise<unknown> => publisher.publish(LIVE_CHANNEL, text),
    close: () =>
      Promise.all([publisher.quit().catch(() => publisher.disconnect()), subscriber.quit().catch(() => subscriber.disconnect())]),
  };
}

export function startBus(ctx: BusContext, handlers: BusHandlers): Bus {
  const { config, dialect } = ctx;
  const postgresUrl = config.database.kind === 'postgres' ? config.database.url : null;
  const listener = postgresUrl === null ? null : postgresListener(postgresUrl, ctx, handlers);
  const redis = config.redisUrl === null ? null : redisBus(config.redisUrl, ctx, handlers);

  const pending = new Set<Promise<unknown>>();
  // Said once for a run of failures, not once a signal.
  let failing = false;
  const send = (text: string): Promise<unknown> | null => {
    if (redis !== null) return redis.publish(text);
    if (listener !== null) return sql`SELECT pg_notify(${LIVE_CHANNEL}, ${text})`.execute(ctx.db);
    return null;
  };
  const bus: Bus = {
    publish(event) {
      const sent = send(JSON.stringify(event));
      if (sent === null) {
        // One process: delivered once the caller's own answer is on its way, as elsewhere.
        setImmediate(() => handlers.deliver(event));
        return;
      }
      const tracked = sent.then(
        () => {
          failing = false;
        },
        (error: unknown) => {
          if (!failing) ctx.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'Live signals are not getting through; apps see changes at their next check');
          failing = true;
        },
      );
      pending.add(tracked);
      void tracked.finally(() => pending.delete(tracked));
    },
    async close() {
      await Promise.all(pending);
      if (dialect === 'sqlite') onRevocation(ctx.db, null);
      await Promise.all([listener?.close(), redis?.close()]);
    },
  };
  // SQLite's triggers reach only this process: with Redis, the other processes on the file hear them too.
  if (dialect === 'sqlite') onRevocation(ctx.db, redis === null ? handlers.deliver : bus.publish);
  return bus;
}
