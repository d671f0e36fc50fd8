/*
 * Gives an e-mail address the permission that opens the organiser console of one forum. Forum
 * lookup, user creation and the grant share one transaction, so a failure leaves no user without
 * the permission. Running it again for the same address adds nothing.
 */
import type { Kysely } from 'kysely';
import { nowIso } from '../api.ts';
import type { DB } from '../db/schema.ts';
import { MANAGE_FORUM, isOrganiser } from './http.ts';
import { checkEmail, newUserId } from './users.ts';

export interface Granted {
  userId: string;
  forumId: string;
  email: string;
  createdUser: boolean;
  /** False when the user held the permission already. */
  granted: boolean;
}

/** Makes an address an organiser of a forum, creating the user when the forum does not know it. */
export async function grantOrganiser(db: Kysely<DB>, emailText: string, forumId: string | null): Promise<Granted> {
  const email = checkEmail(emailText);
  return db.transaction().execute(async (trx) => {
    const forums = await trx.selectFrom('forums').select('id').orderBy('id').execute();
    // Without a forum id the choice is made only when exactly one forum exists; with none or
    // several, the error below lists the ids.
    const forum = forumId === null ? (forums.length === 1 ? forums[0] : undefined) : forums.find((f) => f.id === forumId);
    if (forum === undefined) {
      throw new Error(forumId === null ? `Укажите форум: --forum ${forums.map((f) => f.id).join(' | ')}` : `Форума «${forumId}» нет`);
    }
    const now = nowIso();
    let user = await trx.selectFrom('users').select('id').where('forum_id', '=', forum.id).where('email', '=', email).executeTakeFirst();
    const createdUser = user === undefined;
    if (user === undefined) {
      // Only a new user gets this `user_type`; an existing one keeps theirs.
      user = await trx
        .insertInto('users')
        .values({ id: newUserId(), forum_id: forum.id, email, user_type: 'organizator', created_at: now, updated_at: now, user_name: null, photo_url: null, telegram_user_id: null, telegram_username: null, latitude: null, longitude: null })
        .returning('id')
        .executeTakeFirstOrThrow();
    }
    // Asked through `trx`, so that it sees a user inserted just above.
    const held = await isOrganiser(trx, { id: user.id, forumId: forum.id });
    if (!held) await trx.insertInto('permissions').values({ forum_id: forum.id, user_id: user.id, key: MANAGE_FORUM, created_at: now }).execute();
    return { userId: user.id, forumId: forum.id, email, createdUser, granted: !held };
  });
}
