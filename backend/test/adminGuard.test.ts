/*
 * Checks who may call each route of the console API. `SAMPLES` maps a method and path pattern to a
 * request that should work, and `Fixture` supplies the ids of rows prepared before the tests. One
 * test holds the table and the server's route list against each other in both directions; the
 * other sends each sample as three different callers and compares the statuses with the route's
 * declared guard. A new route therefore needs an entry in `SAMPLES`, and a removed one must lose
 * its entry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AdminRoute } from '../src/admin/index.ts';
import { ATTENDEE_ID, ORGANISER_ID, admin } from './adminHelpers.ts';
import { FORUM_ID, type TestServer, startServer } from './helpers.ts';

/*
 * Every console route, walked from the server's own list: each needs a sample here, so a new
 * route cannot slip past the guard. Each is called without a session, with an attendee's and
 * with the organiser's.
 */

interface Fixture {
  /**
   * The samples that read, change and delete a kind of row share one id. Routes are called in the
   * order the server lists them, so a route listed after the DELETE of its kind would find the row
   * gone.
   */
  placeId: number;
  tagId: number;
  roomId: number;
  itemId: number;
  /**
   * User types are addressed by a string, while the other ids here are numbers.
   */
  userType: string;
  /**
   * A slot that no meeting refers to, so that changing and deleting it does not touch a booked
   * one.
   */
  freeSlotId: number;
  commentId: number;
  broadcastId: number;
}

interface Sample {
  /**
   * A function, because the table is built when the module loads and the ids exist only after the
   * `before` hook has run.
   */
  path(f: Fixture): string;
  body?(f: Fixture): unknown;
  /**
   * Replaces the JSON body for routes that take a file; when it is set, `body` is not used.
   */
  raw?: { bytes: Buffer; type: string };
  /** The organiser's status (200 unless said). */
  status?: number;
}

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * The smallest schedule the import sample needs: a title and one day with one room that holds no
 * talks.
 */
const SCHEDULE = '<schedule><conference><title>Т</title></conference><day date="2027-03-16"><room name="Зал"></room></day></schedule>';

/**
 * Keys must be spelled exactly as `key` builds them, with the pattern and not a filled-in path:
 * 'GET /items/:id', never 'GET /items/7'. An entry without `status` expects the organiser to get
 * 200.
 */
