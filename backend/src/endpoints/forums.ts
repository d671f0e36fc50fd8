import { type Api, requireForum } from '../api.ts';
import { v } from '../validate.ts';

const getForumsBody = v.object({
  forum_id: v.textId(),
  user_id: v.maybeUserId(),
});

export default function register(api: Api): void {
  api.post('get_forums', getForumsBody, async ({ body, db, user }) => {
    const forum = await requireForum(db, body.forum_id);

    // Permissions come from the token alone. A payload user_id that is not the token's user
    // (or no token at all) gets an empty list rather than an error: the app calls this at
    // every start, also right after a sign-out, and must simply see no staff rights then.
    const actingUser =
      user !== null && user.forumId === forum.id && body.user_id === user.id ? user.id : null;
    const permissions =
      actingUser === null
        ? []
        : await db
            .selectFrom('permissions')
            .select('key')
            .where('forum_id', '=', forum.id)
            .where('user_id', '=', actingUser)
            .orderBy('key')
            .execute();

    return {
      success: true,
      forumDetails: {
        id: forum.id,
        name: forum.name_ru,
        name_en: forum.name_en,
        description: forum.description_ru,
        date_start: forum.date_start,
        date_end: forum.date_end,
        city: forum.city,
        address: forum.address,
        coordinates: forum.coordinates,
        timezone: forum.timezone,
        tg_bot: forum.tg_bot,
        is_distance: forum.is_distance === 1 ? 1 : 0,
        policy_link: forum.policy_link,
        userPermissions: permissions.map((p) => ({ key: p.key })),
      },
    };
  }, { acting: 'nobody' });
}
