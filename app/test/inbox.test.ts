/*
 * Exercises the pure functions behind the inbox list: making an entry from a raw message, wording
 * its status and date, and reading the stored copy back. Data runs from message to entry, from
 * JSON text back to entries with the asterisks removed once more, and from there to marking one
 * read or leaving cancelled ones out. The cases share no state, storage or backend, so their order
 * does not matter.
 */
import {
  formatInboxDate,
  isReadStatus,
  markedRead,
  readStoredEntries,
  shownEntries,
  statusText,
  toInboxEntry,
} from '../src/components/inbox/inboxEntry';

describe('the inbox entry made from a message', () => {
  test.each([
    [{ id: 1, title: '**Анна** написал(а) вам сообщение:', text: 'При*вет*', content: 'другое' }, 'Анна написал(а) вам сообщение:', 'Привет'],
    [{ id: 2, title: 'Новость', text: '', content: '*Важно*' }, 'Новость', 'Важно'],
    [{ id: 3 }, '', ''],
  ])('%j', (message, title, content) => {
    // The rows show where the content comes from: `text` wins over `content` in the first, an
    // empty `text` gives way to `content` in the second, and with neither the result is an empty
    // string.
    const entry = toInboxEntry({ ...message, created_at: '2027-03-16 09:05:00', item_type: 'direct', transport: 'tg', status: 'new' });
    expect(entry).toEqual({
      id: message.id,
      title,
      content,
      created_at: '2027-03-16 09:05:00',
      item_type: 'direct',
      transport: 'tg',
      status: 'new',
    });
  });

  test('its keys are those of the stored copy, in order', () => {
    // toEqual ignores key order, so the keys are compared as a list. Fields the message lacks
    // still appear as keys.
    expect(Object.keys(toInboxEntry({ id: 'a', status: 'read' }))).toEqual(['id', 'title', 'content', 'created_at', 'item_type', 'transport', 'status']);
  });
});

describe('how an entry reads', () => {
  test.each([
    ['new', 'новое', false],
    ['sent', 'отправлено', false],
    ['error', 'новое', false],
    ['read', 'прочитано', true],
    ['clicked', 'прочитано', true],
    ['delivered', 'новый', false],
    [undefined, 'новый', false],
  ])('%s: "%s", read %s', (status, text, read) => {
    expect(statusText(status)).toBe(text);
    expect(isReadStatus(status)).toBe(read);
  });

  test.each([
    ['2027-03-16 09:05:00', '16 марта 2027 г., 09:05'],
    ['2027-12-01T18:30:00', '1 декабря 2027 г., 18:30'],
    ['', ''],
    [undefined, ''],
    ['скоро', 'скоро'],
  ])('date %s reads "%s"', (date, text) => {
    expect(formatInboxDate(date)).toBe(text);
  });
});

describe('the stored copy', () => {
  test('cancelled entries are dropped and asterisks removed again, also from older copies', () => {
    const stored = JSON.stringify([
      { id: 1, title: '*a*', content: 'b*', status: 'new' },
      { id: 2, title: 'x', content: 'y', status: 'cancel' },
      'broken',
      { id: 3, title: 'c', content: 'd', status: 'read' },
    ]);
    expect(readStoredEntries(stored)).toEqual([
      { id: 1, title: 'a', content: 'b', status: 'new' },
      { id: 3, title: 'c', content: 'd', status: 'read' },
    ]);
  });

  test.each([[null], [''], ['{'], ['{"id":1}'], ['"text"']])('%s holds no list', (stored) => {
    // Undefined keeps "no usable list" apart from a stored list that is empty; broken JSON must
    // not throw.
    expect(readStoredEntries(stored)).toBeUndefined();
  });

  test('marking one entry read changes only that entry', () => {
    const entries = [
      { id: 1, title: 'a', content: '', status: 'new' },
      { id: 2, title: 'b', content: '', status: 'sent' },
    ];
    expect(markedRead(entries, 2)).toEqual([entries[0], { ...entries[1], status: 'read' }]);
    expect(shownEntries([...entries, { id: 3, title: '', content: '', status: 'cancel' }])).toEqual(entries);
  });
});
