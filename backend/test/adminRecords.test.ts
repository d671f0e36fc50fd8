/*
 * Drives the admin API over HTTP, then looks from the other side, through the app's endpoints or
 * straight in the database, to see what each write did. The fake Telegram starts before the
 * server, which receives its URL and token through the environment, and `call` sends requests with
 * one organiser's token. The tests share a database and run in order. The list test expects exact
 * totals of the seeded users and items, so it has to stay ahead of the tests that add some.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ATTENDEE_ID, ORGANISER_ID, admin, listQuery } from './adminHelpers.ts';
import { type FakeTelegram, startFakeTelegram } from './fakeTelegram.ts';
import { FORUM_ID, type TestServer, seedItemId, startServer } from './helpers.ts';

/*
 * What the console's writes do to the app: blocked users, hidden comments, the slot guard,
 * broadcasts in the inbox, pictures, and the audit of it all. Lists follow the console's paging.
 */

const PNG_1x1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A PNG header of the given size: enough for the size reader, and a file of that many pixels as far as it can tell. */
function pngOfSize(width: number, height: number, extra = 0): Buffer {
  // `Buffer.concat` makes a new buffer, so the writes below do not alter the shared `PNG_1x1`. The
  // `extra` zero bytes go at the end, where they change the file's length but not its header.
  const b = Buffer.concat([PNG_1x1, Buffer.alloc(extra)]);
  // A PNG opens with an 8-byte signature, then the length and type of the IHDR chunk at 4 bytes
  // each, so the width starts at byte 16 and the height at 20, both big-endian. The chunk's
  // checksum is not recomputed, so a full decoder may reject the result.
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

describe('console records', () => {
  let server: TestServer;
  let telegram: FakeTelegram;
  let organiser: string;

  before(async () => {
    telegram = await startFakeTelegram();
    server = await startServer({ env: { TELEGRAM_BOT_TOKEN: telegram.token, TELEGRAM_API_URL: telegram.url } });
    organiser = await server.tokenFor(ORGANISER_ID);
  });
  // The server closes first, so that it cannot call a fake Telegram that has already gone.
  after(async () => {
    await server.close();
    await telegram.close();
  });

  // Leaves the `body` key out altogether when there is none, so that a GET or DELETE is not sent
  // with an undefined body.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
    admin(server, method, path, { token: organiser, ...(body === undefined ? {} : { body }) });

  it('pages, sorts, filters and searches lists, with the total in Content-Range', async () => {
    // Both ends of a range are inclusive: [0, 4] gives five rows, and [18, 24] of 20 is cut to
    // 18-19. No rows and one row both read 0-0, so only the total after the slash tells them
    // apart. The lower-case «фёдорова» needs case folding beyond ASCII, and the % in `50%` must
    // match literally and not as a LIKE wildcard. An empty `range` skips the header check for that
    // case.
    const cases: { path: string; range: string; check(body: { id: unknown; [k: string]: unknown }[]): void }[] = [
      { path: `/users${listQuery({ sort: ['last_name', 'ASC'], range: [0, 4] })}`, range: 'users 0-4/20', check: (b) => assert.equal(b.length, 5) },
      { path: `/users${listQuery({ range: [18, 24] })}`, range: 'users 18-19/20', check: (b) => assert.equal(b.length, 2) },
      { path: `/users${listQuery({ filter: { q: 'фёдорова' } })}`, range: 'users 0-0/1', check: (b) => assert.equal(b[0]?.id, ORGANISER_ID) },
      { path: `/users${listQuery({ filter: { id: [ATTENDEE_ID, ORGANISER_ID] } })}`, range: 'users 0-1/2', check: (b) => assert.deepEqual(b.map((u) => u.id).sort(), [ATTENDEE_ID, ORGANISER_ID]) },
      { path: `/users${listQuery({ filter: { user_type: 'speaker', q: 'nothing-like-it' } })}`, range: 'users 0-0/0', check: (b) => assert.deepEqual(b, []) },
      { path: `/items${listQuery({ sort: ['date', 'ASC'], range: [0, 0], filter: { type: 'events' } })}`, range: 'items 0-0/14', check: (b) => assert.equal(b[0]?.type, 'events') },
      { path: `/items${listQuery({ filter: { q: '50%' } })}`, range: 'items 0-0/0', check: (b) => assert.deepEqual(b, []) },
      { path: `/slots${listQuery({ filter: { has_meeting: true }, range: [0, 0] })}`, range: '', check: (b) => assert.equal(b[0]?.has_meeting, true) },
      { path: `/items${listQuery({ filter: { type: 'events', date_gte: '2027-03-18', date_lte: '2027-03-18' } })}`, range: '', check: (b) => assert.ok(b.length > 0 && b.every((i) => i.date === '2027-03-18')) },
      // Values of the wrong type match nothing, on either engine.
      { path: `/items${listQuery({ filter: { place_id: 'abc', id: ['x'] } })}`, range: 'items 0-0/0', check: (b) => assert.deepEqual(b, []) },
      { path: `/items${listQuery({ filter: { id: ['1', 2] }, sort: ['id', 'ASC'] })}`, range: 'items 0-1/2', check: (b) => assert.deepEqual(b.map((i) => i.id), [1, 2]) },
    ];
    for (const c of cases) {
      const res = await call('GET', c.path);
      assert.equal(res.status, 200, `${c.path}: ${res.text}`);
      if (c.range !== '') assert.equal(res.headers['content-range'], c.range, c.path);
      assert.match(String(res.headers['access-control-expose-headers']), /Content-Range/);
      c.check(res.body);
    }
    // A sort without a direction, a range that ends before it starts and a filter that is not JSON
    // are refused, not replaced by defaults.
    for (const bad of ['?sort=["id"]', '?range=[5,1]', '?filter=nope']) assert.equal((await call('GET', `/items${bad}`)).status, 400, bad);
  });

  it('keeps to the organiser\'s forum: another forum\'s records are not found', async () => {
    const now = new Date().toISOString();
    await server.db.insertInto('forums').values({ id: 'other-forum', name_ru: 'Другой форум', date_start: '2027-05-01', date_end: '2027-05-02', created_at: now }).execute();
    const item = await server.db.insertInto('items').values({ forum_id: 'other-forum', type: 'news', date: '2027-05-01', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    // The answer is 404 and not 403, so it does not tell the organiser that such a record exists
    // elsewhere.
    for (const [method, path] of [['GET', `/items/${item.id}`], ['PUT', `/items/${item.id}`], ['DELETE', `/items/${item.id}`], ['GET', '/forums/other-forum'], ['PUT', '/forums/other-forum']] as const) {
      assert.equal((await call(method, path, method === 'PUT' ? { name_ru: 'Чужое' } : undefined)).status, 404, `${method} ${path}`);
    }
    // Asking for the id by filter does not widen the scope either; a list answers with no rows
    // instead of an error.
    const list = await call('GET', `/items${listQuery({ filter: { id: [item.id] } })}`);
    assert.deepEqual(list.body, []);
  });

  it('ends a blocked participant\'s sessions at once, and lets them in again when unblocked', async () => {
    const token = await server.tokenFor('u1004');
    const inbox = { user_id: 'u1004', forum_id: FORUM_ID, page: 1 };
    // Shows that the token works before the block, so the 401 further down can only come from the
    // block.
    assert.equal((await server.post('get_messages', inbox, { token })).status, 200);
    const blocked = await call('PUT', '/users/u1004', { status: 'blocked' });
    assert.equal(blocked.status, 200, blocked.text);
    assert.equal(blocked.body.status, 'blocked');
    assert.equal((await server.post('get_messages', inbox, { token })).status, 401);
    // The session rows themselves are gone, not just ignored. Unblocking therefore does not revive
    // the old token, and the participant needs a new one below.
    assert.equal((await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', 'u1004').execute()).length, 0);
    assert.equal((await call('PUT', '/users/u1004', { status: 'active' })).body.status, 'active');
    assert.equal((await server.post('get_messages', inbox, { token: await server.tokenFor('u1004') })).status, 200);
    // Nobody locks themselves out.
    assert.equal((await call('PUT', `/users/${ORGANISER_ID}`, { status: 'blocked' })).status, 400);
    assert.equal((await call('PUT', `/users/${ORGANISER_ID}`, { permissions: [] })).status, 400);
  });

  it('gives staff permissions that the app reads at its next start', async () => {
    const res = await call('PUT', '/users/u1005', { permissions: ['manageVisits'], badges: ['vip', 'leader'] });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.body.permissions, ['manageVisits']);
    // Sent as vip, leader and returned as leader, vip: the order of badges is the server's, not
    // the request's.
    assert.deepEqual(res.body.badges, ['leader', 'vip']);
    const token = await server.tokenFor('u1005');
    const forum = await server.post('get_forums', { forum_id: FORUM_ID, user_id: 'u1005' }, { token });
    assert.deepEqual(forum.body.forumDetails.userPermissions, [{ key: 'manageVisits' }]);
    const created = await call('POST', '/users', { email: ' New.Guest@Example.org ', first_name: 'Гость', user_type: 'speaker' });
    // The address is trimmed and lower-cased before it is stored. That is what makes the next
    // request, with the plain spelling, a duplicate that gets 409.
    assert.equal(created.body.email, 'new.guest@example.org');
    assert.equal((await call('POST', '/users', { email: 'new.guest@example.org' })).status, 409);
    assert.equal((await call('POST', '/users', { email: 'other@example.org', user_type: 'astronaut' })).status, 400);
  });

  it('hides a comment from the app\'s list and counts, and shows it again', async () => {
    const itemId = seedItemId('news-programme');
    const comments = () => server.post('get_comments', { item_id: itemId, forum_id: FORUM_ID, sort_order: 'ASC' });
    const count = async () => (await server.post('get_items', { forum_id: FORUM_ID, item_id: itemId, user_id: null })).body.items[0]['item-comments'];
    // The list and the count are taken before the change, to be compared again once the comment is
    // shown.
    const shown = (await comments()).body;
    const before = await count();
    const target = (await call('GET', `/comments${listQuery({ filter: { item_id: itemId }, sort: ['id', 'ASC'] })}`)).body[0];
    assert.equal(target.status, 'active');
    assert.ok(typeof target.user_name === 'string' && target.item_name.length > 0);
    // Sends the whole record back, including `user_name` and `item_name`, which describe the
    // author and the item; the update has to put up with such extra fields.
    assert.equal((await call('PUT', `/comments/${target.id}`, { ...target, status: 'hidden' })).body.status, 'hidden');
    const hidden = (await comments()).body;
    // Searches the serialised answer, so the text is found at whatever depth it sits. This relies
    // on no other comment of the item containing the same text.
    assert.equal(JSON.stringify(hidden).includes(target.text), false);
    assert.equal(await count(), before - 1);
    await call('PUT', `/comments/${target.id}`, { status: 'active' });
    // Compares the entire answer, so the comment has to return to its old position with its old
    // content.
    assert.deepEqual((await comments()).body, shown);
    assert.equal(await count(), before);
    // A status outside the accepted ones is refused, even though it reads like a plausible one.
    assert.equal((await call('PUT', `/comments/${target.id}`, { status: 'deleted' })).status, 400);
  });

  it('never removes nor moves a slot that holds a meeting, and generates the rest', async () => {
    // The slot has to come from an active meeting for the guard to apply; the null filter is what
    // makes the cast below hold.
    const held = await server.db.selectFrom('meetings').select('slot_id').where('status', '=', 'active').where('slot_id', 'is not', null).executeTakeFirstOrThrow();
    const slotId = held.slot_id as number;
    // Both ways of pulling a slot from under its meeting are tried: removing it, and changing its
    // time.
    for (const [method, body] of [['DELETE', undefined], ['PUT', { time_end: '23:00' }]] as const) {
      const res = await call(method, `/slots/${slotId}`, body);
      assert.equal(res.status, 409, res.text);
      assert.match(res.body.error, /занят встречей/);
    }
    // Throws if the row has gone, so this read is itself the check that the refused DELETE removed
    // nothing.
    const still = await server.db.selectFrom('slots').selectAll().where('id', '=', slotId).executeTakeFirstOrThrow();
    assert.equal((await call('GET', `/slots/${slotId}`)).body.time_end, still.time_end);
    // The guard reaches up to the room: deleting it would take the held slot's place away.
    assert.equal((await call('DELETE', `/rooms/${still.room_id}`)).status, 409);

    // A length of 25 and a break of 5 make a step of 30 minutes. Four starts in two rooms on two
    // days give 16 candidates; two starts in two rooms on the 16th are taken, which leaves 12.
    const plan = { room_ids: [1, 2], days: ['2027-03-16', '2027-03-19'], first: '09:00', last: '11:00', length_min: 25, break_min: 5 };
    const preview = await call('POST', '/slots/generate', { ...plan, dry_run: true });
    // 09:00, 09:30, 10:00 and 10:30 fit before 11:00 in each room and day; on the 16th the seeded slots from 10:00 overlap the last two.
    assert.deepEqual([preview.body.created, preview.body.skipped], [12, 4]);
    // The 19th has no seeded slots, so any slot found here would have been written by the dry run.
    assert.equal((await call('GET', `/slots${listQuery({ filter: { date: '2027-03-19' } })}`)).body.length, 0);
    const made = await call('POST', '/slots/generate', plan);
    // The plan gives times as 09:00, while slots come back with seconds.
    assert.deepEqual([made.body.created, made.body.skipped, made.body.slots[0].time_start], [12, 4, '09:00:00']);
    const again = await call('POST', '/slots/generate', plan);
    // The slots just made now occupy their own times, so all 16 candidates are skipped and a
    // repeated request creates no doubles.
    assert.deepEqual([again.body.created, again.body.skipped], [0, 16]);
    const free = made.body.slots[0];
    // A slot without a meeting can be deleted, so the 409 above is due to the meeting and not to
    // slots in general.
    assert.equal((await call('DELETE', `/slots/${free.id}`)).status, 200);
    // In turn: a day that ends before it starts, an unknown room, a date not written year first,
    // and a slot of no length.
    for (const bad of [{ ...plan, last: '08:00' }, { ...plan, room_ids: [999] }, { ...plan, days: ['16.03.2027'] }, { ...plan, length_min: 0 }]) {
      assert.equal((await call('POST', '/slots/generate', bad)).status, 400, JSON.stringify(bad));
    }
  });

  it('sends a broadcast to each recipient\'s inbox, outside conversations and direct counts, and on through Telegram', async () => {
    await server.db.updateTable('users').set({ telegram_user_id: '700100' }).where('id', '=', 'u1003').execute();
    await server.db.updateTable('users').set({ telegram_user_id: '700200' }).where('id', '=', 'u1006').execute();
    // Despite its name this holds the forum's active users of every type, which is the audience of
    // a broadcast to everyone. It is read after the two updates, so that the new Telegram links
    // are counted.
    const speakers = await server.db.selectFrom('users').select(['id', 'user_type', 'telegram_user_id']).where('forum_id', '=', FORUM_ID).where('status', '=', 'active').execute();
    const token = await server.tokenFor(ATTENDEE_ID);
    const counts = async () =>
      (await server.post('get_users', { forum_id: FORUM_ID, active_user_id: ATTENDEE_ID, need_direct_messages_count: 1 }, { token })).body.items.map(
        (u: { user_id: string; direct_messages_count: number }) => [u.user_id, u.direct_messages_count],
      );
    const countsBefore = await counts();
    // An empty `user_types` addresses everyone, not no one.
    const sent = await call('POST', '/broadcasts', { text: 'Пленарная сессия переносится на 11:00', user_types: [] });
    assert.equal(sent.status, 200, sent.text);
    const linked = speakers.filter((u) => u.telegram_user_id !== null).length;
    // A recipient without Telegram counts neither as delivered nor as failed; the message still
    // reaches the inbox.
    assert.deepEqual([sent.body.recipients, sent.body.delivered, sent.body.failed], [speakers.length, linked, 0]);
    assert.ok((await telegram.waitForSent('700100')).some((m) => m.text.includes('переносится на 11:00')));

    const inbox = await server.post('get_messages', { user_id: ATTENDEE_ID, forum_id: FORUM_ID, page: 1 }, { token });
    const entry = inbox.body.items.find((m: { text: string }) => m.text === 'Пленарная сессия переносится на 11:00');
    assert.equal(entry.item_type, 'broadcast');
    assert.equal(entry.title, 'Сообщение от организаторов');
    // Delivered to a linked account, it reads as sent, like a direct message.
    const attendeeLinked = speakers.find((u) => u.id === ATTENDEE_ID)?.telegram_user_id !== null;
    assert.equal(entry.status, attendeeLinked ? 'sent' : 'new');
    // The organiser who sent the broadcast and the attendee who got it are the two sides of this
    // conversation, so a broadcast stored as an ordinary direct message would appear here.
    const conversation = await server.post('get_messages', { user_id: ORGANISER_ID, current_user_id: ATTENDEE_ID, forum_id: FORUM_ID }, { token });
    assert.equal(JSON.stringify(conversation.body).includes('переносится'), false);
    assert.deepEqual(await counts(), countsBefore);

    // Makes the fake refuse sends for one request only; the flag is put back at once so that it
    // cannot affect later ones.
    telegram.failSends = true;
    const toSpeakers = await call('POST', '/broadcasts', { text: 'Спикеров ждём в гримёрке', user_types: ['organizator'] });
    telegram.failSends = false;
    const organisers = speakers.filter((u) => u.user_type === 'organizator');
    // This broadcast goes to organisers, whatever the variable's name says. They still count as
    // recipients when Telegram fails, and only those with a linked account count as failed.
    assert.deepEqual([toSpeakers.body.recipients, toSpeakers.body.delivered], [organisers.length, 0]);
    assert.equal(toSpeakers.body.failed, organisers.filter((u) => u.telegram_user_id !== null).length);
    assert.equal((await call('POST', '/broadcasts', { text: 'x', user_types: ['astronaut'] })).status, 400);
    assert.equal((await call('POST', '/broadcasts', { text: '  ' })).status, 400);
  });

  it('stores a checked picture with its pixel size, and refuses anything else', async () => {
    const upload = (bytes: Buffer, type: string) => admin(server, 'POST', '/uploads', { token: organiser, raw: bytes, contentType: type });
    const ok = await upload(pngOfSize(640, 360), 'image/png');
    assert.equal(ok.status, 200, ok.text);
    assert.deepEqual([ok.body.width, ok.body.height], [640, 360]);
    // The stored name is hexadecimal with an extension that fits the type.
    assert.match(ok.body.url, /^\/api\/uploads\/[0-9a-f]+\.png$/);
    // The request carries no token, so stored pictures can be read without signing in.
    assert.equal((await server.request('GET', ok.body.url)).status, 200);
    // The first case is PNG bytes declared as JPEG, so the declared type alone is not enough. Two
    // others are declared correctly but too large: one is 20,000 pixels wide, the other carries 6
    // MiB of padding.
    const cases: [Buffer, string][] = [
      [pngOfSize(640, 360), 'image/jpeg'],
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
      [Buffer.from('GIF89a'), 'image/gif'],
      [pngOfSize(20_000, 10), 'image/png'],
      [pngOfSize(10, 10, 6 * 1024 * 1024), 'image/png'],
      [Buffer.from('{}'), 'application/json'],
    ];
    for (const [bytes, type] of cases) {
      const res = await upload(bytes, type);
      assert.equal(res.status, 400, `${type} ${bytes.length}: ${res.text}`);
      assert.equal(res.body.success, false);
    }
    // The item takes the size from the stored file, whatever the form says.
    const item = await call('POST', '/items', { type: 'news', status: 'active', name_ru: 'С картинкой', date: '2027-03-10', picture: ok.body.url, picture_width: 1, picture_height: 1 });
    assert.equal(item.status, 200, item.text);
    assert.deepEqual([item.body.pic, item.body.pic_width, item.body.pic_height, item.body.picture], [ok.body.path, 640, 360, ok.body.url]);
    const news = await server.post('get_items', { forum_id: FORUM_ID, item_id: item.body.id, user_id: null });
    // The app receives the stored path, while the console's `picture` holds the URL.
    assert.equal(news.body.items[0]['item-pic'], ok.body.path);
    // The record comes back whole with each field under both its names: the changed name wins.
    const other = await upload(pngOfSize(300, 400), 'image/png');
    // The spread still carries `pic` and the 640 by 360 of the first picture. Only `picture`
    // differs from the stored record, so the new file and its 300 by 400 have to come out.
    const edited = await call('PUT', `/items/${item.body.id}`, { ...item.body, picture: other.body.url, description_ru: 'Новый текст' });
    assert.deepEqual([edited.body.pic, edited.body.pic_width, edited.body.pic_height, edited.body.text_ru], [other.body.path, 300, 400, 'Новый текст']);
    // The same rule the other way round: `text_ru` is new while `description_ru` still holds the
    // old text, and `time` is set against `time_start`.
    const again = await call('PUT', `/items/${item.body.id}`, { ...edited.body, text_ru: 'Ещё новее', time: '09:30' });
    assert.deepEqual([again.body.description_ru, again.body.time_start], ['Ещё новее', '09:30']);
    assert.equal((await call('POST', '/items', { type: 'news', date: '2027-03-10', picture: '/uploads/missing.png' })).status, 400);
    assert.equal((await call('POST', '/items', { type: 'news', date: '2027-03-10', picture: 'javascript:alert(1)' })).status, 400);
    const guid = await call('POST', '/items', { type: 'events', date: '2027-03-16', guid: 'same-guid' });
    assert.equal(guid.status, 200, guid.text);
    // The schedule import finds its events by guid, so a second item with the same one would leave
    // it unclear which to update.
    assert.equal((await call('POST', '/items', { type: 'events', date: '2027-03-16', guid: 'same-guid' })).status, 409);
  });

  it('audits every write with who, when, which record, before and after', async () => {
    const item = await call('POST', '/items', { type: 'news', name_ru: 'Для аудита', date: '2027-03-11' });
    await call('PUT', `/items/${item.body.id}`, { name_ru: 'Для аудита, исправлено', status: 'active' });
    await call('DELETE', `/items/${item.body.id}`);
    // `record_id` is text in the log although the item's id is a number. The ascending order is
    // what lets the entries be unpacked as created, updated and deleted.
    const log = await call('GET', `/audit${listQuery({ filter: { table: 'items', record_id: String(item.body.id) }, sort: ['id', 'ASC'] })}`);
    assert.deepEqual(log.body.map((e: { action: string }) => e.action), ['create', 'update', 'delete']);
    const [created, updated, deleted] = log.body;
    assert.equal(created.user_id, ORGANISER_ID);
    assert.equal(created.user_name, 'Наталья Фёдорова');
    assert.equal(created.before, null);
    assert.equal(created.after.name_ru, 'Для аудита');
    // No status was sent on creation, so `draft` here is the default.
    assert.deepEqual([updated.before.name_ru, updated.before.status, updated.after.name_ru, updated.after.status], ['Для аудита', 'draft', 'Для аудита, исправлено', 'active']);
    assert.equal(deleted.after, null);
    assert.equal(deleted.before.name_ru, 'Для аудита, исправлено');
    // Equal times are allowed, since quick writes can fall within the same millisecond.
    assert.ok(Date.parse(deleted.at) >= Date.parse(created.at));
    // A refused write leaves no entry.
    const total = (await call('GET', '/audit')).headers['content-range'];
    // The total is read before and after this refused edit; the GETs in between must not add
    // entries of their own for the two to match.
    assert.equal((await call('PUT', `/items/${seedItemId('news-programme')}`, { date: 'завтра' })).status, 400);
    assert.equal((await call('GET', '/audit')).headers['content-range'], total);
  });
});
