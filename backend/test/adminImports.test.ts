/*
 * Exercises the organiser's import routes end to end: schedule files in XML or JSON, and
 * participant lists in CSV. Each test posts text through `call` and compares the answer with what
 * the database then holds; `snapshot` compares row counts, so that a dry run or a refused file
 * shows up if it adds anything. The tests share one server and database and run in order, so later
 * ones meet rows that earlier ones left. The rollback test therefore clears the imported items and
 * places before it measures.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { organiserServer } from './adminHelpers.ts';
import { FORUM_ID } from './helpers.ts';

/**
 * Resolves against this module's own location, so the fixtures are found whatever directory the
 * runner starts in.
 */
const fixture = (name: string) => fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', name), 'utf8');

/**
 * Maps each user field to a heading of participants.csv. The key order matters too: the CSV test
 * compares `Object.values(MAPPING)` with the headings in file order, so reordering these keys
 * fails it.
 */
const MAPPING = { email: 'Эл. почта', first_name: 'Имя', last_name: 'Фамилия', company: 'Компания', user_title: 'Должность', user_type: 'Тип' };

describe('imports', () => {
  const { server, asOrganiser } = organiserServer();

  const call = (route: string, body: unknown) => asOrganiser('POST', `/import/${route}`, { body });
  /** Rows that an import could have touched, to show that a refused one wrote nothing. */
  const snapshot = async () =>
    JSON.stringify(
      await Promise.all(
        (['items', 'places', 'users', 'admin_audit'] as const).map((t) => server.db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()),
      ),
    );
  // Tells imported items from seeded ones by their guid, so the exact lengths checked below hold
  // only while the seed has no item with a guid. Ordering by guid keeps positions steady, which
  // lets two runs be compared index by index.
  const imported = () => server.db.selectFrom('items').selectAll().where('guid', 'is not', null).orderBy('guid').execute();

  it('previews, writes and re-imports a programme file, rejecting bad events with their reason', async () => {
    const xml = fixture('schedule.xml');
    const start = await snapshot();
    const preview = await call('schedule', { content: xml, dry_run: true });
    assert.equal(preview.status, 200, preview.text);
    // Only one place is new: the hall «Лекторий» is already in the database, and the fourth event
    // is refused without holding back the other three.
    assert.deepEqual([preview.body.created, preview.body.updated, preview.body.places_created], [3, 0, 1]);
    assert.deepEqual(preview.body.rejected, [{ row: 4, guid: '6f1d2c3b-1111-4a5b-9c8d-000000000004', reason: 'время начала (start) не в виде ЧЧ:ММ' }]);
    // The title also checks decoding, since a literal & cannot stand bare in well-formed XML.
    assert.deepEqual(preview.body.rows[0], {
      guid: '6f1d2c3b-1111-4a5b-9c8d-000000000001', title: 'Открытые данные города & горожане', date: '2027-03-16', start: '10:00', duration: '01:30', room: 'Сцена «Импорт»', action: 'create',
    });
    // The counts include `admin_audit`, so a dry run may not leave even an audit entry.
    assert.equal(await snapshot(), start);

    // The format is named this time; the preview left it out, so both the declared and the
    // detected format are covered.
    const written = await call('schedule', { content: xml, format: 'xml', dry_run: false });
    assert.deepEqual([written.body.created, written.body.updated, written.body.places_created], [3, 0, 1]);
    const items = await imported();
    assert.equal(items.length, 3);
    const first = items[0];
    assert.ok(first !== undefined);
    // The file gives a start and a duration, the item stores an end: 10:00 plus 01:30 is 11:30.
    assert.deepEqual([first.type, first.status, first.date, first.time_start, first.time_end], ['events', 'active', '2027-03-16', '10:00', '11:30']);
    assert.match(first.description_ru, /Спикеры: Ирина Соколова, Павел Орлов$/);
    const lecture = await server.db.selectFrom('places').select('id').where('name_ru', '=', 'Лекторий').execute();
    assert.equal(lecture.length, 1, 'an existing place is reused');
    assert.equal(items[2]?.place_id, lecture[0]?.id);
    // Reads the event back through the app's own endpoint; the large page size keeps it from
    // falling onto a later page.
    const programme = await server.post('get_items', { forum_id: FORUM_ID, item_type: 'events', orderByDate: 'ASC', items_pre_page: 100, user_id: null });
    const shown = programme.body.items.find((i: { id: number }) => i.id === first.id);
    assert.deepEqual([shown['item-name'].ru, shown['item-time'], shown['item-time-end'], shown['item-place'].ru], ['Открытые данные города & горожане', '10:00', '11:30', 'Сцена «Импорт»']);

    // The organiser unpublishes one and renames it; the file again brings its texts back but not its status.
    await asOrganiser('PUT', `/items/${first.id}`, { body: { status: 'draft', name_ru: 'Переименовано' } });
    // The same guids now match existing rows, so three events count as updated, and both places
    // are found by name.
    const again = await call('schedule', { content: xml, dry_run: false });
    assert.deepEqual([again.body.created, again.body.updated, again.body.places_created], [0, 3, 0]);
    const after = await imported();
    // Equal ids show that the rows were updated in place, not deleted and inserted again.
    assert.deepEqual(after.map((i) => i.id), items.map((i) => i.id));
    assert.deepEqual([after[0]?.name_ru, after[0]?.status], ['Открытые данные города & горожане', 'draft']);
    const log = await server.db.selectFrom('admin_audit').select(['table_name', 'action']).where('record_id', '=', String(first.id)).orderBy('id').execute();
    // One entry each for the first import, the organiser's edit and the second import. `record_id`
    // is text, hence the `String()` above.
    assert.deepEqual(log.map((e) => e.action), ['create', 'update', 'update']);

    const json = await call('schedule', { content: fixture('schedule.json'), dry_run: false });
    assert.equal(json.status, 200, json.text);
    assert.deepEqual([json.body.created, json.body.places_created], [1, 1]);
    assert.deepEqual(json.body.rejected, [{ row: 2, reason: 'нет guid' }]);
    // Three events from the XML file and one from the JSON file; the JSON row without a guid has
    // no key to be matched by and is left out.
    assert.equal((await imported()).length, 4);
  });

  it('refuses a malformed programme file and writes nothing', async () => {
    const start = await snapshot();
    // Unlike a single bad event, which is listed in `rejected` while the rest goes in, each of
    // these fails the whole file with 400. The third is valid JSON that lacks the days, and the
    // last three leave the format to be detected.
    const cases = [
      { content: fixture('schedule-malformed.xml'), format: 'xml' },
      { content: '{"schedule": {"conference": ', format: 'json' },
      { content: '{"schedule": {"conference": {"title": "Без дней"}}}' },
      { content: '<html><body>не расписание</body></html>' },
      { content: '' },
    ];
    for (const c of cases) {
      const res = await call('schedule', { ...c, dry_run: false });
      assert.equal(res.status, 400, `${c.content.slice(0, 30)}: ${res.text}`);
      assert.equal(res.body.success, false);
      assert.ok(res.body.error.length > 0);
    }
    assert.equal(await snapshot(), start);
  });

  it('leaves nothing written when the database refuses a row halfway', async () => {
    // A real refusal of the third event, after a place and two events went in.
    const refuse = "'Мастер-класс по визуализации'";
    // The name is spliced into the SQL with its own quotes because a trigger definition takes no
    // bound parameters. Postgres needs a separate function for the trigger body, but one trigger
    // covers both operations.
    if (server.dialect === 'postgres') {
      await sql.raw(`CREATE FUNCTION refuse_item() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`).execute(server.db);
      await sql.raw(`CREATE TRIGGER refuse_item BEFORE INSERT OR UPDATE ON items FOR EACH ROW WHEN (NEW.name_ru = ${refuse}) EXECUTE FUNCTION refuse_item()`).execute(server.db);
    } else {
      // SQLite allows one kind of event per trigger, hence a pair of them.
      for (const op of ['INSERT', 'UPDATE']) {
        // ABORT undoes only the failing statement and leaves the transaction open, so the rows
        // written before it disappear only if the import itself rolls back.
        await sql.raw(`CREATE TRIGGER refuse_item_${op} BEFORE ${op} ON items WHEN NEW.name_ru = ${refuse} BEGIN SELECT RAISE(ABORT, 'refused'); END`).execute(server.db);
      }
    }
    try {
      // Without this the import would update rows left by the first test, and the counts would
      // stay equal with or without a rollback. Items go first because they refer to places.
      await server.db.deleteFrom('items').where('guid', 'is not', null).execute();
      await server.db.deleteFrom('places').where('name_ru', 'in', ['Сцена «Импорт»', 'Зал «JSON»']).execute();
      const start = await snapshot();
      const res = await call('schedule', { content: fixture('schedule.xml'), dry_run: false });
      // The file itself is valid, so the failure is reported as 500 and not as the 400 of a
      // malformed one.
      assert.equal(res.status, 500);
      assert.equal(await snapshot(), start);
    } finally {
      // Runs even when an assertion fails, because the database is shared. In Postgres the trigger
      // has to go before the function it depends on.
      if (server.dialect === 'postgres') await sql.raw('DROP TRIGGER refuse_item ON items; DROP FUNCTION refuse_item()').execute(server.db);
      else for (const op of ['INSERT', 'UPDATE']) await sql.raw(`DROP TRIGGER refuse_item_${op}`).execute(server.db);
    }
  });

  it('imports participants from CSV by a column mapping, with types by label or code', async () => {
    const csv = fixture('participants.csv');
    const columns = await call('columns', { csv });
    assert.deepEqual(columns.body.columns, Object.values(MAPPING));
    const start = await snapshot();
    const preview = await call('participants', { csv, mapping: MAPPING, dry_run: true });
    assert.equal(preview.status, 200, preview.text);
    assert.equal(await snapshot(), start);
    const res = await call('participants', { csv, mapping: MAPPING, dry_run: false });
    // The third address already belongs to an account, so its row is an update. `user_type` comes
    // back as the code, whichever form the file used.
    assert.deepEqual(
      res.body.rows.map((r: Record<string, string>) => [r.email, r.user_type, r.action]),
      [['olga.new@example.org', 'speaker', 'create'], ['ivan.new@example.org', 'participant', 'create'], ['natalia.fedorova@example.com', 'organizator', 'update']],
    );
    // Bad rows are reported one by one while the others are written. A repeated address is refused
    // at its second appearance instead of overwriting the first.
    assert.deepEqual(res.body.rejected, [
      { row: 4, reason: 'некорректный адрес электронной почты' },
      { row: 5, reason: 'адрес уже встречался в этом файле' },
      { row: 6, reason: 'неизвестный тип участника «космонавт»' },
    ]);
    assert.deepEqual([res.body.created, res.body.updated], [2, 1]);
    const ivan = await server.db.selectFrom('users').selectAll().where('email', '=', 'ivan.new@example.org').executeTakeFirstOrThrow();
    // `forum_id` is not in the mapping, so the server supplies it. The quotes within the company
    // name have to survive the CSV parsing.
    assert.deepEqual([ivan.forum_id, ivan.first_name, ivan.company, ivan.user_title], [FORUM_ID, 'Иван', 'Завод "Прогресс"', 'Инженер']);
    // The app finds them in the directory.
    const token = await server.tokenFor(ivan.id);
    const directory = await server.post('get_users', { forum_id: FORUM_ID, active_user_id: ivan.id, searchText: 'Новикова' }, { token });
    assert.equal(directory.body.items[0]?.first_name, 'Ольга');

    const again = await call('participants', { csv, mapping: MAPPING, dry_run: false });
    // The two rows created before now match by address: 2 + 1 gives three updates.
    assert.deepEqual([again.body.created, again.body.updated], [0, 3]);
    assert.equal((await server.db.selectFrom('users').select('id').where('email', '=', 'olga.new@example.org').execute()).length, 1);
  });

  it('refuses a malformed participants file or mapping and writes nothing', async () => {
    const start = await snapshot();
    // In turn: a broken file, a mapping to a heading the file lacks («Почта» where it has «Эл.
    // почта»), a mapping without the email by which rows are matched, and an empty file.
    const cases = [
      { csv: fixture('participants-malformed.csv'), mapping: { email: 'email' } },
      { csv: fixture('participants.csv'), mapping: { email: 'Почта' } },
      { csv: fixture('participants.csv'), mapping: { first_name: 'Имя' } },
      { csv: '', mapping: { email: 'email' } },
    ];
    for (const c of cases) {
      const res = await call('participants', { ...c, dry_run: false });
      assert.equal(res.status, 400, `${JSON.stringify(c.mapping)}: ${res.text}`);
      assert.equal(res.body.success, false);
    }
    assert.equal(await snapshot(), start);
  });
});
