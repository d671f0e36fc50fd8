import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Acting, AppContext } from './api.ts';
import { createSession } from './auth.ts';
import { ApiError, MESSAGES } from './errors.ts';
import { listOutbox } from './mail.ts';
import { renderOutboxPage, wantsHtml } from './outboxPage.ts';
import { parseBody, v } from './validate.ts';

/*
 * Developer routes. The fault switch, reset and session shortcut exist only with APP_ENV=test;
 * the outbox exists whenever APP_ENV is not production.
 */

interface Fault {
  status: number | null;
  delayMs: number;
  body: string | null;
  contentType: string;
  /** Seconds for a `Retry-After` header, when the fault should carry one. */
  retryAfterS: number | null;
  /** Calls left; Infinity until cleared. */
  remaining: number;
}

export interface DevOptions {
  /** Empties the database and seeds the demo forum again. */
  reset(): Promise<void>;
  /** Every registered endpoint with its acting user, listed for tools that walk them all. */
  endpoints: ReadonlyMap<string, Acting>;
}

const faultBody = v.object({
  endpoint: v.string({ min: 1, max: 100, trim: true, pattern: /^(\*|[a-z][a-z0-9_]*)$/ }),
  status: v.optional(v.int({ min: 100, max: 599 })),
  delayMs: v.optional(v.int({ min: 0, max: 120_000 })),
  // Raw answer text, sent as is: lets a test hand the app a body that is not JSON.
  body: v.optional(v.unknown()),
  contentType: v.optional(v.string({ min: 1, max: 100 })),
  retryAfter: v.optional(v.int({ min: 0, max: 86_400 })),
  times: v.optional(v.int({ min: -1, max: 1_000_000 })),
});

const sessionBody = v.object({ user_id: v.textId() });
const outboxQuery = v.object({ to: v.optional(v.string({ max: 320 })) });
const visitsQuery = v.object({ item_id: v.optional(v.rowId()), user_id: v.optional(v.textId()) });

/** One /api call as it came in: header names as sent, the body as raw text. */
interface RecordedRequest {
  method: string;
  path: string;
  headers: [name: string, value: string][];
  body: string;
}
const RECORDED_MAX = 500;

interface RecordedEntry {
  method: string;
  url: string;
  rawHeaders: string[];
  /** Carries the raw body text once the body has been read. */
  request: FastifyRequest;
}

