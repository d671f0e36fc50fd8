/*
 * Reads and writes participants, whose record is spread over the users row and two side tables,
 * permissions and user_badges. On reading, decorate adds both sets to the records; on writing, the
 * input is checked, the users row is written, and writeSets then brings the side tables in line.
 * The row goes first on creation because the sets refer to its id. An update compares the sets
 * with `before`, which therefore has to carry the current ones. Everything is written through
 * w.trx, so a refusal thrown by a late step relies on that transaction to undo the earlier writes.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { nowIso } from '../api.ts';
import type { DB } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { type FieldSet, asBool, columnsFrom, fieldError } from './fields.ts';
import { MANAGE_FORUM } from './http.ts';
import { type AnyDb, type Resource, type Row, type WriteContext, uniquely } from './resources.ts';

/*
 * Participants. Sessions are never shown. Blocking ends every session of the user in the same
 * transaction, and the users row's status is one of the session version's sources, so a token
 * held in any backend's memory is refused on its next call.
 */

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Up to 50 characters in either case, whereas a badge below is lower case, at most 30 long, and
 * may contain '-'.
 */
const PERMISSION = /^[A-Za-z][A-Za-z0-9_]{0,49}$/;
const BADGE = /^[a-z][a-z0-9_-]{0,29}$/;

export const USER_TEXTS = {
  emailTaken: 'Участник с таким адресом уже есть',
  badEmail: 'Поле «email»: введите корректный адрес',
  unknownType: 'Поле «user_type»: такого типа участника нет',
  selfBlock: 'Нельзя заблокировать самого себя',
  selfDemote: 'Нельзя снять с себя права организатора',
} as const;

/**
 * email is absent because create and update pass it through checkEmail themselves. The telegram
 * columns are absent too, so they can be read through COLUMNS but not written here.
 */
const userFields: FieldSet = {
  first_name: { kind: 'text', max: 100 },
  last_name: { kind: 'text', max: 100 },
  user_name: { kind: 'nullableText', max: 100 },
  photo_url: { kind: 'nullableText', max: 2000 },
  user_title: { kind: 'text', max: 200 },
  company: { kind: 'text', max: 200 },
  phone: { kind: 'text', max: 50 },
  user_type: { kind: 'text', max: 50 },
  is_meetings: { kind: 'flag' },
  is_messaging: { kind: 'flag' },
  is_policy: { kind: 'flag' },
  status: { kind: 'text', oneOf: ['active', 'blocked'] },
};

const COLUMNS = [
  'email', 'first_name', 'last_name', 'user_name', 'photo_url', 'user_title', 'company', 'phone', 'user_type',
  'is_meetings', 'is_messaging', 'is_policy', 'telegram_user_id', 'telegram_username', 'status', 'created_at', 'updated_at',
] as const;

/**
 * Six random bytes make twelve hex digits, so an id is 13 characters long with its leading 'u'.
 */
export const newUserId = (): string => `u${randomBytes(6).toString('hex')}`;

export const normalEmail = (text: string): string => text.trim().toLowerCase();

/**
 * Returns the trimmed, lower-case form, which is the one to store and compare; the length limit
 * applies to that form as well.
 */
export function checkEmail(value: unknown): string {
  if (typeof value !== 'string') throw new ApiError(400, USER_TEXTS.badEmail);
  const email = normalEmail(value);
  if (email.length > 254 || !EMAIL.test(email)) throw new ApiError(400, USER_TEXTS.badEmail);
  return email;
}

/**
 * Types belong to a forum, so a code that exists only in another forum is refused. Called with
 * w.trx, it also sees types added earlier in the same transaction.
 */
export async function requireUserType(db: Kysely<DB>, forumId: string, code: string): Promise<void> {
  const row = await db.selectFrom('user_types').select('code').where('forum_id', '=', forumId).where('code', '=', code).executeTakeFirst();
  if (row === undefined) throw new ApiError(400, USER_TEXTS.unknownType);
}

function stringSet(name: string, value: unknown, pattern: RegExp): string[] {
  // One element of the wrong type or shape refuses the whole list.
  if (!Array.isArray(value) || value.some((x) => typeof x !== 'string' || !pattern.test(x))) throw fieldError(name);
  // ['b', 'a', 'b'] becomes ['a', 'b']; a duplicate left in would make replaceSet insert the same
  // row twice.
  return [...new Set(value as string[])].sort();
}

/** Replaces a user's set of permission keys or badges (the record's audit entry shows both sets). */
async function replaceSet(w: WriteContext, userId: string, table: 'permissions' | 'user_badges', next: string[], current: string[]): Promise<void> {
  // Only the difference is written: from current [a, b] to next [b, c], c is added and a is
  // removed, while b keeps its row and its created_at.
  const added = next.filter((k) => !current.includes(k));
  const removed = current.filter((k) => !next.includes(k));
  if (added.length === 0 && removed.length === 0) return;
  const now = nowIso();
  if (table === 'permissions') {
    // The length checks here and below avoid an empty IN list and an INSERT without values, which
    // databases may reject.
    if (removed.length > 0) await w.trx.deleteFrom('permissions').where('user_id', '=', userId).where('forum_id', '=', w.actor.forumId).where('key', 'in', removed).execute();
    if (added.length > 0) await w.trx.insertInto('permissions').values(added.map((key) => ({ forum_id: w.actor.forumId, user_id: userId, key, created_at: now }))).execute();
  } else {
    // Badge rows are matched by user alone, whereas permission rows are matched by forum as well.
    if (removed.length > 0) await w.trx.deleteFrom('user_badges').where('user_id', '=', userId).where('badge_type', 'in', removed).execute();
    if (added.length > 0) await w.trx.insertInto('user_badges').values(added.map((badge_type) => ({ user_id: userId, badge_type, created_at: now }))).execute();
  }
}

