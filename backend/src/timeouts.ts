import type { ServerOptions } from 'node:http';

/*
 * How long a client may take. Without limits, a client that sends half a body and waits holds its
 * socket and the body read so far for as long as it likes. The defaults still let a phone on a
 * slow network through: a 1 MB body (the body limit) in 60 s is about 140 kbit/s.
 */

export interface Timeouts {
  /** From the first byte of a request to the end of its headers. */
  headersMs: number;
  /** From the first byte of a request to the end of its body. The answer is not counted: a stream may run for hours. */
  requestMs: number;
  /** A socket on which no byte moves either way; above the live channel's heartbeat (15 s), so a live stream is never cut. */
  idleMs: number;
  /** How long an idle keep-alive socket waits for its next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 30_000, requestMs: 60_000, idleMs: 40_000, keepAliveMs: 10_000 };

export const TIMEOUT_SETTINGS: Record<keyof Timeouts, string> = {
  headersMs: 'HEADERS_TIMEOUT_MS',
  requestMs: 'REQUEST_TIMEOUT_MS',
  idleMs: 'IDLE_TIMEOUT_MS',
  keepAliveMs: 'KEEP_ALIVE_TIMEOUT_MS',
};

/** Reads the settings; a wrong one is described by `fail`. */
export function parseTimeouts(env: NodeJS.ProcessEnv, fail: (message: string) => Error): Timeouts {
  const timeouts = { ...DEFAULT_TIMEOUTS };
  for (const key of Object.keys(TIMEOUT_SETTINGS) as (keyof Timeouts)[]) {
    const name = TIMEOUT_SETTINGS[key];
    const text = env[name]?.trim() ?? '';
    if (text === '') continue;
    const ms = Number(text);
    if (!/^\d+$/.test(text) || ms < 100 || ms > 3_600_000) throw fail(`${name} must be a whole number of milliseconds from 100 to 3600000 (got "${text}")`);
    timeouts[key] = ms;
  }
  // Node refuses a headers limit past the whole request's.
  if (timeouts.headersMs > timeouts.requestMs) throw fail('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS');
  return timeouts;
}

/** The server options that enforce them. */
export function serverTimeouts(t: Timeouts): { connectionTimeout: number; keepAliveTimeout: number; requestTimeout: number; http: ServerOptions } {
  return {
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    http: {
      headersTimeout: t.headersMs,
      requestTimeout: t.requestMs,
      // Node looks for late requests this often (30 s by default, which would let one overstay by that much).
      connectionsCheckingInterval: Math.max(50, Math.min(2000, Math.floor(t.headersMs / 10))),
    },
  };
}
