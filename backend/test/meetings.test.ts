/*
 * Checks the meeting endpoints against one server and one database shared by all the tests here.
 * The first tests compare seeded meetings and free slots exactly, so they have to run before the
 * later ones, which add, answer and delete meetings. Requests are built by `list`, `slotsOf` and
 * `request`, and signed by `as` with tokens fetched once in `before`. Refusals come in two forms:
 * a 4xx status for a bad or forbidden request, and status 200 with `success: false` when a slot is
 * taken or an invitee takes no meetings.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { DEMO_USER_ID, FORUM_ID, serverForTests, STAFF_USER_ID } from './helpers.ts';

/**
 * `extra` is spread last, so a case can replace a default, as the one for deleted meetings does
 * with `meeting_status`.
 */
const list = (userId: string, extra: Record<string, unknown> = {}) => ({ forum_id: FORUM_ID, meeting_status: 'active', user_id: userId, ...extra });
const slotsOf = (date: string, userId: string) => ({ date, forum_id: FORUM_ID, user_id: userId });
/**
 * A valid request for a meeting at a place of one's own, with no slot. Tests pass `extra` to spoil
 * one field or to add a `slot_id`; being spread last, it wins over the defaults.
 */
const request = (organiser: string, invitee: string, extra: Record<string, unknown> = {}) => ({
  topic: 'Обсудить пилот',
  date: '2027-03-18',
  user_id: organiser,
  forum_id: FORUM_ID,
  invited_users: [invitee],
  custom_place: 'У стойки регистрации',
  custom_time: '15:30:00',
  ...extra,
});

/**
 * One time range and the rooms still free in it. The `slot_id` belongs to a room at that time, so
 * it is what a booking names.
 */
interface Span {
  time_start: string;
  time_end: string;
  rooms: { slot_id: number; room_name: string }[];
}

