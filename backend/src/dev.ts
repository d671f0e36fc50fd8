import type { FastifyInstance } from 'fastify';
import type { AppContext } from './api.ts';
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
  /** Calls left; Infinity until cleared. */
  remaining: number;
}

export interface DevOptions {
  /** Empties the database and seeds the demo forum again. */
  reset(): Promise<void>;
}

const faultBody = v.object({
  endpoint: v.string({ min: 1, max: 100, trim: true, pattern: /^(\*|[a-z][a-z0-9_]*)$/ }),
  status: v.optional(v.int({ min: 100, max: 599 })),
  delayMs: v.optional(v.int({ min: 0, max: 120_000 })),
  // Raw answer text, sent as is: lets a test hand the app a body that is not JSON.
  body: v.optional(v.unknown()),
  contentType: v.optional(v.string({ min: 1, max: 100 })),
  times: v.optional(v.int({ min: -1, max: 1_000_000 })),
});

const sessionBody = v.object({ user_id: v.textId() });

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function registerDevRoutes(app: FastifyInstance, ctx: AppContext, options: DevOptions): void {
  const env = ctx.config.appEnv;

  if (env !== 'production') {
    app.get('/dev/outbox', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const entries = await listOutbox(ctx, typeof query.to === 'string' ? query.to : undefined);
      void reply.header('cache-control', 'no-store').header('vary', 'Accept');
      if (!wantsHtml(request.headers.accept)) return entries;
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
        .send(renderOutboxPage(entries));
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

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || !request.url.startsWith('/api/')) return;
    const endpoint = request.url.slice('/api/'.length).split(/[?#/]/)[0] ?? '';
    const fault = takeFault(endpoint);
    if (fault === null) return;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.status === null && fault.body === null) return; // delay only: then answer normally
    const body = fault.body ?? JSON.stringify({ success: false, error: 'Injected fault' });
    return reply
      .code(fault.status ?? 500)
      .header('content-type', fault.contentType)
      .header('cache-control', 'no-store')
      .send(body);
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

  app.post('/dev/reset', async () => {
    faults.clear();
    await options.reset();
    return { success: true };
  });

  app.post('/dev/session', async (request) => {
    const { user_id } = parseBody(sessionBody, request.body);
    const user = await ctx.db.selectFrom('users').select('id').where('id', '=', user_id).executeTakeFirst();
    if (user === undefined) throw new ApiError(400, MESSAGES.userNotFound);
    return { success: true, token: await createSession(ctx.db, user.id) };
  });
}
