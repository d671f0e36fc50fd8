import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { type AuthUser, type HasUser, bearerToken, requireUser, sessionResolver } from './auth.ts';
import type { ServerConfig } from './config.ts';
import type { RawDb } from './db/index.ts';
import type { Dialect } from './db/migrations.ts';
import type { DB, Forum, Item } from './db/schema.ts';
import type { FeedReaders } from './endpoints/feedReaders.ts';
import { ApiError, MESSAGES } from './errors.ts';
import { type Schema, parseBody } from './validate.ts';

/** What every endpoint may use besides its request. */
export interface AppContext {
  db: Kysely<DB>;
  dialect: Dialect;
  /** Prepared-once statements for hot paths. */
  raw: RawDb;
  config: ServerConfig;
  log: FastifyInstance['log'];
  /** Threads that read uncached pages of get_items; null: read on the main thread. */
  feedReaders?: FeedReaders | null;
}

/**
 * Who acts in a call, declared where the endpoint is registered and enforced before its handler:
 * - `nobody`: public; a valid token only personalises the answer (flags, permissions);
 * - `registration`: the call proves itself with a one-use registration token of its own;
 * - `token`: the token's user; the payload names nobody;
 * - a field name: the token's user, who must be the one that field names.
 * For every acting user, a `forum_id` text in the payload must be that user's forum.
 */
export type Acting = 'nobody' | 'registration' | 'token' | ActingField;
export type ActingField = 'user_id' | 'active_user_id' | 'current_user_id' | 'author_id';

export interface ApiRequest<B> extends HasUser {
  /** The validated body. */
  body: B;
  /** The acting user: the token's user, already checked against the declaration. Only for endpoints that declare one. */
  actor: AuthUser;
  db: Kysely<DB>;
  config: ServerConfig;
  ctx: AppContext;
  /** The token's user, or null for an anonymous call (no, unknown or expired token). */
  user: AuthUser | null;
  raw: FastifyRequest;
  reply: FastifyReply;
}

/** The answer object, sent as JSON with status 200. Throw ApiError for a refusal. */
export type Handler<B> = (req: ApiRequest<B>) => Promise<object> | object;

/** Whether a call may skip resolving its session (see `ownSession`). */
const ownSessionOk = (options: EndpointOptions) => options.ownSession === true && options.acting === 'nobody';

export interface EndpointOptions {
  /** Who acts (see `Acting`). */
  acting: Acting;
  /** Per-route limit, enforced by @fastify/rate-limit (e.g. `{ max: 5, timeWindow: '1 minute' }`). */
  rateLimit?: { max: number; timeWindow: string | number; keyGenerator?: (req: FastifyRequest) => string };
  /** A call without a body counts as `{}` (for endpoints whose every field is optional). */
  bodyOptional?: boolean;
  /**
   * The handler resolves the token itself (folded into its own first statement); `user` is null
   * then. Only for `acting: 'nobody'`.
   */
  ownSession?: boolean;
}

/** An answer already serialized as JSON (UTF-8), sent as it is. */
export class JsonText {
  constructor(readonly bytes: Buffer) {}
}

export interface Api {
  ctx: AppContext;
  /** Registers `POST /api/<name>`; the handler gets the body already checked against `schema`. */
  post<T>(name: string, schema: Schema<T>, handler: Handler<T>, options: EndpointOptions): void;
  /** Every registered endpoint with its declared acting user, in registration order. */
  readonly endpoints: ReadonlyMap<string, Acting>;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
    /** The network version read with the call's session, if it had one. */
    networkVersion: number | null;
  }
}

export const API_PREFIX = '/api';

const JSON_TEXT_HEADERS = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' } as const;

/** One call as its handler sees it; the acting user is checked on reading, as declared. */
class Call<B> implements ApiRequest<B> {
  constructor(
    private readonly endpoint: string,
    readonly body: B,
    readonly ctx: AppContext,
    readonly user: AuthUser | null,
    private readonly acting: AuthUser | null,
    readonly raw: FastifyRequest,
    readonly reply: FastifyReply,
  ) {}
  get db(): Kysely<DB> {
    return this.ctx.db;
  }
  get config(): ServerConfig {
    return this.ctx.config;
  }
  get actor(): AuthUser {
    if (this.acting === null) throw new Error(`Endpoint "${this.endpoint}" declares no acting user`);
    return this.acting;
  }
}

