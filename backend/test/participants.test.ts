/*
 * Exercises the participant calls get_users, add_bookmark_user and remove_bookmark_user through a
 * running test server, checking what an anonymous caller, the demo user and a mismatched token
 * each get back. One server and its seeded rows serve the whole suite, so a test that writes has
 * to leave the counts and bookmarks that others compare with exact values. The two tokens are made
 * once before the tests run, and table-driven cases turn lists of inputs into separate tests.
 * Successful reads are checked by the returned rows, refusals by status and error shape.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_USER_ID, FORUM_ID, STAFF_USER_ID, type TestServer, startServer } from './helpers.ts';

/**
 * Builds a directory request with all optional columns switched on, so a missing column in an
 * answer comes from the server's rules and not from a flag left out. Fields in extra replace the
 * defaults above it: { page: 1 } turns page 0 into page 1. user_status comes after the spread and
 * therefore cannot be overridden. An empty activeUserId stands for an anonymous caller.
 */
const directory = (activeUserId: string, extra: Record<string, unknown> = {}) => ({
  forum_id: FORUM_ID,
  page: 0,
  status: 'active',
  active_user_id: activeUserId,
  need_direct_messages_count: 1,
  need_meetings_count: 1,
  need_bookmarks: 1,
  need_distance: 1,
  ...extra,
  user_status: 'active',
});