const SAMPLES: Record<string, Sample> = {
  'POST /auth/code': { path: () => '/auth/code', body: () => ({ email: 'nobody-here@example.org' }) },
  // A wrong code is refused the same way whoever asks.
  'POST /auth/login': { path: () => '/auth/login', body: () => ({ email: 'natalia.fedorova@example.com', code: '000000' }), status: 401 },
  'GET /auth/me': { path: () => '/auth/me' },
  'POST /auth/logout': { path: () => '/auth/logout' },
  'GET /forums': { path: () => '/forums' },
  'GET /forums/:id': { path: () => `/forums/${FORUM_ID}` },
  'PUT /forums/:id': { path: () => `/forums/${FORUM_ID}`, body: () => ({ city: 'Казань' }) },
  'GET /items': { path: () => '/items?range=[0,9]' },
  'GET /items/:id': { path: (f) => `/items/${f.itemId}` },
  'POST /items': { path: () => '/items', body: () => ({ type: 'news', name_ru: 'Новость', date: '2027-03-10' }) },
  'PUT /items/:id': { path: (f) => `/items/${f.itemId}`, body: () => ({ name_ru: 'Другое название' }) },
  'DELETE /items/:id': { path: (f) => `/items/${f.itemId}` },
  'GET /users': { path: () => '/users?filter={"q":"Фёдорова"}' },
  'GET /users/:id': { path: () => `/users/${ATTENDEE_ID}` },
  'POST /users': { path: () => '/users', body: () => ({ email: 'guard-new@example.org', first_name: 'Новый' }) },
  'PUT /users/:id': { path: () => '/users/u1003', body: () => ({ company: 'Другая' }) },
  'GET /places': { path: () => '/places' },
  'GET /places/:id': { path: (f) => `/places/${f.placeId}` },
  'POST /places': { path: () => '/places', body: () => ({ name_ru: 'Ещё место' }) },
  'PUT /places/:id': { path: (f) => `/places/${f.placeId}`, body: () => ({ name_en: 'Place' }) },
  'DELETE /places/:id': { path: (f) => `/places/${f.placeId}` },
  'GET /tags': { path: () => '/tags' },
  'GET /tags/:id': { path: (f) => `/tags/${f.tagId}` },
  'POST /tags': { path: () => '/tags', body: () => ({ name_ru: 'Ещё тег' }) },
  'PUT /tags/:id': { path: (f) => `/tags/${f.tagId}`, body: () => ({ name_en: 'Tag' }) },
  'DELETE /tags/:id': { path: (f) => `/tags/${f.tagId}` },
  'GET /user_types': { path: () => '/user_types' },
  'GET /user_types/:id': { path: (f) => `/user_types/${f.userType}` },
  'POST /user_types': { path: () => '/user_types', body: () => ({ code: 'press', label_ru: 'Пресса', background: '#123456', text_color: '#ffffff' }) },
  'PUT /user_types/:id': { path: (f) => `/user_types/${f.userType}`, body: () => ({ label_ru: 'Гость форума' }) },
  'DELETE /user_types/:id': { path: (f) => `/user_types/${f.userType}` },
  'GET /rooms': { path: () => '/rooms' },
  'GET /rooms/:id': { path: (f) => `/rooms/${f.roomId}` },
  'POST /rooms': { path: () => '/rooms', body: () => ({ name: 'Ещё переговорная' }) },
  'PUT /rooms/:id': { path: (f) => `/rooms/${f.roomId}`, body: () => ({ position: 5 }) },
  'DELETE /rooms/:id': { path: (f) => `/rooms/${f.roomId}` },
  'GET /slots': { path: () => '/slots?filter={"has_meeting":true}' },
  'GET /slots/:id': { path: (f) => `/slots/${f.freeSlotId}` },
  'POST /slots': { path: () => '/slots', body: () => ({ room_id: 1, date: '2027-03-19', time_start: '10:00', time_end: '10:30' }) },
  'PUT /slots/:id': { path: (f) => `/slots/${f.freeSlotId}`, body: () => ({ time_end: '10:45' }) },
  'DELETE /slots/:id': { path: (f) => `/slots/${f.freeSlotId}` },
  'POST /slots/generate': {
    path: () => '/slots/generate',
    body: () => ({ room_ids: [1], days: ['2027-03-20'], first: '10:00', last: '11:00', length_min: 30, break_min: 0, dry_run: true }),
  },
  'GET /comments': { path: () => '/comments' },
  'GET /comments/:id': { path: (f) => `/comments/${f.commentId}` },
  'PUT /comments/:id': { path: (f) => `/comments/${f.commentId}`, body: () => ({ status: 'hidden' }) },
  'GET /broadcasts': { path: () => '/broadcasts' },
  'GET /broadcasts/:id': { path: (f) => `/broadcasts/${f.broadcastId}` },
  'POST /broadcasts': { path: () => '/broadcasts', body: () => ({ text: 'Начинаем через 10 минут', user_types: ['speaker'] }) },
  'GET /audit': { path: () => '/audit' },
  'GET /audit/:id': { path: () => '/audit/1' },
  'POST /import/schedule': { path: () => '/import/schedule', body: () => ({ content: SCHEDULE, format: 'xml', dry_run: true }) },
  'POST /import/participants': { path: () => '/import/participants', body: () => ({ csv: 'email\nguard-csv@example.org\n', mapping: { email: 'email' }, dry_run: true }) },
  'POST /import/columns': { path: () => '/import/columns', body: () => ({ csv: 'email,name\n' }) },
  'GET /reports/:name': { path: () => '/reports/registrations?format=csv' },
  'GET /dashboard': { path: () => '/dashboard' },
  'POST /uploads': { path: () => '/uploads', raw: { bytes: PNG, type: 'image/png' } },
};

/**
 * The single place where a route becomes a table key; both directions of the comparison and the
 * lookup in the guard test depend on it.
 */
const key = (r: AdminRoute) => `${r.method} ${r.path}`;

