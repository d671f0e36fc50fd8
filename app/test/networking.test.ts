/*
 * Calls the request builders, answer readers and form and list rules for meetings, messages and
 * participants directly with plain values, without rendering a component or sending a request.
 * Builders are checked for what they trim, omit or send empty, and readers for which field wins
 * when an answer could hold its list in several places. Where key order matters, `Object.keys` is
 * compared separately, because `toEqual` ignores order. The cases share no changing state, so they
 * can run in any order.
 */
import { buildAddMeetingPayload, buildMeetingsPayload, readMeetingsAnswer, readSlotsAnswer, type Meeting } from '../src/api/meetings';
import { buildAddMessagePayload, buildConversationPayload, readAddMessageAnswer, readConversationAnswer, senderName } from '../src/api/messages';
import { buildDirectoryPayload, readDirectoryAnswer } from '../src/api/participants';
import {
  convertSlotTimeToInputFormat,
  isMeetingFormValid,
  slotTimeText,
  timeValidOnLeave,
  typeTime,
  validateTime,
} from '../src/components/meetings/formRules';
import { applyStatusChange, meetingDateLine, meetingFiltersFromList, statusOptions } from '../src/components/meetings/listRules';
import { formatAuthorName, isOwnMessage } from '../src/components/messages/messageFormat';
import { directoryHasMore, mergeUserTypeLabels, needDistance } from '../src/components/participants/directoryRules';

describe('meeting time', () => {
  // The whole text must be two digits, a colon and two digits, with hours up to 23 and minutes up
  // to 59. So `24:00` and `12:60` fail on range, while `9:30` and `09:30:00` fail on shape.
  it.each([
    ['09:30', true],
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['25:00', false],
    ['12:60', false],
    ['9:30', false],
    ['09:3', false],
    ['0930', false],
    ['09:30:00', false],
    ['ab:cd', false],
    ['', false],
    ['   ', false],
  ])('validateTime(%j) is %j', (text, expected) => expect(validateTime(text)).toBe(expected));

  // Each entry: the field's text after an edit, what the field then shows, and whether it is valid.
  it.each([
    ['0', '0', true],
    ['09', '09:', true],
    ['093', '09:3', true],
    ['0930', '09:30', true],
    ['2500', '25:00', false],
    ['12', '12:', true],
    // Deleting the colon of "12:" gives "12", which becomes "12:" again.
    ['12', '12:', true],
    ['1a2b3c4d5', '12:34', true],
    ['09:305', '09:30', true],
    ['', '', true],
  ])('typing %j shows %j (valid %j)', (input, text, valid) => expect(typeTime(input)).toEqual({ text, valid }));

  // Leaving the field is stricter than typing in it: `09:` and the empty text are accepted while
  // typing but are invalid here.
  it.each([
    ['', false],
    ['09:', false],
    ['09:30', true],
  ])('leaving the field at %j: valid %j', (text, expected) => expect(timeValidOnLeave(text)).toBe(expected));

  // Seconds are cut off, and text that is not a time comes back unchanged instead of failing.
  it.each([
    ['10:00:00', '10:00'],
    ['', ''],
    ['soon', 'soon'],
  ])('slot start %j becomes the time %j', (value, expected) => expect(convertSlotTimeToInputFormat(value)).toBe(expected));

  it('takes the local hours and minutes of a full date-time', () => {
    // The month counts from zero, so 2 is March. The date is built in local time and `toISOString`
    // writes it in UTC, so expecting `14:05` holds in whatever zone the tests run; at UTC+3 the
    // string itself says 11:05.
    const moment = new Date(2027, 2, 5, 14, 5);
    expect(convertSlotTimeToInputFormat(moment.toISOString())).toBe('14:05');
  });

  // Only a bare time loses its seconds. A full date-time passes through untouched, unlike in the
  // conversion for the input field above.
  it.each([
    ['10:00:00', '10:00'],
    ['10:00', '10:00'],
    ['2027-03-05T10:00:00', '2027-03-05T10:00:00'],
  ])('the slot list shows %j as %j', (value, expected) => expect(slotTimeText(value)).toBe(expected));

  it('needs a topic, a day, a place and a valid time', () => {
    const form = { topic: 'Кофе', dateText: '2027-03-05', place: 'Холл', timeText: '10:00' };
    expect(isMeetingFormValid(form)).toBe(true);
    // Spaces alone count as empty, for the topic and for the place.
    expect(isMeetingFormValid({ ...form, topic: '  ' })).toBe(false);
    expect(isMeetingFormValid({ ...form, place: ' ' })).toBe(false);
    expect(isMeetingFormValid({ ...form, dateText: '' })).toBe(false);
    // Filling in the time is not enough; it must also be in range.
    expect(isMeetingFormValid({ ...form, timeText: '25:00' })).toBe(false);
  });

  it('sends the time with seconds, the place and topic as typed, and a slot only when a room is chosen', () => {
    const request = { topic: ' Кофе ', date: '2027-03-05', organiserId: 'u1', forumId: 'f', inviteeId: 'u2', place: ' Холл ', time: '10:00' };
    // `toEqual` treats a key holding undefined as absent, so this shows that no slot value is sent
    // but not that the key is missing.
    expect(buildAddMeetingPayload(request)).toEqual({
      topic: ' Кофе ',
      date: '2027-03-05',
      user_id: 'u1',
      forum_id: 'f',
      invited_users: ['u2'],
      custom_place: ' Холл ',
      custom_time: '10:00:00',
    });
    // With a slot chosen, `slot_id` comes last, after the custom place and time, which are still
    // sent.
    expect(Object.keys(buildAddMeetingPayload({ ...request, slotId: 7 }))).toEqual([
      'topic',
      'date',
      'user_id',
      'forum_id',
      'invited_users',
      'custom_place',
      'custom_time',
      'slot_id',
    ]);
  });

  it('reads slots: `slot_id` else `id`, empty texts and rooms when absent; anything but a list is none', () => {
    // This row has no `slot_id`, so its `id` of 3 takes that role.
    expect(readSlotsAnswer({ available_rooms: [{ id: 3, time_start: '10:00:00' }] })).toEqual([
      { slot_id: 3, room_name: '', time_start: '10:00:00', time_end: '', rooms: [] },
    ]);
    expect(readSlotsAnswer({ available_rooms: 'none' })).toEqual([]);
  });
});

