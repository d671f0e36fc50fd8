/*
 * Records a user's vote in a poll and answers with the current results. The item must be active,
 * be a poll and own the chosen option before anything is written; the results are read after the
 * insert, so they include a vote just cast.
 */
import { type Api, nowIso, requireActiveItem } from '../api.ts';
import { ApiError } from '../errors.ts';
import { v } from '../validate.ts';
import { pollResults } from './items.ts';

export const POLL_MESSAGES = {
  notAPoll: 'Материал не является опросом',
  unknownOption: 'Такого варианта в опросе нет',
} as const;

const updateVotesBody = v.object({
  item_id: v.rowId(),
  option_id: v.rowId(),
  user_id: v.textId(),
});

export default function register(api: Api): void {
  api.post('update_votes', updateVotesBody, async (req) => {
    const { body, db } = req;
    const user = req.actor;
    const poll = await requireActiveItem(db, body.item_id, user.forumId);
    if (poll.type !== 'polls') throw new ApiError(400, POLL_MESSAGES.notAPoll);
    // Matching on item_id as well stops an option of another poll from being counted here.
    const option = await db
      .selectFrom('poll_options')
      .select('id')
      .where('id', '=', body.option_id)
      .where('item_id', '=', poll.id)
      .executeTakeFirst();
    if (option === undefined) throw new ApiError(400, POLL_MESSAGES.unknownOption);

    // One vote per user and poll: the first one counts, a repeated vote changes nothing.
    const inserted = await db
      .insertInto('poll_votes')
      .values({ item_id: poll.id, option_id: option.id, user_id: user.id, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['item_id', 'user_id']).doNothing())
      .executeTakeFirst();
    // A repeated vote also gets the results, with already_voted true, and the option chosen first
    // stays in force.
    const results = (await pollResults(db, [poll.id])).get(poll.id) ?? { options: [], total: 0 };
    return {
      success: true,
      already_voted: Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0,
      data: { poll_options: results.options, total_votes: results.total },
    };
  }, { acting: 'user_id' });
}