async function writeSets(w: WriteContext, userId: string, input: Record<string, unknown>, before: Row | null): Promise<void> {
  // An absent key leaves the set as it is, while an empty array clears it.
  if ('permissions' in input) {
    const next = stringSet('permissions', input.permissions, PERMISSION);
    // Thrown before the permissions are touched. On creation the id is new, so this can only
    // concern actors editing themselves.
    if (userId === w.actor.id && !next.includes(MANAGE_FORUM)) throw new ApiError(400, USER_TEXTS.selfDemote);
    // On creation `before` is null, so the current set counts as empty and every key is added.
    await replaceSet(w, userId, 'permissions', next, (before?.permissions as string[] | undefined) ?? []);
  }
  if ('badges' in input) {
    await replaceSet(w, userId, 'user_badges', stringSet('badges', input.badges, BADGE), (before?.badges as string[] | undefined) ?? []);
  }
}

async function checkColumns(w: WriteContext, userId: string | null, values: Record<string, unknown>): Promise<void> {
  if (typeof values.user_type === 'string') await requireUserType(w.trx, w.actor.forumId, values.user_type);
  // create passes null as the id, which never equals the actor's, so a participant may be created
  // already blocked.
  if (values.status === 'blocked' && userId === w.actor.id) throw new ApiError(400, USER_TEXTS.selfBlock);
}

export const users: Resource = {
  name: 'users',
  table: 'users',
  idKind: 'text',
  from: (db, forumId) => db.selectFrom('users').where('users.forum_id', '=', forumId),
  columns: { id: 'users.id', ...Object.fromEntries(COLUMNS.map((c) => [c, `users.${c}`])), name: "users.first_name || ' ' || users.last_name" },
  search: ['users.first_name', 'users.last_name', "users.first_name || ' ' || users.last_name", 'users.email', 'users.company'],
  defaultSort: ['last_name', 'ASC'],
  toRecord: (row) => ({
    ...row,
    is_meetings: asBool(row.is_meetings),
    is_messaging: asBool(row.is_messaging),
    is_policy: asBool(row.is_policy),
  }),
  // Changes the records in place, using two queries for the whole list instead of two per user. An
  // empty list returns early, as there would be no ids for IN.
  async decorate(db: AnyDb, forumId, records) {
    const ids = records.map((r) => r.id as string);
    if (ids.length === 0) return;
    const [permissions, badges] = await Promise.all([
      db.selectFrom('permissions').select(['user_id', 'key']).where('forum_id', '=', forumId).where('user_id', 'in', ids).orderBy('key').execute(),
      db.selectFrom('user_badges').select(['user_id', 'badge_type']).where('user_id', 'in', ids).orderBy('badge_type').execute(),
    ]);
    // A user without rows in a side table gets an empty array, so both properties are set on each
    // record.
    for (const r of records) {
      r.permissions = permissions.filter((p: Row) => p.user_id === r.id).map((p: Row) => p.key);
      r.badges = badges.filter((b: Row) => b.user_id === r.id).map((b: Row) => b.badge_type);
    }
  },
  async create(w, input) {
    const email = checkEmail(input.email);
    const values = columnsFrom(userFields, input, true);
    // The defaults have to be filled in before checkColumns, which would otherwise look up '' as a
    // type code. 'participant' is looked up like any other code, so the forum must have that type.
    if (values.user_type === '') values.user_type = 'participant';
    if (values.status === '') values.status = 'active';
    await checkColumns(w, null, values);
    const now = nowIso();
    const id = newUserId();
    await uniquely(USER_TEXTS.emailTaken, () =>
      w.trx
        .insertInto('users')
        .values({ ...(values as Row), id, forum_id: w.actor.forumId, email, created_at: now, updated_at: now } as never)
        .execute(),
    );
    await writeSets(w, id, input, null);
    return id;
  },
  async update(w, id, input, before) {
    const values = columnsFrom(userFields, input, false);
    if ('email' in input) {
      const email = checkEmail(input.email);
      // An unchanged address is not written again; the comparison uses the normalised form.
      if (email !== before.email) values.email = email;
    }
    // Runs before the first write, so an unknown type or blocking oneself is refused with the row
    // untouched.
    await checkColumns(w, String(id), values);
    // updated_at is set on every update, so SET is never empty and a change of permissions or
    // badges alone still marks the users row.
    await uniquely(USER_TEXTS.emailTaken, () =>
      w.trx.updateTable('users').set({ ...values, updated_at: nowIso() }).where('id', '=', String(id)).where('forum_id', '=', w.actor.forumId).execute(),
    );
    // Depends on the submitted value, not on a change from `before`, so sending 'blocked' again
    // clears whatever sessions exist by then.
    if (values.status === 'blocked') await w.trx.deleteFrom('sessions').where('user_id', '=', String(id)).execute();
    await writeSets(w, String(id), input, before);
  },
};