export function createApi(app: FastifyInstance, ctx: AppContext): Api {
  const endpoints = new Map<string, Acting>();
  const resolveSession = sessionResolver(ctx.db, ctx.raw);
  app.decorateRequest('authUser', null);
  app.decorateRequest('networkVersion', null);
  return {
    ctx,
    endpoints,
    post<T>(name: string, schema: Schema<T>, handler: Handler<T>, options: EndpointOptions) {
      if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`Bad endpoint name "${name}"`);
      if (endpoints.has(name)) throw new Error(`Endpoint "${name}" registered twice`);
      endpoints.set(name, options.acting);
      const ownSession = ownSessionOk(options);
      app.route({
        method: 'POST',
        url: `${API_PREFIX}/${name}`,
        config: options.rateLimit ? { rateLimit: options.rateLimit } : {},
        handler: async (request, reply) => {
          const body =
            request.body === undefined && options.bodyOptional === true ? parseBody(schema, {}) : parseBody(schema, request.body, request.bodyText);
          const session = ownSession ? null : await resolveSession(bearerToken(request.headers.authorization));
          const user = session?.user ?? null;
          request.authUser = user;
          request.networkVersion = session?.networkVersion ?? null;
          const answer = await handler(new Call(name, body, ctx, user, actingUser(options.acting, user, body), request, reply));
          if (answer instanceof JsonText) {
            // Already serialized: sent as the bytes they are, with their length known.
            return reply.headers(JSON_TEXT_HEADERS).send(answer.bytes);
          }
          void reply.header('cache-control', 'no-store');
          return answer;
        },
      });
    },
  };
}

/** Enforces a declaration: the acting user, or null for calls that declare none; 401/403 otherwise. */
function actingUser(acting: Acting, user: AuthUser | null, body: unknown): AuthUser | null {
  if (acting === 'nobody' || acting === 'registration') return null;
  const fields = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const forumId = typeof fields.forum_id === 'string' ? fields.forum_id : undefined;
  const claimed = acting === 'token' ? undefined : (fields[acting] as string | number | null | undefined) ?? null;
  return requireUser({ user }, claimed, forumId);
}

/**
 * An item published in the forum: 400 for a draft, another forum's or no item. With `lock`, the
 * row stays locked against concurrent writers until the transaction `db` ends: SQLite runs one
 * transaction at a time on our single connection, PostgreSQL needs the row lock.
 */
export async function requireActiveItem(
  db: Kysely<DB>,
  itemId: number,
  forumId: string,
  opts: { lock?: Dialect } = {},
): Promise<Item> {
  const query = db
    .selectFrom('items')
    .selectAll()
    .where('id', '=', itemId)
    .where('forum_id', '=', forumId)
    .where('status', '=', 'active');
  const item = await (opts.lock === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  if (item === undefined) throw new ApiError(400, MESSAGES.itemNotFound);
  return item;
}

/** The forum named by a payload; an unknown one is a client error (400). */
export async function requireForum(db: Kysely<DB>, forumId: string): Promise<Forum> {
  const forum = await db.selectFrom('forums').selectAll().where('id', '=', forumId).executeTakeFirst();
  if (forum === undefined) throw new ApiError(400, MESSAGES.forumNotFound);
  return forum;
}

/** A user of the given forum named by a payload (a participant, a recipient); unknown → 400. */
export async function requireForumUser(db: Kysely<DB>, forumId: string, userId: string): Promise<{ id: string }> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('forum_id', '=', forumId)
    .executeTakeFirst();
  if (user === undefined) throw new ApiError(400, MESSAGES.userNotFound);
  return user;
}

export { requireUser };

export const nowIso = (): string => new Date().toISOString();
