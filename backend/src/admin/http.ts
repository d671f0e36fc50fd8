import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../api.ts';
import { type AuthUser, bearerToken, holdsPermission, resolveSession } from '../auth.ts';
import type { DB } from '../db/schema.ts';
import { ApiError } from '../errors.ts';

export const ADMIN_PREFIX = '/api/admin';
export const MANAGE_FORUM = 'manageForum';

export const ADMIN_TEXTS = {
  notOrganiser: 'Нет прав организатора',
  notFound: 'Запись не найдена',
  badQuery: 'Некорректные параметры списка',
  badId: 'Некорректный идентификатор',
} as const;

/**
 * Who may call a console route, declared where it is registered and enforced before its body is
 * read: `nobody` (the two sign-in routes) or `organiser` (a session whose user holds "manageForum").
 */
export type Guard = 'nobody' | 'organiser';

export interface AdminRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path under /api/admin, with Fastify parameters (":id"). */
  path: string;
  guard: Guard;
}

export interface AdminCall {
  ctx: AppContext;
  db: Kysely<DB>;
  /** The organiser; only for `organiser` routes. */
  actor: AuthUser;
  params: Record<string, string>;
  query: Record<string, string | undefined>;
  body: unknown;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type AdminHandler = (call: AdminCall) => Promise<unknown> | unknown;

export interface RouteOptions {
  /** The plugin scope to register in (one with its own body parsers). */
  scope?: FastifyInstance;
  /** Bytes of body the route reads, when more than the server's default. */
  bodyLimit?: number;
}

export interface AdminApi {
  ctx: AppContext;
  route(method: AdminRoute['method'], path: string, guard: Guard, handler: AdminHandler, options?: RouteOptions): void;
  readonly routes: readonly AdminRoute[];
}

declare module 'fastify' {
  interface FastifyRequest {
    adminActor: AuthUser | null;
  }
  interface FastifyInstance {
    /** Every console route with its guard, for tools and tests that walk them all. */
    adminRoutes: readonly AdminRoute[];
  }
}

/** The organiser behind a token: 401 without a valid session, 403 without the permission. */
export async function requireOrganiser(db: Kysely<DB>, token: string | null): Promise<AuthUser> {
  const user = await resolveSession(db, token);
  if (user === null) throw new ApiError(401, 'Требуется авторизация');
  if (!(await isOrganiser(db, user))) throw new ApiError(403, ADMIN_TEXTS.notOrganiser);
  return user;
}


export const isOrganiser = (db: Kysely<DB>, user: AuthUser): Promise<boolean> => holdsPermission(db, user, MANAGE_FORUM);

export function createAdminApi(app: FastifyInstance, ctx: AppContext): AdminApi {
  const routes: AdminRoute[] = [];
  app.decorate('adminRoutes', routes);
  app.decorateRequest('adminActor', null);
  return {
    ctx,
    routes,
    route(method, path, guard, handler, options = {}) {
      const scope = options.scope ?? app;
      if (routes.some((r) => r.method === method && r.path === path)) throw new Error(`Console route ${method} ${path} registered twice`);
      routes.push({ method, path, guard });
      scope.route({
        method: method as HTTPMethods,
        url: `${ADMIN_PREFIX}${path}`,
        ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
        // Before the body is read: a caller without the right never gets an upload parsed.
        onRequest: async (request) => {
          if (guard === 'organiser') request.adminActor = await requireOrganiser(ctx.db, bearerToken(request.headers.authorization));
        },
        handler: async (request, reply) => {
          const actor = request.adminActor;
          const call: AdminCall = {
            ctx,
            db: ctx.db,
            get actor(): AuthUser {
              if (actor === null) throw new Error(`Console route ${path} declares no organiser`);
              return actor;
            },
            params: (request.params ?? {}) as Record<string, string>,
            query: (request.query ?? {}) as Record<string, string | undefined>,
            body: request.body,
            request,
            reply,
          };
          // Set before the handler, which may send the answer itself (downloads, passed-on refusals).
          void reply.header('cache-control', 'no-store');
          return handler(call);
        },
      });
    },
  };
}

/** The JSON object of a write; anything else is a 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'Тело запроса должно быть JSON-объектом');
  return body as Record<string, unknown>;
}