describe('meetings and slots', () => {
  const server = serverForTests();
  const tokens: Record<string, string> = {};
  // A user has to be in the list in `before` to have a token here; a new test with another id must
  // add it there.
  const as = (userId: string) => ({ token: tokens[userId] ?? '' });
  before(async () => {
    for (const id of [DEMO_USER_ID, STAFF_USER_ID, 'u1003', 'u1004', 'u1007', 'u1010', 'u1013']) tokens[id] = await server.tokenFor(id);
  });

  // Always asks as the demo user. The status is not checked, so a refused request shows up as an
  // undefined result in the test that uses it.
  const freeSlots = async (date: string): Promise<Span[]> =>
    (await server.post('get_active_slots', slotsOf(date, DEMO_USER_ID), as(DEMO_USER_ID))).body.available_rooms;

  it('get_meetings lists the user\'s meetings as organiser and invitee, with every answer', async () => {
    const answer = await server.post('get_meetings', list(DEMO_USER_ID), { ...as(DEMO_USER_ID), headers: { 'x-page': 'meetings' } });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    const meetings = answer.body.items;
    // The order is part of the check, and the destructuring below relies on it. The last meeting
    // has an empty topic, which the filter cases use again.
    assert.deepEqual(meetings.map((m: { topic: string }) => m.topic), [
      'Обсуждение пилотного проекта',
      'Интеграция API городских сервисов',
      'Встреча модераторов секций',
      '',
    ]);
    const [own, invited, large, cafe] = meetings;
    // Five people are invited and two have accepted: `accepted_count` follows the answers, not the
    // size of the list.
    assert.equal(large.invited.length, 5);
    assert.equal(large.accepted_count, 2);
    assert.equal(own.organisator, true);
    assert.equal(own.accepted_count, 1);
    assert.equal(own.meeting_place, 'Переговорная «Ока»');
    assert.equal(own.meeting_start, '14:00:00');
    assert.equal(own.meeting_end, '14:30:00');
    assert.deepEqual(own.invited.map((i: { user_id: string; acceptance_status: string }) => [i.user_id, i.acceptance_status]), [['u1003', 'confirmed']]);
    assert.equal(own.invited[0].title, 'Главный архитектор');
    assert.equal(invited.organisator, false);
    assert.equal(invited.invited[0].acceptance_status, 'pending');
    // One declined and one confirmed, so the count below is 1: a refusal stays in the list but is
    // not counted.
    assert.deepEqual(cafe.invited.map((i: { acceptance_status: string }) => i.acceptance_status), ['declined', 'confirmed']);
    assert.equal(cafe.accepted_count, 1);
  });

  // The search covers both topic and place: "кофейня" finds the meeting whose topic is empty.
  // Several start times widen the result, and they are given as 14:00 although meetings report
  // 14:00:00. Each case lists every topic expected, so an extra hit fails as well as a missing
  // one.
  const filterCases: { name: string; extra: Record<string, unknown>; topics: string[] }[] = [
    { name: 'search in the topic', extra: { searchText: 'пилотного' }, topics: ['Обсуждение пилотного проекта'] },
    { name: 'search in the place', extra: { searchText: 'кофейня' }, topics: [''] },
    { name: 'a date', extra: { meeting_dates: ['2027-03-17'] }, topics: ['Интеграция API городских сервисов'] },
    { name: 'a start time', extra: { meeting_times: ['14:00', '12:00'] }, topics: ['Обсуждение пилотного проекта', ''] },
    { name: 'deleted ones on request', extra: { meeting_status: 'deleted' }, topics: ['Знакомство'] },
  ];
  // Registers one test per case, so a failure is reported under the name of its filter.
  for (const c of filterCases) {
    it(`get_meetings filter: ${c.name}`, async () => {
      const answer = await server.post('get_meetings', list(DEMO_USER_ID, c.extra), as(DEMO_USER_ID));
      assert.deepEqual(answer.body.items.map((m: { topic: string }) => m.topic), c.topics);
    });
  }

  it('get_meetings without a signed-in user answers an empty list; a named user needs their token', async () => {
    // Naming nobody is not an error and gives an empty list. As soon as a user is named, a missing
    // token gives 401 and somebody else's token 403.
    const anonymous = await server.post('get_meetings', list(''));
    assert.equal(anonymous.status, 200);
    assert.deepEqual(anonymous.body.items, []);
    assert.equal((await server.post('get_meetings', list(DEMO_USER_ID))).status, 401);
    assert.equal((await server.post('get_meetings', list(DEMO_USER_ID), as(STAFF_USER_ID))).status, 403);
  });

  it('get_active_slots groups the free rooms by time and leaves out taken slots', async () => {
    const answer = await server.post('get_active_slots', slotsOf('2027-03-16', DEMO_USER_ID), { ...as(DEMO_USER_ID), headers: { 'x-device': 'android' } });
    assert.equal(answer.status, 200);
    const spans: Span[] = answer.body.available_rooms;
    // Half-hour spans: sixteen of them from 10:00 reach 18:00, which agrees with the 17:30 to
    // 18:00 span booked in a later test.
    assert.equal(spans.length, 16);
    // The expected rooms are rebuilt from the answer with just these two fields, so this compares
    // the shape: an additional field in a span or a room would fail. The names are compared in the
    // next assertion.
    assert.deepEqual(spans[0], {
      time_start: '10:00:00',
      time_end: '10:30:00',
      rooms: spans[0]!.rooms.map((r) => ({ slot_id: r.slot_id, room_name: r.room_name })),
    });
    assert.deepEqual(spans[0]!.rooms.map((r) => r.room_name), ['Переговорная «Ока»', 'Переговорная «Свияга»', 'Лаунж-зона B2B']);
    // 14:00 in «Ока» holds an active meeting; the deleted 16:00 meeting in «Свияга» frees its slot.
    const at = (t: string) => spans.find((s) => s.time_start === t)!.rooms.map((r) => r.room_name);
    assert.deepEqual(at('14:00:00'), ['Переговорная «Свияга»', 'Лаунж-зона B2B']);
    assert.equal(at('16:00:00').length, 3);
    // A day without slots gives an empty list, not an error.
    assert.deepEqual(await freeSlots('2027-04-01'), []);
  });

  // A case without `who` is sent with no token at all. The last case is signed properly, so its
  // 400 comes from the date format alone: 16.03.2027 is refused where 2027-03-16 is accepted.
  const slotRefusals: { name: string; body: unknown; who?: string; status: number }[] = [
    { name: 'without a token', body: slotsOf('2027-03-16', DEMO_USER_ID), status: 401 },
    { name: 'for another user', body: slotsOf('2027-03-16', DEMO_USER_ID), who: STAFF_USER_ID, status: 403 },
    { name: 'a date that is not a date', body: slotsOf('16.03.2027', DEMO_USER_ID), who: DEMO_USER_ID, status: 400 },
  ];
  for (const c of slotRefusals) {
    it(`get_active_slots refuses ${c.name}`, async () => {
      const answer = await server.post('get_active_slots', c.body, c.who === undefined ? {} : as(c.who));
      assert.equal(answer.status, c.status);
      assert.equal(answer.body.success, false);
    });
  }

  it('an invitee sees a new meeting, answers it, and the organiser sees the answer', async () => {
    // Neither of these two is the demo user, whose meetings are compared exactly above.
    const created = await server.post('add_meeting', request('u1013', 'u1007'), as('u1013'));
    assert.equal(created.status, 200);
    assert.equal(created.body.success, true);
    assert.equal(created.body.message, 'Встреча успешно создана');
    // Finds the meeting by the default topic of `request`. A later test has u1007 organise a
    // meeting under the same topic, which this lookup could pick up if the order changed.
    const find = async (who: string) =>
      (await server.post('get_meetings', list(who), as(who))).body.items.find((m: { topic: string }) => m.topic === 'Обсудить пилот');
    const seen = await find('u1007');
    assert.equal(seen.organisator, false);
    assert.equal(seen.meeting_place, 'У стойки регистрации');
    assert.equal(seen.meeting_date, '2027-03-18');
    assert.equal(seen.meeting_start, '15:30:00');
    // No end time was sent: the start of 15:30 is extended by half an hour.
    assert.equal(seen.meeting_end, '16:00:00');
    assert.equal(seen.invited[0].acceptance_status, 'pending');

    // An answer can be changed as often as the invitee likes, even back to "pending". The last
    // value is "confirmed", which the organiser's view below depends on.
    for (const status of ['confirmed', 'declined', 'pending', 'confirmed'] as const) {
      const answer = await server.post(
        'update_acceptence_status',
        { forum_id: FORUM_ID, meeting_id: seen.meeting_id, user_id: 'u1007', acceptance_status: status },
        as('u1007'),
      );
      assert.equal(answer.status, 200);
      assert.equal(answer.body.success, true);
      // The endpoint answers with the updated meeting itself, so the new status can be read
      // without another request.
      assert.equal(answer.body.meetings[0].invited[0].acceptance_status, status);
    }
    const organiser = await find('u1013');
    assert.equal(organiser.organisator, true);
    assert.equal(organiser.invited[0].acceptance_status, 'confirmed');
    assert.equal(organiser.accepted_count, 1);
  });

  it('update_acceptence_status changes only the caller\'s own invitation', async () => {
    const meetingId = 1; // organised by u1001, u1003 invited
    // No token gives 401. The other three give 403 for different reasons: answering in the
    // invitee's name, organising the meeting without being invited, and having no part in it.
    const cases: { who?: string; userId: string; status: number }[] = [
      { userId: 'u1003', status: 401 },
      { who: DEMO_USER_ID, userId: 'u1003', status: 403 },
      { who: DEMO_USER_ID, userId: DEMO_USER_ID, status: 403 }, // the organiser holds no invitation
      { who: 'u1004', userId: 'u1004', status: 403 },
    ];
    for (const c of cases) {
      const answer = await server.post(
        'update_acceptence_status',
        { forum_id: FORUM_ID, meeting_id: meetingId, user_id: c.userId, acceptance_status: 'declined' },
        c.who === undefined ? {} : as(c.who),
      );
      assert.equal(answer.status, c.status, JSON.stringify(c));
    }
    // Signed by the real invitee, so the refusal is due to the unknown status; the next request
    // does the same with an unknown meeting.
    const bad = await server.post('update_acceptence_status', { forum_id: FORUM_ID, meeting_id: meetingId, user_id: 'u1003', acceptance_status: 'maybe' }, as('u1003'));
    assert.equal(bad.status, 400);
    const unknown = await server.post('update_acceptence_status', { forum_id: FORUM_ID, meeting_id: 9999, user_id: 'u1003', acceptance_status: 'declined' }, as('u1003'));
    assert.equal(unknown.status, 400);
    // Read straight from the database: after six refused attempts the seeded answer must still
    // stand. Meeting 1 has a single invitee, so the first row is the right one.
    const row = await server.db.selectFrom('meeting_invitees').select('acceptance_status').where('meeting_id', '=', meetingId).executeTakeFirstOrThrow();
    assert.equal(row.acceptance_status, 'confirmed');
  });

  it('two parallel requests for one slot give one meeting and one "занят"', async () => {
    const spans = await freeSlots('2027-03-17');
    // Takes the slot from the current free list instead of fixing an id, so the race starts from a
    // slot that is known to be open.
    const slotId = spans.find((s) => s.time_start === '13:00:00')!.rooms[0]!.slot_id;
    // Both requests are sent before either answer is awaited, so they can overlap on the server.
    // The organisers differ, and the slot is what they compete for.
    const answers = await Promise.all([
      server.post('add_meeting', request(DEMO_USER_ID, 'u1003', { topic: 'Гонка 1', date: '2027-03-17', slot_id: slotId }), as(DEMO_USER_ID)),
      server.post('add_meeting', request('u1004', 'u1003', { topic: 'Гонка 2', date: '2027-03-17', slot_id: slotId }), as('u1004')),
    ]);
    // Losing the race is an ordinary answer, not an HTTP error. Which of the two wins is not
    // fixed, so they are told apart by `success`.
    assert.deepEqual(answers.map((a) => a.status), [200, 200]);
    const won = answers.filter((a) => a.body.success === true);
    const lost = answers.filter((a) => a.body.success === false);
    assert.equal(won.length, 1);
    assert.equal(lost.length, 1);
    assert.match(lost[0]!.body.message, /занят/);
    // The answers alone would not reveal a second booking that was stored anyway. Only active rows
    // count, since a deleted meeting gives its slot up, as the next test shows.
    const rows = await server.db.selectFrom('meetings').select('id').where('slot_id', '=', slotId).where('status', '=', 'active').execute();
    assert.equal(rows.length, 1);
    // The 13:00 span itself must still be listed, so another room has to be free at that time;
    // without the span this line would throw.
    assert.ok(!(await freeSlots('2027-03-17')).find((s) => s.time_start === '13:00:00')!.rooms.some((r) => r.slot_id === slotId));
    // A third try, one after the other, is refused the same way.
    const third = await server.post('add_meeting', request('u1007', 'u1003', { slot_id: slotId }), as('u1007'));
    assert.equal(third.body.success, false);
    assert.match(third.body.message, /занят/);
  });

  it('a booked slot sets the place and time; deleting the meeting frees the slot, only the organiser may', async () => {
    const spans = await freeSlots('2027-03-18');
    const span = spans.find((s) => s.time_start === '17:30:00')!;
    const room = span.rooms[1]!;
    // The place is blank and the time contradicts the slot on purpose. The meeting must take the
    // slot's room and start at 17:30, not 09:00; without a slot a blank place is refused, as the
    // cases at the end show.
    const created = await server.post('add_meeting', request(DEMO_USER_ID, 'u1004', { topic: 'В переговорной', slot_id: room.slot_id, custom_place: '', custom_time: '09:00:00' }), as(DEMO_USER_ID));
    assert.equal(created.body.success, true);
    const meetingId = created.body.meeting_id;
    // Read as the invitee, so the place and time are checked as the other side sees them.
    const meeting = (await server.post('get_meetings', list('u1004'), as('u1004'))).body.items.find((m: { meeting_id: number }) => m.meeting_id === meetingId);
    assert.equal(meeting.meeting_place, room.room_name);
    assert.equal(meeting.meeting_start, '17:30:00');
    assert.equal(meeting.meeting_end, '18:00:00');

    // The five refusals come before the successful deletion, because each one that uses this id
    // must meet a meeting that is still active.
    const del = { forum_id: FORUM_ID, meeting_id: meetingId, new_status: 'deleted' };
    assert.equal((await server.post('update_meeting', del)).status, 401);
    assert.equal((await server.post('update_meeting', del, as('u1004'))).status, 403); // invited, not the organiser
    // An outsider gets the same 400 as for a meeting id that does not exist, while an invitee, who
    // can see the meeting, gets 403.
    assert.equal((await server.post('update_meeting', del, as('u1007'))).status, 400); // not in it at all
    assert.equal((await server.post('update_meeting', { ...del, new_status: 'active' }, as(DEMO_USER_ID))).status, 400);
    assert.equal((await server.post('update_meeting', { ...del, meeting_id: 99999 }, as(DEMO_USER_ID))).status, 400);
    const deleted = await server.post('update_meeting', del, as(DEMO_USER_ID));
    assert.equal(deleted.status, 200);
    assert.equal(deleted.body.success, true);
    // Deleting twice succeeds both times, so a repeated request does no harm.
    assert.equal((await server.post('update_meeting', del, as(DEMO_USER_ID))).body.success, true);
    const after = (await server.post('get_meetings', list('u1004'), as('u1004'))).body.items;
    assert.ok(!after.some((m: { meeting_id: number }) => m.meeting_id === meetingId));
    assert.ok((await freeSlots('2027-03-18')).find((s) => s.time_start === '17:30:00')!.rooms.some((r) => r.slot_id === room.slot_id));
    // The slot being listed as free is not enough: another organiser must be able to book it. The
    // default date of `request` is the day of this slot.
    const again = await server.post('add_meeting', request('u1007', 'u1004', { slot_id: room.slot_id }), as('u1007'));
    assert.equal(again.body.success, true);
  });

  // Most cases start from a request that would pass and spoil one thing, so the refusal can be put
  // down to that thing. A topic or place made of spaces counts as empty. The last case is the
  // exception in status: the request is well formed, so it gets 200 with `success: false` and a
  // text for the user.
  const addRefusals: { name: string; body: unknown; who?: string; status: number; text?: RegExp }[] = [
    { name: 'without a token', body: request(DEMO_USER_ID, 'u1003'), status: 401 },
    { name: 'in another organiser\'s name', body: request(DEMO_USER_ID, 'u1003'), who: STAFF_USER_ID, status: 403 },
    { name: 'an unknown invitee', body: request(DEMO_USER_ID, 'ghost'), who: DEMO_USER_ID, status: 400 },
    { name: 'only oneself', body: request(DEMO_USER_ID, DEMO_USER_ID), who: DEMO_USER_ID, status: 400 },
    { name: 'an empty topic', body: request(DEMO_USER_ID, 'u1003', { topic: '  ' }), who: DEMO_USER_ID, status: 400 },
    { name: 'a bad time', body: request(DEMO_USER_ID, 'u1003', { custom_time: '25:00:00' }), who: DEMO_USER_ID, status: 400 },
    { name: 'no place', body: request(DEMO_USER_ID, 'u1003', { custom_place: ' ' }), who: DEMO_USER_ID, status: 400 },
    { name: 'an unknown slot', body: request(DEMO_USER_ID, 'u1003', { slot_id: 999999 }), who: DEMO_USER_ID, status: 400 },
    { name: 'invitees that are not a list', body: request(DEMO_USER_ID, 'u1003', { invited_users: 'u1003' }), who: DEMO_USER_ID, status: 400 },
    {
      name: 'a participant who takes no meetings',
      body: request(DEMO_USER_ID, 'u1010'),
      who: DEMO_USER_ID,
      status: 200,
      text: /не принимает приглашения на встречи/,
    },
  ];
  for (const c of addRefusals) {
    it(`add_meeting refuses ${c.name}`, async () => {
      const answer = await server.post('add_meeting', c.body, c.who === undefined ? {} : as(c.who));
      assert.equal(answer.status, c.status);
      assert.equal(answer.body.success, false);
      // Checked where the message is part of the expected result; for the other cases the status
      // is enough.
      if (c.text !== undefined) assert.match(answer.body.message, c.text);
    });
  }
});