describe('direct messages', () => {
  // Each name is trimmed before joining, and an empty or null one adds no stray space. The general
  // word for a user appears only when both are missing.
  it.each([
    ['Анна', 'Петрова', 'Анна Петрова'],
    ['Анна', '', 'Анна'],
    ['', 'Петрова', 'Петрова'],
    ['', '', 'Пользователь'],
    [null, null, 'Пользователь'],
    ['Юлия ', ' Захарова', 'Юлия Захарова'],
  ])('the sender of %j %j is %j', (first, last, expected) => expect(senderName(first, last)).toBe(expected));

  it('titles the message with the sender and trims the text, keys in order', () => {
    const payload = buildAddMessagePayload({ recipientId: 'u2', forumId: 'f', text: '  Привет  ', senderName: 'Анна Петрова', authorId: 'u1' });
    expect(payload).toEqual({
      user_id: 'u2',
      forum_id: 'f',
      message: 'Привет',
      title: 'Анна Петрова написал(а) вам сообщение:',
      send_type: 'specific',
      transport: 'tg',
      item_type: 'direct',
      author_id: 'u1',
    });
    expect(Object.keys(payload)).toEqual(['user_id', 'forum_id', 'message', 'title', 'send_type', 'transport', 'item_type', 'author_id']);
  });

  it('asks for the conversation oldest first', () => {
    // An empty current user id is sent as an empty string, not left out.
    expect(buildConversationPayload('u2', '', 'f')).toEqual({ user_id: 'u2', current_user_id: '', forum_id: 'f', item_type: 'direct', sort_order: 'ASC' });
  });

  // The last name shrinks to an initial only when there is a first name to go with it. Trimming
  // comes first: otherwise the initial of ` Захарова` would be a space. The user name serves when
  // both names are missing.
  it.each([
    [{ author_first_name: 'Анна', author_last_name: 'Петрова' }, 'Анна П.'],
    [{ author_first_name: 'Анна' }, 'Анна'],
    [{ author_last_name: 'Петрова' }, 'Петрова'],
    [{ author_first_name: 'Юлия ', author_last_name: ' Захарова' }, 'Юлия З.'],
    [{ author_user_name: 'anna' }, 'anna'],
    [{}, 'Пользователь'],
  ])('author %j shows as %j', (message, expected) => expect(formatAuthorName(message)).toBe(expected));

  it('reads `messages` before `items`, and both kinds of success', () => {
    expect(readConversationAnswer({ messages: [{ id: 1 }], items: [{ id: 2 }] })).toEqual([{ id: 1 }]);
    expect(readConversationAnswer({ items: [{ id: 2 }] })).toEqual([{ id: 2 }]);
    // Success may arrive as the word or as the boolean, and both read as ok.
    expect(readAddMessageAnswer({ success: 'success' }).ok).toBe(true);
    expect(readAddMessageAnswer({ success: true }).ok).toBe(true);
    expect(readAddMessageAnswer({ success: false, message: 'нет' })).toEqual({ ok: false, message: 'нет', items: undefined });
  });

  it('puts only the signed-in user’s own messages on the right', () => {
    expect(isOwnMessage({ author_id: 'u1' }, 'u1')).toBe(true);
    expect(isOwnMessage({ author_id: 'u2' }, 'u1')).toBe(false);
    // Two empty ids are equal but must not match, or a viewer with no id would appear to own
    // messages that have no author.
    expect(isOwnMessage({ author_id: '' }, '')).toBe(false);
  });
});

