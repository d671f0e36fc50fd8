/*
 * Adds and removes the marks a user leaves on an item: a registration, a lead or a lottery draw,
 * each a row of activities. add_activity runs in one transaction that locks the item, checks that
 * the item offers the action, looks for an earlier row and only then draws, counts seats or
 * inserts. remove_activity deletes the row again, except for a draw. Both act for the request's
 * actor and not for the user_id field of the body.
 */
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { type Api, nowIso, requireActiveItem } from '../api.ts';
import type { DB } from '../db/schema.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { v } from '../validate.ts';

/**
 * The body schemas and ActivityType both derive from this list, so a new type also needs an entry
 * in FLAG_OF before the code compiles.
 */
export const ACTIVITY_TYPES = ['registration', 'lead', 'lottery'] as const;
export type ActivityType = (typeof ACTIVITY_TYPES)[number];
export type LotteryResult = 'win' | 'lost';

/** One chance in ten; the draw happens here so that a device cannot pick its own outcome. */
export const LOTTERY_WIN_CHANCE = 0.1;

/** `random` gives a uniform number in [0, 1); by default a cryptographic one. */
export function drawLottery(random: () => number = () => randomInt(0, 1_000_000) / 1_000_000): LotteryResult {
  // The comparison is strict: with the default source 0.099999 wins and 0.1 loses, which makes
  // 100,000 winning values out of 1,000,000.
  return random() < LOTTERY_WIN_CHANCE ? 'win' : 'lost';
}

export const lotteryDescription = (result: LotteryResult): string =>
  result === 'win' ? 'Лотерея: выигрыш' : 'Лотерея: проигрыш';

export const ACTIVITY_MESSAGES = {
  notAvailable: 'Это действие недоступно для материала',
  noSeats: 'Свободных мест больше нет',
  lotteryFinal: 'Результат лотереи нельзя отменить',
} as const;

const addActivityBody = v.object({
  item_id: v.rowId(),
  activity_type: v.oneOf(ACTIVITY_TYPES),
  description: v.withDefault(v.string({ max: 1000 }), ''),
  access_type: v.withDefault(v.string({ max: 50 }), 'mobile'),
  user_id: v.textId(),
  forum_id: v.textId(),
});

const removeActivityBody = v.object({
  item_id: v.rowId(),
  activity_type: v.oneOf(ACTIVITY_TYPES),
  user_id: v.textId(),
  forum_id: v.textId(),
});

/**
 * An item offers an action only when the matching column is 1. The names differ for a lead, which
 * is governed by is_offer.
 */
const FLAG_OF: Record<ActivityType, 'is_registration' | 'is_offer' | 'is_lottery'> = {
  registration: 'is_registration',
  lead: 'is_offer',
  lottery: 'is_lottery',
};

async function findActivity(db: Kysely<DB>, itemId: number, userId: string, type: ActivityType) {
  return db
    .selectFrom('activities')
    .select(['id', 'result'])
    .where('item_id', '=', itemId)
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirst();
}

export default function register(api: Api): void {
  const { dialect } = api.ctx;

  api.post('add_activity', addActivityBody, async (req) => {
    const { body, actor: user } = req;

    // An ApiError thrown inside rolls the transaction back and releases the lock.
    return req.db.transaction().execute(async (trx) => {
      // Locked, so that two requests for the last seat cannot both see it free.
      const item = await requireActiveItem(trx, body.item_id, body.forum_id, { lock: dialect });
      if (item[FLAG_OF[body.activity_type]] !== 1) throw new ApiError(400, ACTIVITY_MESSAGES.notAvailable);

      const existing = await findActivity(trx, item.id, user.id, body.activity_type);
      if (body.activity_type === 'lottery') {
        // One draw per user and item: asking again answers the first outcome.
        if (existing !== undefined) return { success: true, 'lottery-result': existing.result === 'win' ? 'win' : 'lost' };
        // Drawn only after the lock and the lookup, so a parallel request of the same user waits
        // and then finds this row instead of drawing again.
        const result = drawLottery();
        await trx
          .insertInto('activities')
          .values({
            item_id: item.id,
            user_id: user.id,
            type: 'lottery',
            description: lotteryDescription(result),
            access_type: body.access_type,
            result,
            created_at: nowIso(),
          })
          .execute();
        return { success: true, 'lottery-result': result };
      }

      // A repeat succeeds without a second row. This comes before the seat count, so a user who
      // already holds a seat in a full item is not answered with "no seats".
      if (existing !== undefined) return { success: true };
      // A null capacity means no limit, while 0 refuses even the first registration.
      if (body.activity_type === 'registration' && item.capacity !== null) {
        const taken = await trx
          .selectFrom('activities')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('item_id', '=', item.id)
          .where('type', '=', 'registration')
          .executeTakeFirstOrThrow();
        // With capacity 2, counts of 0 and 1 pass and a count of 2 is refused. Number() is needed
        // because a PostgreSQL driver may return the count as text.
        if (Number(taken.n) >= item.capacity) throw new ApiError(409, ACTIVITY_MESSAGES.noSeats);
      }
      await trx
        .insertInto('activities')
        .values({
          item_id: item.id,
          user_id: user.id,
          type: body.activity_type,
          description: body.description,
          access_type: body.access_type,
          result: null,
          created_at: nowIso(),
        })
        .execute();
      return { success: true };
    });
  }, { acting: 'user_id' });

  api.post('remove_activity', removeActivityBody, async (req) => {
    const { body, actor: user } = req;
    // A draw stays drawn, or a loser could cancel and try again.
    if (body.activity_type === 'lottery') throw new ApiError(400, ACTIVITY_MESSAGES.lotteryFinal);
    // Unlike adding, this does not look at the item's status, so a mark can still be withdrawn
    // from an item that is no longer active.
    const item = await req.db
      .selectFrom('items')
      .select('id')
      .where('id', '=', body.item_id)
      .where('forum_id', '=', body.forum_id)
      .executeTakeFirst();
    if (item === undefined) throw new ApiError(400, MESSAGES.itemNotFound);
    // Deleting nothing is also a success, so the call can be repeated. Removing a registration
    // frees its seat, since seats are counted from these rows.
    await req.db
      .deleteFrom('activities')
      .where('item_id', '=', item.id)
      .where('user_id', '=', user.id)
      .where('type', '=', body.activity_type)
      .execute();
    return { success: true };
  }, { acting: 'user_id' });
}
