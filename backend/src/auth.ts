import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { RawDb } from './db/index.ts';
import type { DB } from './db/schema.ts';
import { ApiError, MESSAGES } from './errors.ts';

/** The user a request acts as, resolved from its bearer token. */
export interface AuthUser {
  id: string;
  forumId: string;
}

/** Anything that carries the resolved user: an ApiRequest, or a plain object in tests. */
export interface HasUser {
  user: AuthUser | null;
}

export const SESSION_TTL_MS = 90 * 24 * 60 * 60 * 1000;
// Writing last_used_at on every request would turn each read into a write.
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function createSession(db: Kysely<DB>, userId: string): Promise<string> {
  const user = await db.selectFrom('users').select(['id', 'forum_id']).where('id', '=', userId).executeTakeFirst();
  if (user === undefined) throw new ApiError(400, MESSAGES.userNotFound);
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: user.id,
      forum_id: user.forum_id,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_TTL_MS).toISOString(),
      last_used_at: now.toISOString(),
    })
    .execute();
  return token;
}

export async function deleteSession(db: Kysely<DB>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined) return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(value);
  return match?.[1] ?? null;
}

/** Resolves a token to its user; an unknown, expired or blocked one gives null (anonymous). */
export async function resolveSession(db: Kysely<DB>, token: string | null): Promise<AuthUser | null> {
  if (token === null) return null;
  const now = new Date();
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token_hash', 'sessions.user_id', 'users.forum_id', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now.toISOString())
    .where('users.status', '=', 'active')
    .executeTakeFirst();
  if (row === undefined) return null;
  await touchSession(db, row.token_hash, row.last_used_at, now);
  return { id: row.user_id, forumId: row.forum_id };
}

const SESSION_ROW = `SELECT s.token_hash, s.last_used_at, s.user_id, u.forum_id, s.expires_at
  FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 'active'`;

/** Resolved sessions a process keeps; past this many the oldest go. */
const KNOWN_SESSIONS_MAX = 20_000;

/** The versions callers validate what they keep by. */
export interface Versions {
  session: number;
  network: number;
}

/**
 * A read of the versions for calls that arrive together: a call waits for a read that starts
 * after it arrived (so it sees every write committed before), but one read serves every call that
 * arrived while the one before was under way, and the database is not asked once per call.
 */
function sharedVersions(raw: RawDb): () => Promise<Versions> {
  let current: Promise<Versions> | null = null;
  let queued: Promise<Versions> | null = null;
  const start = (): Promise<Versions> => {
    const read = raw.lean('SELECT f.session_version, n.version FROM feed_version f, network_version n WHERE f.id = 1 AND n.id = 1', []).then(([row]) => ({
      session: Number(row?.session_version ?? 0),
      network: Number(row?.version ?? 0),
    }));
    current = read;
    const done = () => {
      if (current === read) current = null;
    };
    read.then(done, done);
    return read;
  };
  return () => {
    if (current === null) return start();
    queued ??= current.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      queued = null;
      return start();
    });
    return queued;
  };
}

const versionReaders = new WeakMap<RawDb, () => Promise<Versions>>();

/** The versions as of a read that started after this call. */
export function readVersions(raw: RawDb): Promise<Versions> {
  let read = versionReaders.get(raw);
  if (read === undefined) {
    read = sharedVersions(raw);
    versionReaders.set(raw, read);
  }
  return read();
}

/** A call's session, and the network version read with it (null when the call had no token). */
export interface ResolvedSession {
  user: AuthUser | null;
  networkVersion: number | null;
}

/**
 * Sessions a process has resolved, kept under the session version (moved on by every sign-out,
 * expiry change, block or removal, in any process): a known token costs no read while the
 * version the caller read stays where it was. Unknown, expired or blocked tokens give null.
 */
export function knownSessions(db: Kysely<DB>, raw: RawDb): (token: string, sessionVersion: number) => Promise<AuthUser | null> {
  const known = new Map<string, { version: number; tokenHash: string; user: AuthUser; expiresAt: string; lastUsedAt: string }>();
  return async (token, version) => {
    const now = new Date();
    const nowIso = now.toISOString();
    let session = known.get(token);
    if (session === undefined || session.version !== version || session.expiresAt <= nowIso) {
      known.delete(token);
      const [row] = await raw.all(SESSION_ROW, [hashToken(token), nowIso]);
      if (row === undefined) return null;
      session = { version, tokenHash: row.token_hash, user: { id: row.user_id, forumId: row.forum_id }, expiresAt: row.expires_at, lastUsedAt: row.last_used_at };
      if (known.size >= KNOWN_SESSIONS_MAX) known.delete(known.keys().next().value as string);
      known.set(token, session);
    }
    if (touched(session.lastUsedAt, now)) {
      const before = session.lastUsedAt;
      session.lastUsedAt = nowIso;
      await touchSession(db, session.tokenHash, before, now);
    }
    return session.user;
  };
}

/**
 * `resolveSession` for every call of a process, through `knownSessions`: a known token costs one
 * read of the session version. The same read brings the network version (see `networkVersion`),
 * which a networking read would otherwise read right after.
 */
export function sessionResolver(db: Kysely<DB>, raw: RawDb): (token: string | null) => Promise<ResolvedSession> {
  const resolve = knownSessions(db, raw);
  return async (token) => {
    if (token === null) return { user: null, networkVersion: null };
    const versions = await readVersions(raw);
    return { user: await resolve(token, versions.session), networkVersion: versions.network };
  };
}

/** Whether a use now is noted (see `touchSession`). */
export const touched = (lastUsedAt: string, now: Date): boolean => now.getTime() - Date.parse(lastUsedAt) > TOUCH_INTERVAL_MS;

/** Notes the use of a session, at most once per interval. */
export async function touchSession(db: Kysely<DB>, tokenHash: string, lastUsedAt: string, now: Date): Promise<void> {
  if (!touched(lastUsedAt, now)) return;
  await db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
}

/**
 * The acting user of a call that needs one. Without a valid token: 401. When the payload names
 * the acting user (`claimedUserId` not undefined), it must be the token's user: otherwise 403;
 * null or empty text there also counts as another user. Pass undefined for calls that name no
 * acting user. With `forumId`, the token's user must belong to that forum.
 */
export function requireUser(req: HasUser, claimedUserId?: string | number | null, forumId?: string): AuthUser {
  const user = req.user;
  if (user === null) throw new ApiError(401, MESSAGES.unauthorized);
  if (claimedUserId !== undefined && String(claimedUserId ?? '') !== user.id) {
    throw new ApiError(403, MESSAGES.forbidden);
  }
  if (forumId !== undefined && forumId !== user.forumId) throw new ApiError(403, MESSAGES.forbidden);
  return user;
}

/** Whether the user holds the permission `key` in their forum ("manageForum", "manageVisits", …). */
export async function holdsPermission(db: Kysely<DB>, user: AuthUser, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('permissions')
    .select('id')
    .where('forum_id', '=', user.forumId)
    .where('user_id', '=', user.id)
    .where('key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}