describe('participant directory', () => {
  it('builds the page request in the documented order, with codes for the chosen labels', () => {
    const payload = buildDirectoryPayload({
      forumId: 'f',
      page: 2,
      activeUserId: '',
      needDistance: 0,
      searchText: '  Анна ',
      userTypes: ['Организатор', 'Гость'],
      bookmarked: true,
    });
    expect(Object.keys(payload)).toEqual([
      'forum_id',
      'page',
      'status',
      'active_user_id',
      'need_direct_messages_count',
      'need_meetings_count',
      'need_bookmarks',
      'need_distance',
      'searchText',
      'user_types',
      'bookmarked',
      'user_status',
    ]);
    expect(payload.searchText).toBe('Анна');
    // The first label has a code and is replaced by it; the second has none and is sent as it
    // stands.
    expect(payload.user_types).toEqual(['organizator', 'Гость']);
    // A search of spaces, an empty type list and a false `bookmarked` are left out altogether,
    // rather than sent as empty or false.
    const plain = buildDirectoryPayload({ forumId: 'f', page: 0, activeUserId: 'u1', needDistance: 1, searchText: '   ', userTypes: [], bookmarked: false });
    expect(plain).not.toHaveProperty('searchText');
    expect(plain).not.toHaveProperty('user_types');
    expect(plain).not.toHaveProperty('bookmarked');
  });

  it('takes the list from items.users, then users, then items', () => {
    expect(readDirectoryAnswer({ items: { users: [{ user_id: 'a' }] }, users: [{ user_id: 'b' }] }).users).toEqual([{ user_id: 'a' }]);
    expect(readDirectoryAnswer({ users: [{ user_id: 'b' }], items: [{ user_id: 'c' }] }).users).toEqual([{ user_id: 'b' }]);
    expect(readDirectoryAnswer({ items: [{ user_id: 'c' }] }).users).toEqual([{ user_id: 'c' }]);
    // Text in place of a list gives undefined, not an empty list, so a caller can tell an unusable
    // answer from one with no users.
    expect(readDirectoryAnswer({ items: 'x' }).users).toBeUndefined();
    // This is the reverse of the request mapping: `speaker` has a label, while `guest` has none
    // and stays as it is.
    expect(readDirectoryAnswer({ items: [], filters: { user_types: ['speaker', 'guest'] } }).userTypeLabels).toEqual(['Спикер', 'guest']);
  });

  // Only the number 1 turns distance on; the string `'1'` does not. Broken JSON and null give 0
  // instead of throwing.
  it.each([
    [JSON.stringify({ forumDetails: { is_distance: 1 } }), 1],
    [JSON.stringify({ forumDetails: { is_distance: '1' } }), 0],
    ['{broken', 0],
    [null, 0],
  ])('forum details %j ask for distance %j', (text, expected) => expect(needDistance(text)).toBe(expected));

  it('sorts the user types in character-code order', () => {
    // The label found in both lists appears once in the result.
    expect(mergeUserTypeLabels(['Участник', 'Спикер'], ['Организатор', 'Модератор', 'Спикер'])).toEqual(['Модератор', 'Организатор', 'Спикер', 'Участник']);
  });

  // A page of 20 is full, so another may follow. When the total is an exact multiple of 20, one
  // further request returns 0 rows and ends the paging.
  it.each([
    [20, true],
    [19, false],
    [0, false],
  ])('a page of %j allows more: %j', (count, expected) => expect(directoryHasMore(count)).toBe(expected));
});

