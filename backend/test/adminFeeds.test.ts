/*
 * Walks one long scenario of console edits and, after each step or group of steps, compares the
 * app's `get_items` answers with a reference reading of the same database. `write` makes an edit
 * with the organiser's session and returns the saved record, whose id later steps reuse.
 * `feedsMatch` sends the requests in `BODIES`, both without a session and as an attendee. The
 * steps build on each other, so their order cannot be changed freely.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { getItemsBody, referenceGetItems } from '../src/endpoints/itemsReference.ts';
import { parseBody } from '../src/validate.ts';
import { ORGANISER_ID, admin } from './adminHelpers.ts';
import { DEMO_USER_ID, FORUM_ID, type TestServer, seedItemId, startServer } from './helpers.ts';

/*
 * The app's feeds answer from caches that the database's own triggers invalidate. Console writes
 * go through the same tables, so after each one every feed must read exactly as the reference
 * reading of the rows does, with the caches warmed before the write.
 */

const BODIES: Record<string, unknown>[] = [
  { forum_id: FORUM_ID, item_type: ['news', 'polls', 'registrations', 'questions'], orderByDate: 'DESC' },
  { forum_id: FORUM_ID, item_type: 'events', orderByDate: 'ASC', items_pre_page: 30 },
  { forum_id: FORUM_ID, item_type: 'events', orderByDate: 'ASC', searchText: 'консоль' },
  { forum_id: FORUM_ID, item_type: 'events', orderByDate: 'ASC', places: ['Площадка консоли'] },
  { forum_id: FORUM_ID, item_type: 'events', orderByDate: 'ASC', tags: ['Тег консоли'] },
  { forum_id: FORUM_ID, item_type: 'offer' },
  { forum_id: FORUM_ID, item_type: 'photos' },
  { forum_id: FORUM_ID, item_type: 'contests' },
];

describe('console writes and the app feeds', () => {
  let server: TestServer;
  let organiser: string;
  let attendee: string;

  before(async () => {
    server = await startServer();
    organiser = await server.tokenFor(ORGANISER_ID);
    attendee = await server.tokenFor(DEMO_USER_ID);
  });
  after(async () => server.close());

  // Makes 16 comparisons, eight request bodies for two callers. Its requests also leave the caches
  // filled, so each call prepares the next write as well as checking the last one; a write made
  // without such a call before it would not be tested against a warm cache.
  async function feedsMatch(step: string): Promise<void> {
    for (const body of BODIES) {
      for (const user of [null, DEMO_USER_ID]) {
        const payload = { ...body, user_id: user };
        const answer = await server.post('get_items', payload, user === null ? {} : { token: attendee });
        // The reference gets the payload through the endpoint's own body schema, so defaults and
        // conversions are the same on both sides and a difference points to the data.
        const expected = await referenceGetItems(server.db, server.dialect, parseBody(getItemsBody, payload), user === null ? null : { id: user, forumId: FORUM_ID });
        // Compares the raw text, not parsed objects, so a different order of keys or items fails
        // too.
        assert.equal(answer.text, JSON.stringify(expected), `${step}: ${JSON.stringify(payload)}`);
      }
    }
  }

  const write = async (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => {
    const res = await admin(server, method, path, { token: organiser, ...(body === undefined ? {} : { body }) });
    assert.equal(res.status, 200, `${method} ${path}: ${res.text}`);
    return res.body;
  };

  it('reads every console change at the next load, exactly as the rows say', async () => {
    await feedsMatch('before');
    // The Russian names here and in the tag below are the ones the `places` and `tags` filters in
    // `BODIES` ask for. With other names those two feeds would have nothing from this scenario to
    // show.
    const place = await write('POST', '/places', { name_ru: 'Площадка консоли', coordinates: '55.79, 49.10' });
    const tag = await write('POST', '/tags', { name_ru: 'Тег консоли' });
    await feedsMatch('place and tag created');

    const event = await write('POST', '/items', {
      type: 'events', status: 'active', name_ru: 'Доклад из консоли', text_ru: 'Описание', date: '2027-03-16', time: '10:00', time_end: '11:00',
      place_id: place.id, tag_ids: [tag.id], is_registration: true, capacity: 2,
    });
    await feedsMatch('event created');

    // Two items of the same date and time: the position settles their order.
    const twin = await write('POST', '/items', { type: 'events', status: 'active', name_ru: 'Второй доклад консоли', date: '2027-03-16', time: '10:00', position: -1 });
    await feedsMatch('twin created');
    // Sends just the position. Date and time stay tied with the first event, so a change in their
    // order can come from nothing else.
    await write('PUT', `/items/${twin.id}`, { position: 5 });
    await feedsMatch('twin reordered');

    // Sends the created record back with some fields replaced. Emptying `tag_ids` takes the event
    // out of the feed filtered by that tag, and the new date moves it to another day.
    await write('PUT', `/items/${event.id}`, { ...event, name_ru: 'Доклад из консоли (перенесён)', date: '2027-03-17', tag_ids: [], is_lottery: true });
    await feedsMatch('event edited');
    // `feedsMatch` would also pass if both readings lacked the event, so this looks for the new
    // name itself. The page of 100 leaves more room than the 30 used in `BODIES`.
    const programme = await server.post('get_items', { forum_id: FORUM_ID, item_type: 'events', orderByDate: 'ASC', items_pre_page: 100, user_id: null });
    assert.ok(programme.text.includes('Доклад из консоли (перенесён)'));
    await write('PUT', `/places/${place.id}`, { name_ru: 'Площадка консоли', coordinates: null, name_en: 'Console stage' });
    await write('PUT', `/tags/${tag.id}`, { name_ru: 'Тег консоли', name_en: 'Console tag' });
    await feedsMatch('place and tag edited');

    const poll = seedItemId('poll-topic');
    // An empty update changes no field and answers with the current record, which serves here as a
    // way to read the poll's options.
    const current = await write('PUT', `/items/${poll}`, {});
    // Drops the first option and appends one without an id: A, B, C becomes B, C, new. One write
    // thus covers removing, keeping and adding.
    await write('PUT', `/items/${poll}`, { options: [...current.options.slice(1), { name_ru: 'Новый вариант' }] });
    await feedsMatch('poll options replaced');

    await write('PUT', `/items/${seedItemId('news-programme')}`, { status: 'draft' });
    await feedsMatch('news unpublished');
    // Takes a comment that is active now, so that hiding it is a real change; one already hidden
    // would leave the feeds as they were.
    const comment = await server.db.selectFrom('comments').select('id').where('item_id', '=', seedItemId('event-plenary')).where('status', '=', 'active').executeTakeFirstOrThrow();
    await write('PUT', `/comments/${comment.id}`, { status: 'hidden' });
    await feedsMatch('comment hidden');
    // The rename and the three deletions are compared together below, so a mismatch there does not
    // tell which of the four caused it.
    await write('PUT', `/forums/${FORUM_ID}`, { name_ru: 'Форум, переименованный в консоли' });
    await write('DELETE', `/places/${place.id}`);
    await write('DELETE', `/tags/${tag.id}`);
    await write('DELETE', `/items/${twin.id}`);
    await feedsMatch('deleted');
  });
});
