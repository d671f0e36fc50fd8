import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type AppContext } from '../api.ts';
import { bearerToken, hashToken, requireUser, resolveSession } from '../auth.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { parseBody, v } from '../validate.ts';
import { type Bus, startBus } from './bus.ts';
import { type SignalKind, StreamHub } from './hub.ts';

/*
 * The live channel: a JSON POST like every call, with the session header, answered as a stream
 * of server-sent events that only say "something changed for you". It is a route of its own
 * rather than an endpoint of the table: its answer never ends, so the tools that walk every
 * endpoint and wait for the answers leave it out; the session check is the same.
 */

export const LIVE_ENDPOINT = 'get_updates';
/** Bytes of user ids in one bus event, well under PostgreSQL's 8000-byte notification. */
const EVENT_USER_BYTES = 6000;

const streamBody = v.object({
  user_id: v.textId(),
  forum_id: v.textId(),
});

interface Live {
  hub: StreamHub;
  bus: Bus;
}

const lives = new WeakMap<AppContext, Live>();

export function registerLive(app: FastifyInstance, ctx: AppContext): void {
  const hub = new StreamHub(ctx.config.liveHeartbeatMs);
  const bus = startBus(ctx, { deliver: (event) => hub.dispatch(event), resync: () => hub.checkAll() });
  lives.set(ctx, { hub, bus });

  app.post(`${API_PREFIX}/${LIVE_ENDPOINT}`, async (request, reply) => {
    const body = parseBody(streamBody, request.body, request.bodyText);
    const token = bearerToken(request.headers.authorization);
    const user = requireUser({ user: await resolveSession(ctx.db, token) }, body.user_id, body.forum_id);
    if (token === null) throw new ApiError(401, MESSAGES.unauthorized);
    const session = hashToken(token);

    // From here the answer is the stream's: neither a handler time-out nor the usual reply path apply.
    reply.hijack();
    const stream = hub.open(reply.raw, reply.getHeaders(), user.id, session, Number.POSITIVE_INFINITY);
    if (stream === null) {
      reply.raw.destroy();
      return;
    }
    // A sign-out between the check above and the registration would go unheard: look once more,
    // now that any later one ends the stream.
    try {
      const held = await ctx.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select('sessions.expires_at')
        .where('sessions.token_hash', '=', session)
        .where('users.status', '=', 'active')
        .executeTakeFirst();
      if (held === undefined) hub.end(stream);
      else stream.expiresAt = Date.parse(held.expires_at);
    } catch (error) {
      request.log.warn({ err: error }, 'Live stream could not confirm its session');
      hub.end(stream);
    }
  });

  // Open streams would keep the server from closing.
  app.addHook('preClose', (done) => {
    hub.closeAll();
    done();
  });
  app.addHook('onClose', async () => {
    await bus.close();
  });
}

/**
 * Tells the users' streams, on every backend, that something changed for them. Call it once the
 * write's transaction has committed.
 */
export function signal(ctx: AppContext, userIds: readonly string[], kind: SignalKind): void {
  const live = lives.get(ctx);
  if (live === undefined) return;
  // A notification carries at most 8000 bytes: a message to the whole forum goes in parts.
  let part: string[] = [];
  let bytes = 0;
  for (const userId of new Set(userIds)) {
    const size = Buffer.byteLength(JSON.stringify(userId)) + 1;
    if (bytes + size > EVENT_USER_BYTES && part.length > 0) {
      live.bus.publish({ u: part, k: kind });
      part = [];
      bytes = 0;
    }
    part.push(userId);
    bytes += size;
  }
  if (part.length > 0) live.bus.publish({ u: part, k: kind });
}