describe('meetings list', () => {
  // Every meeting built here has id 1 unless the fields override it.
  const meeting = (fields: Partial<Meeting>): Meeting => ({ meeting_id: 1, ...fields });

  it('computes the date and time filters from the loaded meetings', () => {
    const list = [
      meeting({ meeting_date: '2027-03-06T00:00:00', meeting_start: '10:00:00' }),
      meeting({ meeting_date: '2027-03-05', meeting_start: '9:30' }),
      meeting({ meeting_date: '2027-03-05', meeting_start: '10:00' }),
      meeting({ meeting_date: '', meeting_start: '' }),
      meeting({}),
    ];
    // Dates are cut to the day, and `10:00:00` and `10:00` merge into one time. `9:30` comes
    // before `10:00`, which a plain text sort would reverse. Meetings with empty or absent values
    // add nothing.
    expect(meetingFiltersFromList(list)).toEqual({ meeting_dates: ['2027-03-05', '2027-03-06'], meeting_times: ['9:30', '10:00'] });
  });

  it('sends search and filters only when set', () => {
    // The blank search and the empty lists disappear, but the empty `user_id` is kept.
    expect(buildMeetingsPayload({ forumId: 'f', userId: '', searchText: ' ', meetingDates: [], meetingTimes: [] })).toEqual({
      forum_id: 'f',
      meeting_status: 'active',
      user_id: '',
    });
    expect(buildMeetingsPayload({ forumId: 'f', userId: 'u', searchText: 'кофе', meetingDates: ['2027-03-05'], meetingTimes: ['10:00'] })).toEqual({
      forum_id: 'f',
      meeting_status: 'active',
      user_id: 'u',
      searchText: 'кофе',
      meeting_dates: ['2027-03-05'],
      meeting_times: ['10:00'],
    });
  });

  it('reads items.meetings, then meetings, then items', () => {
    expect(readMeetingsAnswer({ items: { meetings: [{ meeting_id: 1 }] }, meetings: [{ meeting_id: 2 }] })).toEqual([{ meeting_id: 1 }]);
    expect(readMeetingsAnswer({ meetings: [{ meeting_id: 2 }] })).toEqual([{ meeting_id: 2 }]);
    expect(readMeetingsAnswer({ items: [{ meeting_id: 3 }] })).toEqual([{ meeting_id: 3 }]);
  });

  it('recounts the confirmed invitees after an answer changes', () => {
    const list = [
      meeting({
        accepted_count: 2,
        invited: [
          { user_id: 'a', acceptance_status: 'confirmed' },
          { user_id: 'b', acceptance_status: 'confirmed' },
        ],
      }),
    ];
    const next = applyStatusChange(list, 1, 'a', 'declined');
    // One of the two confirmed invitees declined, so only `b` still counts.
    expect(next[0].accepted_count).toBe(1);
    expect(next[0].invited?.[0].acceptance_status).toBe('declined');
  });

  // A missing status is treated as pending. The current status is left out of the menu, and an
  // unknown one such as `odd` matches nothing, so all three are offered.
  it.each([
    ['pending', ['confirmed', 'declined']],
    [undefined, ['confirmed', 'declined']],
    ['confirmed', ['declined', 'pending']],
    ['odd', ['confirmed', 'declined', 'pending']],
  ])('the menu of %j offers %j', (status, expected) => expect(statusOptions(status)).toEqual(expected));

  it('writes the day, the start and the end without seconds', () => {
    expect(meetingDateLine({ meeting_date: '2027-03-05', meeting_start: '10:00:00', meeting_end: '10:30:00' })).toBe('05.03.2027, 10:00 - 10:30');
    // Without a start and an end, the comma and the dash go too, leaving only the day.
    expect(meetingDateLine({ meeting_date: '2027-03-05' })).toBe('05.03.2027');
  });
});