export function registerDevRoutes(app: FastifyInstance, ctx: AppContext, options: DevOptions): void {
  const env = ctx.config.appEnv;

  if (env !== 'production') {
    app.get('/dev/outbox', async (request, reply) => {
      const { to } = parseBody(outboxQuery, request.query);
      const entries = await listOutbox(ctx, to);
      void reply.header('cache-control', 'no-store').header('vary', 'Accept');
      if (!wantsHtml(request.headers.accept)) return entries;
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
        .send(renderOutboxPage(entries));
    });

    // Benchmarks read what the process holds once its garbage is collected (gc exists under --expose-gc).
    app.get('/dev/memory', async () => {
      (globalThis as { gc?: () => void }).gc?.();
      return { success: true, ...process.memoryUsage() };
    });
  }

  if (env !== 'test') return;

  const faults = new Map<string, Fault[]>();

  const takeFault = (endpoint: string): Fault | null => {
    for (const key of [endpoint, '*']) {
      const queue = faults.get(key);
      const fault = queue?.[0];
      if (queue === undefined || fault === undefined) continue;
      fault.remaining -= 1;
      if (fault.remaining <= 0) queue.shift();
      if (queue.length === 0) faults.delete(key);
      return fault;
    }
    return null;
  };

  const fail = (reply: FastifyReply, fault: Fault) => {
    const body = fault.body ?? JSON.stringify({ success: false, error: 'Injected fault' });
    if (fault.retryAfterS !== null) void reply.header('retry-after', String(fault.retryAfterS));
    void reply
      .code(fault.status ?? 500)
      .header('content-type', fault.contentType)
      .header('cache-control', 'no-store')
      .send(body);
  };

  // The request recorder lets app tests check headers and the key order of raw bodies at the
  // receiving end. An entry keeps the raw header list and the request; both are read out only
  // when asked for, so that recording costs a call next to nothing.
  const recorded: RecordedEntry[] = [];

  // A ring of the last RECORDED_MAX calls: `next` is where the oldest one is once it is full.
  let next = 0;
  const record = (request: FastifyRequest) => {
    const entry = { method: request.method, url: request.url, rawHeaders: request.raw.rawHeaders, request };
    if (recorded.length < RECORDED_MAX) recorded.push(entry);
    else recorded[next] = entry;
    next = (next + 1) % RECORDED_MAX;
  };
  const inOrder = () => (recorded.length < RECORDED_MAX ? recorded : [...recorded.slice(next), ...recorded.slice(0, next)]);

  // Callback style, not async, and no closures on the way through: this runs on every call, and
  // a fault is the rare case. A call answered by a fault is not recorded; one only held up is,
  // once it goes on.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    const fault = faults.size === 0 || request.method !== 'POST' ? null : takeFault(request.url.slice('/api/'.length).split(/[?#/]/)[0] ?? '');
    if (fault === null) {
      record(request);
      return done();
    }
    const go = () => {
      if (fault.status !== null || fault.body !== null) return fail(reply, fault);
      record(request);
      done();
    };
    if (fault.delayMs === 0) go();
    else setTimeout(go, fault.delayMs);
  });
  const recordedRequest = (entry: RecordedEntry): RecordedRequest => {
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < entry.rawHeaders.length; i += 2) headers.push([entry.rawHeaders[i] as string, entry.rawHeaders[i + 1] as string]);
    return { method: entry.method, path: entry.url.split('?')[0] ?? entry.url, headers, body: entry.request.bodyText ?? '' };
  };
  app.get('/dev/requests', async () => ({ success: true, requests: inOrder().map(recordedRequest) }));
  app.post('/dev/requests/clear', async () => {
    recorded.length = 0;
    next = 0;
    return { success: true };
  });

  app.post('/dev/faults', async (request) => {
    const f = parseBody(faultBody, request.body);
    const times = f.times ?? 1;
    if (times === 0) throw new ApiError(400, 'times: 1 or more, or -1 for "until cleared"');
    const fault: Fault = {
      status: f.status ?? null,
      delayMs: f.delayMs ?? 0,
      body: f.body === undefined ? null : typeof f.body === 'string' ? f.body : JSON.stringify(f.body),
      contentType: f.contentType ?? 'application/json; charset=utf-8',
      retryAfterS: f.retryAfter ?? null,
      remaining: times === -1 ? Number.POSITIVE_INFINITY : times,
    };
    // Only a delay: the call is held up and then answered normally. Otherwise status 500 unless given.
    if (fault.status === null && (fault.body !== null || fault.delayMs === 0)) fault.status = 500;
    const queue = faults.get(f.endpoint) ?? [];
    queue.push(fault);
    faults.set(f.endpoint, queue);
    return { success: true };
  });

  app.get('/dev/faults', async () => ({
    success: true,
    faults: [...faults.entries()].flatMap(([endpoint, queue]) =>
      queue.map((f) => ({ endpoint, ...f, remaining: Number.isFinite(f.remaining) ? f.remaining : -1 })),
    ),
  }));

  const clearFaults = async () => {
    faults.clear();
    return { success: true };
  };
  app.post('/dev/faults/clear', clearFaults);
  app.delete('/dev/faults', clearFaults);

  app.get('/dev/endpoints', async () => ({
    success: true,
    endpoints: [...options.endpoints].map(([name, acting]) => ({ name, acting })),
  }));

  app.post('/dev/reset', async () => {
    faults.clear();
    await options.reset();
    return { success: true };
  });

  // Visits have no reading endpoint: tests of the scanners read here what the backend recorded.
  app.get('/dev/visits', async (request) => {
    const { item_id, user_id } = parseBody(visitsQuery, request.query);
    let query = ctx.db
      .selectFrom('visits')
      .select(['id', 'forum_id', 'item_id', 'visitor_id', 'staff_id', 'visit_start'])
      .orderBy('id');
    if (item_id !== undefined) query = query.where('item_id', '=', item_id);
    if (user_id !== undefined) query = query.where('visitor_id', '=', user_id);
    return { success: true, visits: await query.execute() };
  });

  app.post('/dev/session', async (request) => {
    const { user_id } = parseBody(sessionBody, request.body);
    const user = await ctx.db.selectFrom('users').select('id').where('id', '=', user_id).executeTakeFirst();
    if (user === undefined) throw new ApiError(400, MESSAGES.userNotFound);
    return { success: true, token: await createSession(ctx.db, user.id) };
  });
}
