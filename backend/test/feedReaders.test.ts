/*
 * Tests the reader threads through `startFeedReaders`: failed starts and their restarts, scheduler
 * priority, and the settings that give no threads. The thread tests share one parsed request body,
 * use database files in temporary directories and close their readers in `finally`. The last test
 * starts no thread; it renders content in this process and checks that `lazyContent` recovers the
 * same templates and values from the rendered bytes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startFeedReaders } from '../src/endpoints/feedReaders.ts';
import { type ContentEntry, NO_FLAGS, contentText, lazyContent, render, renderShared, slotValues, template } from '../src/endpoints/itemsContent.ts';
import { getItemsBody } from '../src/endpoints/itemsQueries.ts';
import { parseBody } from '../src/validate.ts';
import { FORUM_ID, makeTempDir } from './helpers.ts';

/* The reader threads' own faults (get_items reads on the main thread instead; see itemsCompare for their pages), and what they hand over. */

const body = parseBody(getItemsBody, { forum_id: FORUM_ID, item_type: ['events'], searchText: 'форум' });

/**
 * Keeps the warning messages and drops their objects; the restart test counts its lines by their
 * text.
 */
function logged() {
  const lines: string[] = [];
  return { lines, log: { warn: (_object: object, message: string) => void lines.push(message) } };
}

