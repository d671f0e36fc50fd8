/*
 * Checks the report and dashboard routes against figures taken from the database rows or worked
 * out by hand. The first test records visits through the app's endpoint and reads the reports as
 * JSON; the second renames two users and reads the reports as CSV; the third reads the dashboard.
 * They share one server and run in order, so the visits and tokens of the first test also count in
 * the later figures.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { organiserServer } from './adminHelpers.ts';
import { FORUM_ID, STAFF_USER_ID, seedItemId } from './helpers.ts';

describe('reports and the dashboard', () => {
  const { server, asOrganiser } = organiserServer();

  const get = (path: string) => asOrganiser('GET', path);

  it('counts registrations, lottery results, visits and meetings as the rows say', async () => {
    const event = seedItemId('event-evening');
    // The visits are recorded by a staff member on behalf of the participants, so one token serves
    // all three requests.
    const staff = await server.tokenFor(STAFF_USER_ID);
    // Two visits of one participant and one of another, an hour apart in Moscow time.
    for (const [user, at] of [['u1003', '2027-03-16T07:05:00.000Z'], ['u1004', '2027-03-16T07:40:00.000Z'], ['u1003', '2027-03-16T08:10:00.000Z']] as const) {
      const res = await server.post('add_visit', { user_id: user, forum_id: FORUM_ID, visit_start: at, item_id: event }, { token: staff });
      assert.equal(res.body.success, true, res.text);
    }
    const registered = await server.db.selectFrom('activities').select('user_id').where('item_id', '=', event).where('type', '=', 'registration').execute();
    const item = await server.db.selectFrom('items').select(['capacity', 'name_ru']).where('id', '=', event).executeTakeFirstOrThrow();

    const cases: { path: string; check(body: { columns: { key: string; label: string }[]; rows: Record<string, unknown>[]; by_hour?: unknown }): void }[] = [
      {
        path: `/reports/registrations?item_id=${event}`,
        check: ({ rows }) => {
          assert.equal(rows.length, 1);
          assert.equal(rows[0]?.registered, registered.length);
          // An event without a capacity has no number of places left, and the cell is an empty
          // string instead of zero.
          assert.equal(rows[0]?.left, item.capacity === null ? '' : item.capacity - registered.length);
          // Splitting an empty string still gives one piece, so this check needs an event with at
          // least one registration.
          assert.equal(String(rows[0]?.names).split(', ').length, registered.length);
        },
      },
      { path: '/reports/lottery', check: ({ rows }) => assert.deepEqual(rows.map((r) => [r.user_id, r.result, r.at]), [['u1005', 'выигрыш', '2027-03-16 09:45'], ['u1003', 'проигрыш', '2027-03-16 09:30']]) },
      {
        path: `/reports/visits?item_id=${event}`,
        check: ({ rows, by_hour }) => {
          // u1003 came twice, which makes three visits but two unique visitors.
          assert.deepEqual(rows.map((r) => [r.item, r.visits, r.unique_visitors]), [[item.name_ru, 3, 2]]);
          // Moscow is three hours ahead of UTC: 07:05 and 07:40 become 10:05 and 10:40, in the
          // hour of 10:00, and 08:10 becomes 11:10.
          assert.deepEqual(by_hour, [{ hour: '2027-03-16 10:00', visits: 2 }, { hour: '2027-03-16 11:00', visits: 1 }]);
        },
      },
      { path: '/reports/meetings?date=2027-03-17', check: ({ rows }) => assert.ok(rows.length > 0 && rows.every((r) => r.date === '2027-03-17' && Number(r.meetings) > 0)) },
    ];
    for (const c of cases) {
      const res = await get(c.path);
      assert.equal(res.status, 200, `${c.path}: ${res.text}`);
      assert.ok(res.body.columns.every((col: { key: string; label: string }) => col.key !== '' && col.label !== ''));
      c.check(res.body);
    }
    // An unknown report, an unknown format and an id that is not a number; either refusal status
    // will do.
    for (const bad of ['/reports/secrets', '/reports/visits?format=xlsx', '/reports/visits?item_id=abc']) assert.ok([400, 404].includes((await get(bad)).status), bad);
  });

  it('writes each report as CSV with every formula-like cell neutralised', async () => {
    // These two are the participants in the lottery report, so their new names are sure to appear
    // in its CSV.
    const names: [string, string][] = [
      ['u1003', '=HYPERLINK("http://evil.example","x")'],
      ['u1005', '+79001234567'],
    ];
    for (const [id, first] of names) {
      const res = await asOrganiser('PUT', `/users/${id}`, { body: { first_name: first, company: '@SUM(A1:A9)' } });
      assert.equal(res.status, 200, res.text);
    }
    const res = await get('/reports/lottery?format=csv');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(String(res.headers['content-disposition']), /^attachment; filename="lottery\.csv"$/);
    // The byte order mark at the front lets Excel recognise the text as UTF-8, without which the
    // Cyrillic headings could be garbled.
    assert.ok(res.text.startsWith('\uFEFFРозыгрыш,Участник,E-mail,Компания,Результат,Когда\r\n'));
    // Skips the heading row and takes the two data rows. The pattern splits at a comma only when
    // an even number of quotes follows it, so the comma inside the quoted HYPERLINK cell does not
    // split it. The outer quotes stay in the result.
    const cells = res.text.split('\r\n').slice(1, 3).map((line) => line.split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/));
    // A leading apostrophe makes a spreadsheet treat the cell as text. It goes inside the CSV
    // quoting, before the original first character.
    assert.deepEqual(cells.map((c) => [c[1], c[3]]), [
      ["'+79001234567 Соколова", "'@SUM(A1:A9)"],
      ['"\'=HYPERLINK(""http://evil.example"",""x"") Волкова"', "'@SUM(A1:A9)"],
    ]);
    for (const name of ['registrations', 'visits', 'meetings']) {
      const csv = await get(`/reports/${name}?format=csv`);
      assert.equal(csv.status, 200, name);
      assert.ok(csv.text.startsWith('\uFEFF'));
      assert.ok(!/(^|\r\n|,)[=+\-@]/.test(csv.text), `${name} has a cell that starts a formula`);
    }
  });

  it('gives the live figures of the forum', async () => {
    await server.tokenFor('u1006');
    const res = await get('/dashboard');
    assert.equal(res.status, 200, res.text);
    // The Postgres driver returns a count as a string and SQLite as a number, hence the
    // conversion.
    const count = async (table: 'messages' | 'visits') => Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const active = await server.db.selectFrom('users').select('id').where('status', '=', 'active').where('forum_id', '=', FORUM_ID).execute();
    assert.equal(res.body.participants, active.length);
    assert.equal(res.body.messages, await count('messages'));
    assert.equal(res.body.visits, await count('visits'));
    // A lower bound, because tokens issued in the earlier tests count as well.
    assert.ok(res.body.sign_ins_today >= 2);
    // The hourly figures have to add up to the total, so no visit may fall outside them.
    assert.equal(res.body.visits_by_hour.reduce((n: number, h: { visits: number }) => n + h.visits, 0), res.body.visits);
    assert.ok(res.body.sign_ins_by_day.length >= 1);
    for (const key of ['meetings']) assert.equal(typeof res.body[key], 'number');
  });
});