describe('participants', () => {
  let server: TestServer;
  let demo: string;
  let staff: string;
  // The tokens are assigned here, after the describe body has already run and built the case
  // tables. Code in that body must not read demo or staff directly, as both are still undefined
  // then; only test bodies and the token functions may.
  before(async () => {
    server = await startServer();
    demo = await server.tokenFor(DEMO_USER_ID);
    staff = await server.tokenFor(STAFF_USER_ID);
  });
  after(async () => {
    await server.close();
  });

  it('lists a public directory page of 20 with the forum user types, without private fields', async () => {
    const first = await server.post('get_users', directory(''));
    assert.equal(first.status, 200);
    assert.equal(first.body.success, true);
    assert.equal(first.body.items.length, 20);
    // The list is copied and sorted because the test does not depend on the order of the types.
    // The match is exact, so seeding an active participant of a further type can break it.
    assert.deepEqual([...first.body.filters.user_types].sort(), ['moderator', 'organizator', 'participant', 'speaker']);
    // Although the request asks for every extra, an anonymous caller has no relation to the rows:
    // me and distance are absent, while bookmark_me and direct_messages_count are present as 0.
    // The total bookmarks_count stays a number because it does not depend on who asks.
    for (const row of first.body.items) {
      assert.equal(row.me, undefined);
      assert.equal(row.distance, undefined);
      assert.equal(row.bookmark_me, 0);
      assert.equal(row.direct_messages_count, 0);
      assert.equal(row.user_email, undefined);
      assert.equal(typeof row.bookmarks_count, 'number');
    }
    const second = await server.post('get_users', directory('', { page: 1 }));
    assert.equal(second.status, 200);
    assert.ok(second.body.items.length < 20);
    // The set is as large as both pages together only if no id repeats within a page or across the
    // boundary. With the size checks above, this holds for 20 to 39 listed participants; seeding
    // more needs a change here.
    const ids = new Set([...first.body.items, ...second.body.items].map((r: { user_id: string }) => r.user_id));
    assert.equal(ids.size, first.body.items.length + second.body.items.length);
  });

  it('marks the signed-in user, their bookmarks, counts and distances', async () => {
    const page = await server.post('get_users', directory(DEMO_USER_ID, { page: 0 }), { token: demo });
    assert.equal(page.status, 200);
    // Both pages are merged so that the lookups below do not depend on which page a participant
    // lands on. A participant on neither page makes byId.get return undefined, and reading a field
    // of it throws.
    const all = [...page.body.items, ...(await server.post('get_users', directory(DEMO_USER_ID, { page: 1 }), { token: demo })).body.items];
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answer rows are read freely
    const byId = new Map<string, any>(all.map((r: { user_id: string }) => [r.user_id, r]));
    assert.equal(byId.get(DEMO_USER_ID).me, true);
    // The caller's own row carries no distance even though need_distance is set.
    assert.equal(byId.get(DEMO_USER_ID).distance, undefined);
    // Seeded: u1001 bookmarked u1003 and u1004 and wrote with u1003 (3 messages).
    assert.equal(byId.get('u1003').bookmark_me, 1);
    assert.equal(byId.get('u1003').direct_messages_count, 3);
    // One meeting u1001 organised with u1003, one to which both are invited.
    assert.equal(byId.get('u1003').meetings_count_between_users, 2);
    assert.equal(byId.get('u1004').meetings_count_between_users, 1);
    // The deleted meeting with u1006 does not count.
    assert.equal(byId.get('u1006').meetings_count_between_users, 0);
    assert.equal(typeof byId.get('u1003').distance, 'number');
    // The range is open at both ends and leaves room for rounding or a small change in the
    // formula, while still catching a wrong unit or swapped coordinates.
    assert.ok(byId.get('u1003').distance > 100 && byId.get('u1003').distance < 250);
    assert.equal(byId.get('u1006').is_messaging, 0);
    assert.equal(byId.get('u1010').is_meetings, 0);
  });

  // Each expect receives the ids in answer order. Cases that can match several participants sort
  // them first, so they check membership and not ordering. Only page 0 is requested, so the
  // expected matches must fit on one page.
  const filterCases: { name: string; extra: Record<string, unknown>; expect: (ids: string[]) => void }[] = [
    { name: 'search by last name, any case', extra: { searchText: 'волкова' }, expect: (ids) => assert.deepEqual(ids, ['u1003']) },
    { name: 'search by company and name together', extra: { searchText: 'Кодекс Игорь' }, expect: (ids) => assert.deepEqual(ids, ['u1004']) },
    { name: 'search with LIKE wildcards matches literally', extra: { searchText: '%' }, expect: (ids) => assert.deepEqual(ids, []) },
    {
      name: 'user types',
      extra: { user_types: ['moderator'] },
      expect: (ids) => assert.deepEqual(ids.sort(), ['u1005', 'u1011', 'u1019']),
    },
    { name: 'bookmarked only', extra: { bookmarked: true }, expect: (ids) => assert.deepEqual(ids.sort(), ['u1003', 'u1004']) },
    {
      name: 'bookmarked and a type',
      extra: { bookmarked: true, user_types: ['participant'] },
      // The filters narrow each other: the demo user's bookmarks are u1003 and u1004, neither is
      // of type participant, so nothing is left. Joining the filters with "or" would return rows
      // here.
      expect: (ids) => assert.deepEqual(ids, []),
    },
  ];
  for (const c of filterCases) {
    it(`directory filter: ${c.name}`, async () => {
      const answer = await server.post('get_users', directory(DEMO_USER_ID, c.extra), { token: demo });
      assert.equal(answer.status, 200);
      c.expect(answer.body.items.map((r: { user_id: string }) => r.user_id));
    });
  }

  it('the bookmarked filter without a user lists nobody', async () => {
    // With no acting user there are no bookmarks to filter by, and the answer must be an empty
    // list, not the unfiltered directory.
    const answer = await server.post('get_users', directory('', { bookmarked: true }));
    assert.deepEqual(answer.body.items, []);
  });

  it('looks one participant up by id for the scanners', async () => {
    const signedIn = await server.post(
      'get_users',
      { user_id: 'u1003', forum_id: FORUM_ID, active_user_id: DEMO_USER_ID, need_bookmarks: 1, need_direct_messages_count: 1, need_meetings_count: 1 },
      { token: demo },
    );
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.body.items.length, 1);
    const [p] = signedIn.body.items;
    assert.equal(p.user_id, 'u1003');
    assert.equal(p.first_name, 'Елена');
    assert.equal(p.bookmark_me, 1);
    assert.equal(p.direct_messages_count, 3);
    // Another participant's e-mail address is never sent.
    assert.equal('user_email' in p, false);
    assert.equal(p.user_status, 'active');
    // A lookup by id leaves out the filters that a directory page carries.
    assert.equal(signedIn.body.filters, undefined);

    const anonymous = await server.post('get_users', { user_id: 'u1003', forum_id: FORUM_ID });
    assert.equal(anonymous.status, 200);
    assert.equal(anonymous.body.items[0].user_email, undefined);
    assert.equal(anonymous.body.items[0].bookmark_me, 0);

    // An id that matches nobody is an ordinary empty result with status 200, so a caller has to
    // check items and not the status.
    const unknown = await server.post('get_users', { user_id: 'no-such-user ', forum_id: FORUM_ID });
    assert.equal(unknown.status, 200);
    assert.deepEqual(unknown.body.items, []);
  });

  it('sends an e-mail address only in the caller\'s own record', async () => {
    const lookup = (userId: string) => ({ user_id: userId, forum_id: FORUM_ID, active_user_id: DEMO_USER_ID, need_bookmarks: 1 });
    const own = await server.post('get_users', lookup(DEMO_USER_ID), { token: demo });
    const [me] = own.body.items;
    // The expected address is read from the database, so the test keeps working if the seeded one
    // changes.
    const { email } = await server.db.selectFrom('users').select('email').where('id', '=', DEMO_USER_ID).executeTakeFirstOrThrow();
    assert.equal(me.me, true);
    assert.equal(me.user_email, email);
    // Comparing the last keys pins the order of fields in the answer as well as their presence.
    // For the caller's own record user_email sits just before user_status; for anyone else the
    // same tail simply lacks it.
    assert.deepEqual(Object.keys(me).slice(-4), ['user_email', 'user_status', 'created_at', 'updated_at']);
    const other = await server.post('get_users', lookup('u1003'), { token: demo });
    assert.deepEqual(Object.keys(other.body.items[0]).slice(-3), ['user_status', 'created_at', 'updated_at']);
    // Nor in any directory page, signed in or not.
    for (const token of [demo, undefined]) {
      const page = await server.post('get_users', directory(token === undefined ? '' : DEMO_USER_ID), token === undefined ? {} : { token });
      // every returns true for an empty list, so without this check the next assertion could pass
      // having looked at no rows.
      assert.ok(page.body.items.length > 0);
      assert.ok(page.body.items.every((item: Record<string, unknown>) => !('user_email' in item)));
    }
  });

  // token is a function because this table is built before the hook has made any tokens; the test
  // calls it when it runs. Leaving it out sends the request without a token. A missing token gives
  // 401, someone else's token 403, and a malformed body or foreign forum 400.
  const authCases: { name: string; body: unknown; token?: () => string; status: number }[] = [
    { name: 'a named active user without a token', body: directory(DEMO_USER_ID), status: 401 },
    { name: 'a named active user that is not the token\'s', body: directory(DEMO_USER_ID), token: () => staff, status: 403 },
    { name: 'another forum', body: directory(DEMO_USER_ID, { forum_id: 'other-forum' }), token: () => demo, status: 400 },
    { name: 'a page that is not a number', body: directory('', { page: 'x' }), status: 400 },
    { name: 'user types that are not a list', body: directory('', { user_types: 'speaker' }), status: 400 },
    { name: 'no forum', body: { page: 0 }, status: 400 },
  ];
  for (const c of authCases) {
    it(`get_users refuses ${c.name}`, async () => {
      const answer = await server.post('get_users', c.body, c.token === undefined ? {} : { token: c.token() });
      assert.equal(answer.status, c.status);
      assert.equal(answer.body.success, false);
      assert.equal(typeof answer.body.error, 'string');
    });
  }

  it('add_bookmark_user and remove_bookmark_user are idempotent and count from rows', async () => {
    const body = { user_id: 'u1013', forum_id: FORUM_ID, active_user_id: DEMO_USER_ID };
    const count = async () =>
      (await server.post('get_users', { user_id: 'u1013', forum_id: FORUM_ID, active_user_id: DEMO_USER_ID, need_bookmarks: 1 }, { token: demo }))
        .body.items[0];
    // The starting count is read first so that later checks are relative to the seed. If it were
    // 2, both adds would report 3 and the second remove 2 again.
    const before = (await count()).bookmarks_count;
    const added = await server.post('add_bookmark_user', body, { token: demo });
    assert.equal(added.status, 200);
    assert.equal(added.body.success, true);
    // The message text is part of what is checked: it is the only field compared here that tells a
    // first add from a repeated one, since success and the count are the same for both.
    assert.equal(added.body.message, 'Пользователь добавлен в закладки');
    assert.equal(added.body.bookmarks_count, before + 1);
    // A second scan of the same code: success again, the bookmark exists once.
    const again = await server.post('add_bookmark_user', body, { token: demo });
    assert.equal(again.body.success, true);
    assert.equal(again.body.message, 'Пользователь уже в закладках');
    assert.equal(again.body.bookmarks_count, before + 1);
    assert.deepEqual({ n: (await count()).bookmarks_count, me: (await count()).bookmark_me }, { n: before + 1, me: 1 });
    const removed = await server.post('remove_bookmark_user', body, { token: demo });
    const removedAgain = await server.post('remove_bookmark_user', body, { token: demo });
    assert.equal(removed.body.success, true);
    assert.equal(removedAgain.body.success, true);
    assert.equal(removedAgain.body.bookmarks_count, before);
    // Ending with the bookmark removed also restores the shared state; a leftover u1013 would no
    // longer fit the bookmarked filter cases, which expect just u1003 and u1004.
    assert.equal((await count()).bookmark_me, 0);
  });

  // A foreign forum gives 403 here, whereas get_users answers 400 for it.
  const bookmarkRefusals: { name: string; body: Record<string, unknown>; token?: () => string; status: number }[] = [
    { name: 'without a token', body: { user_id: 'u1013', forum_id: FORUM_ID, active_user_id: DEMO_USER_ID }, status: 401 },
    { name: 'for another acting user', body: { user_id: 'u1013', forum_id: FORUM_ID, active_user_id: DEMO_USER_ID }, token: () => staff, status: 403 },
    { name: 'in another forum', body: { user_id: 'u1013', forum_id: 'other', active_user_id: DEMO_USER_ID }, token: () => demo, status: 403 },
    { name: 'of an unknown participant', body: { user_id: 'nobody-here', forum_id: FORUM_ID, active_user_id: DEMO_USER_ID }, token: () => demo, status: 400 },
    { name: 'without the participant', body: { forum_id: FORUM_ID, active_user_id: DEMO_USER_ID }, token: () => demo, status: 400 },
  ];
  // Both endpoints must refuse alike, so five cases give ten tests. Removing is idempotent only
  // for a known participant: an unknown id is still a 400, not a silent success.
  for (const name of ['add_bookmark_user', 'remove_bookmark_user']) {
    for (const c of bookmarkRefusals) {
      it(`${name} refuses ${c.name}`, async () => {
        const answer = await server.post(name, c.body, c.token === undefined ? {} : { token: c.token() });
        assert.equal(answer.status, c.status);
        assert.equal(answer.body.success, false);
      });
    }
  }
});