describe('feed reader threads', () => {
  it('a thread that cannot start fails its reads, is told each time, and is started again at most once a second', async () => {
    const { lines, log } = logged();
    // The directory is new and the file does not exist, so every attempt to start a thread fails,
    // not just the first.
    const readers = startFeedReaders({ kind: 'sqlite', file: path.join(makeTempDir(), 'missing.db') }, 2, log);
    assert.ok(readers !== null);
    try {
      const started = performance.now();
      let reads = 0;
      // Reads come about 10 ms apart for 1.5 s, at most some 150 of them, far more than the
      // restarts allowed. A restart per read would therefore break the bound below.
      while (performance.now() - started < 1500) {
        await assert.rejects(readers.read(body, 1, ']}'), Error);
        reads += 1;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Uses the time really spent, since a slow machine can overrun the 1.5 s. At 1.51 s the
      // upper limit is 2 * ceil(2.51) = 6 stops; the lower limit of 2 means that both slots were
      // tried.
      const seconds = (performance.now() - started) / 1000;
      const stops = lines.filter((line) => /thread stopped/.test(line)).length;
      // Two slots, each tried once and then at most once a second, however many reads came.
      assert.ok(stops >= 2 && stops <= 2 * Math.ceil(seconds + 1), `${stops} stops in ${seconds.toFixed(1)} s, ${reads} reads`);
    } finally {
      await readers.close();
    }
  });

  it('a thread runs below the main thread for the scheduler, and the main thread as it was', { skip: process.platform !== 'linux' }, async () => {
    // The thread name in a Linux stat line stands in brackets and may contain spaces, so the line
    // is cut after `) `. What follows starts at field 3, the state, which puts nice, field 19, at
    // index 16.
    const niceOf = (task: string) => Number(fs.readFileSync(`/proc/self/task/${task}/stat`, 'utf8').split(') ')[1]?.split(' ')[16]);
    // Taken before the readers exist, so that the threads added later can be told apart by their
    // ids.
    const before = new Set(fs.readdirSync('/proc/self/task'));
    const file = path.join(makeTempDir(), 'empty.db');
    // SQLite accepts an empty file as a database without tables: the thread can start and open it,
    // and the read still fails.
    fs.writeFileSync(file, '');
    const { log } = logged();
    const readers = startFeedReaders({ kind: 'sqlite', file }, 1, log);
    assert.ok(readers !== null);
    try {
      // Started by its first read, which an empty database fails.
      await assert.rejects(readers.read(body, 1, ']}'), Error);
      const added = fs.readdirSync('/proc/self/task').filter((task) => !before.has(task));
      // Node may add threads of its own meanwhile, so one new thread with the value 10 is enough.
      assert.ok(added.some((task) => niceOf(task) === 10), `the new threads' nice values: ${added.map(niceOf).join(', ')}`);
      // On Linux the main thread's task id is the process id. The expected 0 holds when the test
      // run itself was started with the default priority.
      assert.equal(niceOf(String(process.pid)), 0);
    } finally {
      await readers.close();
    }
  });

  it('none for a database in memory or for 0 threads', () => {
    const { log } = logged();
    // An in-memory SQLite database belongs to the connection that opened it, so another thread
    // would have nothing to read.
    assert.equal(startFeedReaders({ kind: 'sqlite', file: ':memory:' }, 4, log), null);
    assert.equal(startFeedReaders({ kind: 'sqlite', file: '/tmp/forum.db' }, 0, log), null);
  });

  it('the templates cut from an answer a thread rendered are the ones it rendered from', () => {
    // A poll, a lottery and a plain item; texts with quotes, escapes, Cyrillic and a character past U+FFFF.
    const items = [
      { id: 1, 'item-name': { ru: 'Опрос «Где?»', en: 'a "poll"\n' }, 'item-likes': 3, 'item-bookmarks': 0, 'item-comments': 12, 'item-like-me': 0, 'item-bookmark-me': 0,
        'item-registration-me': 0, 'item-offer-me': 0, 'item-poll-me': 0, poll_options: [{ id: 7, text: { ru: 'Да', en: 'Yes' }, votes: 2 }], total_votes: 2 },
      { id: 2, 'item-name': { ru: 'Розыгрыш 🎁', en: '' }, 'item-likes': 0, 'item-bookmarks': 1, 'item-comments': 0, 'item-like-me': 0, 'item-bookmark-me': 0,
        'item-lottery': 1, 'item-registration-me': 0, 'item-offer-me': 0, 'lottery-instructions': { ru: 'Нажмите \\ «Участвовать»', en: '' } },
      { id: 3, 'item-name': { ru: 'Секция', en: 'Session' }, 'item-likes': 5, 'item-bookmarks': 2, 'item-comments': 1, 'item-like-me': 0, 'item-bookmark-me': 0, 'item-registration-me': 0, 'item-offer-me': 0 },
    ];
    // These are the reference, made directly from the items; everything cut from the rendered
    // bytes below is compared with them.
    const templates = items.map((item) => template(item));
    const content: ContentEntry = { version: 4, templates, values: items.map((item) => slotValues(item)), ids: [1, 2, 3], pollIds: [1], weight: 100 };
    // The second argument closes the items array and the answer, so the bytes form complete JSON,
    // which is parsed further down.
    const { rendered, layout } = renderShared(content, '],"filters":{}}');
    // One item alone, as a caller's flags need it, and then all of them.
    const alone = lazyContent(contentText(content, layout), rendered);
    // The index counts from 0, so this is the third item. It stands after the Cyrillic text and
    // the emoji, where an offset counted in characters instead of bytes would have drifted.
    assert.deepEqual(alone.templateAt?.(2), templates[2]);
    // A fresh entry, so the single template cut above cannot help when the whole list is read.
    const sent = lazyContent(contentText(content, layout), rendered);
    assert.deepEqual(sent.templates, templates);
    assert.deepEqual(sent.values, content.values);
    assert.deepEqual(JSON.parse(Buffer.from(rendered.bytes).toString('utf8')), { success: true, items, filters: {} });
    // Flags that differ from those in the shared rendering: filled with them, the recovered
    // templates must give the same output as the originals.
    const mine = { ...NO_FLAGS, like: 1 as const, lottery: 'win' as const };
    assert.deepEqual(
      sent.templates.map((tpl, n) => render(tpl, sent.values[n]!, mine)),
      templates.map((tpl, n) => render(tpl, content.values[n]!, mine)),
    );
  });
});
