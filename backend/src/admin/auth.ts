import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { bearerToken, deleteSession } from '../auth.ts';
import type { DB } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { ADMIN_TEXTS, type AdminApi, MANAGE_FORUM, isOrganiser, objectBody } from './http.ts';
import { normalEmail } from './users.ts';

/*
 * Sign-in to the console with the same e-mail code as the app: the code is sent and checked by
 * the app's own get_code and check_code, so that their limits, tries and hashing hold here too.
 * The console names no forum: the address's forum is the one where it holds "manageForum"
 * (or, failing that, any forum that knows it, so that the refusal can say why).
 */

async function forumOf(db: Kysely<DB>, email: string, forumId: unknown): Promise<string | null> {
  let query = db
    .selectFrom('users')
    .leftJoin('permissions', (join) =>
      join.onRef('permissions.user_id', '=', 'users.id').onRef('permissions.forum_id', '=', 'users.forum_id').on('permissions.key', '=', MANAGE_FORUM),
    )
    .select(['users.forum_id', 'permissions.id as organiser'])
    .where('users.email', '=', email);
  if (typeof forumId === 'string' && forumId !== '') query = query.where('users.forum_id', '=', forumId);
  const rows = await query.orderBy('users.forum_id').execute();
  return (rows.find((r) => r.organiser !== null) ?? rows[0])?.forum_id ?? null;
}

function emailOf(input: Record<string, unknown>): string {
  const email = typeof input.email === 'string' ? normalEmail(input.email) : '';
  if (email === '' || email.length > 320) throw new ApiError(400, 'Введите корректный email');
  return email;
}

async function callApp(app: FastifyInstance, request: FastifyRequest, endpoint: string, body: object) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
    remoteAddress: request.ip,
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

export function registerAuth(api: AdminApi, app: FastifyInstance): void {
  api.route('POST', '/auth/code', 'nobody', async ({ body, db, request, reply }) => {
    const input = objectBody(body);
    const email = emailOf(input);
    const forumId = await forumOf(db, email, input.forum_id);
    // An unknown address is answered like a known one.
    if (forumId === null) return { success: true };
    const answer = await callApp(app, request, 'get_code', { email, forum_id: forumId });
    if (answer.status !== 200 || answer.body.success !== true) {
      return reply.code(answer.status === 200 ? 502 : answer.status).send({ success: false, error: answer.body.error });
    }
    return { success: true };
  });

  api.route('POST', '/auth/login', 'nobody', async ({ body, db, request, reply }) => {
    const input = objectBody(body);
    const email = emailOf(input);
    const code = typeof input.code === 'string' ? input.code.trim() : '';
    const forumId = await forumOf(db, email, input.forum_id);
    if (forumId === null || code === '') throw new ApiError(401, 'Неверный код');
    const answer = await callApp(app, request, 'check_code', { email, code, forum_id: forumId });
    const token = answer.body.token;
    if (answer.status !== 200 || answer.body.success !== true || typeof token !== 'string') {
      const status = answer.status === 429 ? 429 : answer.status >= 500 ? answer.status : 401;
      return reply.code(status).send({ success: false, error: answer.body.error ?? 'Неверный код' });
    }
    const user = await db
      .selectFrom('users')
      .select(['id', 'email', 'first_name', 'last_name', 'forum_id'])
      .where('forum_id', '=', forumId)
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    if (!(await isOrganiser(db, { id: user.id, forumId: user.forum_id }))) {
      // The session check_code opened is of no use to someone who may not enter.
      await deleteSession(db, token);
      throw new ApiError(403, ADMIN_TEXTS.notOrganiser);
    }
    return { success: true, token, user };
  });

  api.route('GET', '/auth/me', 'organiser', async ({ db, actor }) =>
    db.selectFrom('users').select(['id', 'email', 'first_name', 'last_name', 'forum_id']).where('id', '=', actor.id).executeTakeFirstOrThrow(),
  );

  api.route('POST', '/auth/logout', 'organiser', async ({ db, request }) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== null) await deleteSession(db, token);
    return { success: true };
  });
}