describe('the guard of every console route', () => {
  let server: TestServer;
  let fixture: Fixture;
  let attendee: string;

  before(async () => {
    server = await startServer();
    attendee = await server.tokenFor(ATTENDEE_ID);
    const organiser = await server.tokenFor(ORGANISER_ID);
    // Creates a row through the API and hands back its id. The assertion stops the hook at the
    // call that failed, with its path and answer, so a broken fixture does not surface later as a
    // puzzling 404.
    const made = async (path: string, body: unknown) => {
      const res = await admin(server, 'POST', path, { token: organiser, body });
      assert.equal(res.status, 200, `${path}: ${res.text}`);
      return res.body.id;
    };
    // The left join keeps slots without a meeting and gives them a null `meetings.id`; the filter
    // keeps just those. Ordering by id makes the choice the same on each run.
    const free = await server.db
      .selectFrom('slots')
      .leftJoin('meetings', 'meetings.slot_id', 'slots.id')
      .select('slots.id')
      .where('meetings.id', 'is', null)
      .orderBy('slots.id')
      .executeTakeFirstOrThrow();
    const comment = await server.db.selectFrom('comments').select('id').orderBy('id').executeTakeFirstOrThrow();
    fixture = {
      placeId: await made('/places', { name_ru: 'Место для проверки' }),
      tagId: await made('/tags', { name_ru: 'Тег для проверки' }),
      roomId: await made('/rooms', { name: 'Переговорная для проверки' }),
      itemId: await made('/items', { type: 'events', name_ru: 'Событие', date: '2027-03-16', time: '12:00' }),
      userType: await made('/user_types', { code: 'guest', label_ru: 'Гость', background: '#000000', text_color: '#ffffff' }),
      freeSlotId: free.id,
      commentId: comment.id,
      broadcastId: await made('/broadcasts', { text: 'Добро пожаловать', user_types: ['moderator'] }),
    };
  });
  after(async () => server.close());

  it('has a sample for every registered route, and none for an unknown one', () => {
    const routes = server.app.adminRoutes;
    // With an empty list nothing would be missing and the guard test would loop over nothing, so
    // both would pass without checking a single route.
    assert.ok(routes.length > 0);
    const missing = routes.map(key).filter((k) => SAMPLES[k] === undefined);
    assert.deepEqual(missing, [], `console routes without a sample: ${missing.join(', ')}`);
    // The opposite direction: an entry whose route was renamed or removed would otherwise stay in
    // the table unnoticed, since the guard test starts from the routes.
    const stale = Object.keys(SAMPLES).filter((k) => !routes.some((r) => key(r) === k));
    assert.deepEqual(stale, [], `samples of routes that are not registered: ${stale.join(', ')}`);
    // Pins the full list of routes open to callers without a session. A route that declares the
    // guard 'nobody' by mistake fails here, even if its sample works.
    assert.deepEqual(routes.filter((r) => r.guard === 'nobody').map(key).sort(), ['POST /auth/code', 'POST /auth/login']);
  });

  it('refuses callers without a session (401) and without the permission (403), and lets the organiser in', async (t) => {
    for (const route of server.app.adminRoutes) {
      const sample = SAMPLES[key(route)];
      if (sample === undefined) continue; // reported by the test above
      // Each route is a subtest, so one failure does not hide the results of the others. The await
      // is needed: node:test cancels subtests still running when their parent ends.
      await t.test(key(route), async () => {
        // Builds the request anew for each caller. Without a token the option is left out
        // altogether, so no Authorization header is sent.
        const call = (token?: string) =>
          admin(server, route.method, sample.path(fixture), {
            ...(token === undefined ? {} : { token }),
            ...(sample.raw === undefined ? { body: sample.body?.(fixture) } : { raw: sample.raw.bytes, contentType: sample.raw.type }),
          });
        const anonymous = await call();
        // One attendee token serves the whole walk. It has to survive the logout route too, where
        // this caller is refused with 403 and so must keep the session.
        const asAttendee = await call(attendee);
        // Logging out spends the token: the organiser gets a fresh one for every call.
        const asOrganiser = await call(await server.tokenFor(ORGANISER_ID));
        // Open routes must treat the three callers alike. For the login sample that means 401 each
        // time, because its code is wrong, and for the code request it means 200.
        if (route.guard === 'nobody') {
          for (const res of [anonymous, asAttendee, asOrganiser]) assert.equal(res.status, sample.status ?? 200, res.text);
          return;
        }
        // The two refusals are kept apart: 401 says nobody is signed in, 403 says the person is
        // known but lacks the right.
        assert.equal(anonymous.status, 401, anonymous.text);
        assert.equal(anonymous.body.success, false);
        assert.equal(asAttendee.status, 403, asAttendee.text);
        assert.equal(asAttendee.body.error, 'Нет прав организатора');
        // The organiser's call comes last because it is the one that may delete the row. It also
        // shows that the sample itself is valid, so the refusals above were not caused by a
        // malformed request.
        assert.equal(asOrganiser.status, sample.status ?? 200, asOrganiser.text);
      });
    }
  });
});
