/*
 * Starts a seeded server and checks that the demo forum holds what its sections and the other
 * tests count on. Most checks read the tables directly, some against the seed's source lists and
 * the picture files on disk. Minimum counts leave room to add content, while exact values mark
 * states that must not drift. One test resets the server and compares rows, so the seed has to be
 * repeatable. The second suite needs no server and looks only at the shipped files.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { COMMENTS, ITEMS, USERS } from '../src/seed/data.ts';
import { SEED_PICTURES_DIR, SEED_USERS_BY_TYPE } from '../src/seed/index.ts';
import { PICTURES } from '../src/seed/pictures.ts';
import { readPngSize } from '../src/seed/png.ts';
import { DEMO_USER_ID, FORUM_ID, STAFF_USER_ID, type TestServer, seedItemId, startServer } from './helpers.ts';

describe('demo forum seed', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  // Counts active items only, so drafts do not help a section to reach its minimum.
  const count = async (type: string) =>
    (await server.db.selectFrom('items').select('id').where('forum_id', '=', FORUM_ID).where('type', '=', type).where('status', '=', 'active').execute()).length;

  it('has content in every section', async () => {
    assert.ok((await count('news')) >= 5);
    assert.equal(await count('polls'), 2);
    assert.ok((await count('events')) >= 12);
    assert.ok((await count('photos')) >= 8);
    assert.ok((await count('offer')) >= 5);
    const kinds = await server.db.selectFrom('items').select('contest_type').where('type', '=', 'contests').execute();
    for (const kind of ['best_comments', 'leaderboard', 'most_reactions_event', 'most_bookmarked_event']) {
      assert.ok(kinds.some((k) => k.contest_type === kind), kind);
    }
  });

  it('spreads the programme over three days with places, times and tags', async () => {
    const events = await server.db.selectFrom('items').selectAll().where('type', '=', 'events').execute();
    // Dates written as year, month and day sort by text in calendar order, so the default sort is
    // enough.
    assert.deepEqual([...new Set(events.map((e) => e.date))].sort(), ['2027-03-16', '2027-03-17', '2027-03-18']);
    assert.ok(events.every((e) => e.place_id !== null));
    assert.ok(events.some((e) => e.is_registration === 1 && e.capacity !== null));
    assert.ok(events.some((e) => e.is_lottery === 1));
    const tagged = await server.db.selectFrom('item_tags').select('item_id').distinct().execute();
    assert.ok(tagged.length >= 20);
  });

  it('has participants of every user type with badges, one staff member and one organiser', async () => {
    for (const type of ['organizator', 'participant', 'speaker', 'moderator']) {
      // A user type missing from the map counts as empty and fails with its name, instead of
      // throwing on undefined.
      assert.ok((SEED_USERS_BY_TYPE[type] ?? []).length >= 3, type);
    }
    assert.ok(USERS.length >= 20);
    const badges = await server.db.selectFrom('user_badges').select('user_id').distinct().execute();
    assert.ok(badges.length >= 10);
    const staff = await server.db.selectFrom('permissions').selectAll().orderBy('id').execute();
    // Sorted by id and compared as a whole, so an extra permission fails the test just as a
    // missing one does.
    assert.deepEqual(staff.map((p) => [p.user_id, p.key]), [[STAFF_USER_ID, 'manageVisits'], ['u1009', 'manageForum']]);
  });

  it('dates the comments before the seeding, in their written order and spacing', async () => {
    const seeded = Date.now();
    const rows = await server.db.selectFrom('comments').select(['text', 'created_at']).orderBy('id').execute();
    assert.equal(rows.length, COMMENTS.length);
    const times = rows.map((r) => Date.parse(r.created_at));
    // Started before this test: every comment is in the past, the latest a little while ago.
    assert.ok(Math.max(...times) < seeded - 10 * 60_000 && Math.max(...times) > seeded - 60 * 60_000);
    const written = COMMENTS.map((c) => Date.parse(c.at));
    // The seed moves all comments by one common offset, taken here from the first. If two were
    // written at 10:00 and 10:07, they must still be 7 minutes apart after the shift, and any
    // comment moved differently breaks the comparison.
    const shift = times[0]! - written[0]!;
    assert.deepEqual(times.map((t) => t - shift), written);
  });

  it('gives the demo user a known state', async () => {
    const liked = await server.db.selectFrom('likes').select('item_id').where('user_id', '=', DEMO_USER_ID).execute();
    assert.ok(liked.some((l) => l.item_id === seedItemId('event-plenary')));
    const voted = await server.db.selectFrom('poll_votes').select('item_id').where('user_id', '=', DEMO_USER_ID).execute();
    // Exactly one vote, and not in poll-topic: the voting tests need the demo user to be free to
    // vote there.
    assert.deepEqual(voted.map((v) => v.item_id), [seedItemId('poll-lounge')]);
    const meetings = await server.db
      .selectFrom('meeting_invitees')
      .innerJoin('meetings', 'meetings.id', 'meeting_invitees.meeting_id')
      .select('meetings.id')
      .where('meeting_invitees.user_id', '=', DEMO_USER_ID)
      .where('meetings.status', '=', 'active')
      .execute();
    assert.ok(meetings.length >= 2);
    const inbox = await server.db.selectFrom('messages').select('status').where('recipient_id', '=', DEMO_USER_ID).execute();
    assert.ok(inbox.some((m) => m.status === 'new'));
  });

  it('has rooms with slots, and no two active meetings on one slot', async () => {
    const slots = await server.db.selectFrom('slots').select('id').execute();
    assert.ok(slots.length >= 100);
    // Meetings without a slot are left out, because several nulls would shrink to one entry in the
    // set below and look like a double booking.
    const booked = await server.db.selectFrom('meetings').select('slot_id').where('status', '=', 'active').where('slot_id', 'is not', null).execute();
    assert.equal(new Set(booked.map((b) => b.slot_id)).size, booked.length);
    const taken = booked[0]?.slot_id;
    assert.ok(taken !== undefined && taken !== null);
    // Writes straight to the table, past any endpoint, so the refusal has to come from the
    // database itself. The slot is one already booked, found above.
    await assert.rejects(
      server.db
        .insertInto('meetings')
        .values({ forum_id: FORUM_ID, organiser_id: DEMO_USER_ID, topic: 't', meeting_date: '2027-03-16', meeting_start: '10:00:00', meeting_end: '10:30:00', slot_id: taken, created_at: 'x', updated_at: 'x' })
        .execute(),
    );
  });

  it('stores picture sizes matching the shipped files', async () => {
    const items = await server.db.selectFrom('items').select(['pic', 'pic_width', 'pic_height']).where('pic', 'is not', null).execute();
    assert.ok(items.length >= 30);
    for (const item of items) {
      // Only the last part of the stored path is used, since the shipped files lie together in one
      // folder.
      const file = path.join(SEED_PICTURES_DIR, path.basename(item.pic ?? ''));
      // The size is read from the PNG itself, so replacing a picture without updating its stored
      // width and height fails here.
      assert.deepEqual(readPngSize(file), { width: item.pic_width, height: item.pic_height }, item.pic ?? '');
    }
    const photos = await server.db.selectFrom('users').select('photo_url').where('photo_url', 'is not', null).execute();
    for (const p of photos) assert.ok(fs.existsSync(path.join(SEED_PICTURES_DIR, path.basename(p.photo_url ?? ''))), p.photo_url ?? '');
  });

  it('is the same every time', async () => {
    // Takes only ids, in order of insertion. Times are left out because they may differ between
    // two seedings, as the comment dates do.
    const snapshot = async () => ({
      likes: await server.db.selectFrom('likes').select(['item_id', 'user_id']).orderBy('id').execute(),
      votes: await server.db.selectFrom('poll_votes').select(['option_id', 'user_id']).orderBy('id').execute(),
      contacts: await server.db.selectFrom('user_bookmarks').select(['user_id', 'target_user_id']).orderBy('id').execute(),
    });
    const first = await snapshot();
    // Seeds the database anew between the two snapshots; without this the second would just read
    // the same rows again.
    await server.reset();
    assert.deepEqual(await snapshot(), first);
  });
});

describe('shipped pictures', () => {
  it('exist for every listed picture and item, and stay small', () => {
    let total = 0;
    for (const picture of PICTURES) {
      const file = path.join(SEED_PICTURES_DIR, picture.name);
      assert.deepEqual(readPngSize(file), { width: picture.width, height: picture.height }, picture.name);
      total += fs.statSync(file).size;
    }
    // Items without a picture are passed over; a named one must be in the list, whose files were
    // checked in the loop above.
    for (const item of ITEMS) if (item.pic !== undefined) assert.ok(PICTURES.some((p) => p.name === item.pic), item.pic);
    // The limit is 307,200 bytes for all pictures together, not for each.
    assert.ok(total < 300 * 1024, `${total} bytes`);
  });
});
