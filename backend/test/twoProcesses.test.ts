/*
 * Reads one events page through both backends, writes through one of them and compares what each
 * shows afterwards. The setup picks a single item, and the tests change that same item one after
 * the other: the like is removed again before the final test likes it once more, so their order
 * matters. The last test replaces the single reads with a steady load of parallel callers on B.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type SpawnedBackend, devSession, requestJson, spawnBackend } from '../src/testing/spawnBackend.ts';
import { DEMO_USER_ID, FORUM_ID, createPgDatabase, makeTempDir } from './helpers.ts';

/*
 * Two backend processes on one database, each with its own caches of pages, counts and flags:
 * a write through one is seen at once in the pages the other answers. On SQLite by default, on
 * PostgreSQL with DATABASE_URL.
 */

const sharedUrl = process.env.DATABASE_URL ?? '';
const usePostgres = /^postgres(ql)?:\/\//.test(sharedUrl);

/**
 * Likes and comments are totals for everyone, while likeMe and bookmarkMe concern the caller and
 * are 0 for an anonymous one.
 */
interface Shown {
  likes: number;
  likeMe: number;
  bookmarkMe: number;
  comments: number;
}

describe('get_items on two backends over one database', () => {
  let database: { url: string; drop(): Promise<void> };
  let a: SpawnedBackend;
  let b: SpawnedBackend;
  let token: string;
  /** An item on the page that the user has neither liked nor bookmarked. */
  let item: number;
  const page = { forum_id: FORUM_ID, item_type: 'events', orderByDate: 'ASC', items_pre_page: 30 };

  before(async () => {
    if (usePostgres) database = await createPgDatabase(sharedUrl);
    else database = { url: `sqlite:${path.join(makeTempDir(), 'forum.db')}`, drop: async () => {} };
    // One after the other: the first creates and seeds the database.
    a = await spawnBackend({ env: { DATABASE_URL: database.url } });
    b = await spawnBackend({ env: { DATABASE_URL: database.url } });
    // The session is opened on A but sent to both backends, so B has to accept a session it did
    // not create.
    token = await devSession(a.url, DEMO_USER_ID);
    const first = await call(a, 'get_items', { ...page, user_id: DEMO_USER_ID }, true);
    const rows = (first.body as { items: Record<string, number>[] }).items;
    // Both flags must be 0 at the start, or add_like and add_bookmark would find their mark
    // already set and the expected changes of +1 would not hold.
    const free = rows.find((row) => row['item-like-me'] === 0 && row['item-bookmark-me'] === 0);
    assert.ok(free, 'the page has an item the user has not liked or bookmarked');
    item = free.id as number;
  });
  after(async () => {
    // If spawning failed, a or b is still undefined; filtering lets the cleanup stop whichever did
    // start and then drop the database.
    await Promise.all([a, b].filter((x) => x !== undefined).map((x) => x.stop()));
    await database?.drop();
  });

  const call = (backend: SpawnedBackend, endpoint: string, body: unknown, signedIn: boolean) =>
    requestJson(`${backend.apiUrl}/${endpoint}`, 'POST', body, signedIn ? { authorization: `Bearer ${token}` } : {});

  /** The page's text and what it shows of the item, signed in or not. */
  async function read(backend: SpawnedBackend, signedIn: boolean): Promise<{ text: string; shown: Shown }> {
    // An anonymous read differs in two ways: user_id is null and no authorization header is sent.
    const answer = await call(backend, 'get_items', { ...page, user_id: signedIn ? DEMO_USER_ID : null }, signedIn);
    assert.equal(answer.status, 200);
    const found = (answer.body as { items: Record<string, number>[] }).items.find((row) => row.id === item);
    assert.ok(found, 'the item is on the page');
    return {
      text: answer.text,
      shown: { likes: found['item-likes'], likeMe: found['item-like-me'], bookmarkMe: found['item-bookmark-me'], comments: found['item-comments'] } as Shown,
    };
  }

  // Each change is a difference from the state just before the write, and a field left out must
  // stay as it was. The removal needs the like from the row above it. Writes go through both A and
  // B, so each backend has to notice the other's.
  const writes: { name: string; through: 'a' | 'b'; endpoint: string; extra?: Record<string, unknown>; change: Partial<Shown> }[] = [
    { name: 'a like', through: 'a', endpoint: 'add_like', change: { likes: 1, likeMe: 1 } },
    { name: 'its removal', through: 'b', endpoint: 'remove_like', change: { likes: -1, likeMe: -1 } },
    { name: 'a bookmark', through: 'a', endpoint: 'add_bookmark', change: { bookmarkMe: 1 } },
    { name: 'a comment', through: 'b', endpoint: 'add_comment', extra: { comment_text: 'Видно ли на другом?' }, change: { comments: 1 } },
  ];
  for (const write of writes) {
    it(`shows ${write.name} made through ${write.through.toUpperCase()} in the pages of both at once`, async () => {
      // Both have the pages cached, for the caller and for everyone.
      const before = {
        signedIn: await read(b, true),
        anonymous: await read(b, false),
      };
      // Fills four cached variants, A and B each signed in and anonymous. Without this, the reads
      // after the write could be right simply because nothing old was cached.
      for (const backend of [a, b]) for (const signedIn of [true, false]) await read(backend, signedIn);

      const answer = await call(write.through === 'a' ? a : b, write.endpoint, { item_id: item, user_id: DEMO_USER_ID, forum_id: FORUM_ID, ...write.extra }, true);
      assert.deepEqual([answer.status, (answer.body as { success?: unknown }).success], [200, true]);

      // Totals move for every reader, own marks only for the signed-in one. With 5 likes before, a
      // like gives likes 6 and likeMe 1 to the user, but likes 6 and likeMe 0 to an anonymous
      // reader.
      const expected = (base: Shown, own: boolean): Shown => ({
        likes: base.likes + (write.change.likes ?? 0),
        comments: base.comments + (write.change.comments ?? 0),
        likeMe: own ? base.likeMe + (write.change.likeMe ?? 0) : 0,
        bookmarkMe: own ? base.bookmarkMe + (write.change.bookmarkMe ?? 0) : 0,
      });
      for (const signedIn of [true, false]) {
        const [onA, onB] = [await read(a, signedIn), await read(b, signedIn)];
        const base = signedIn ? before.signedIn.shown : before.anonymous.shown;
        assert.deepEqual(onB.shown, expected(base, signedIn), `${signedIn ? 'signed in' : 'anonymous'}, on B`);
        // Compares the whole page, other items included. Since B's values were checked against the
        // expected ones, equal text proves A's as well.
        assert.equal(onA.text, onB.text, `${signedIn ? 'signed in' : 'anonymous'}: both answer the same text`);
      }
    });
  }

  it('shows a write through A at once to calls on B that come in while B is busy with others', async () => {
    const base = (await read(b, false)).shown.likes;
    // Enough callers at once that B's head reads are always under way and batches gather.
    let writtenAt = Number.POSITIVE_INFINITY;
    let stop = false;
    // Holds the like counts from calls sent after the write was confirmed. Until then writtenAt is
    // Infinity, so no call qualifies.
    const late: number[] = [];
    const caller = async () => {
      while (!stop) {
        // The time is taken before the request goes out. A call already under way during the write
        // may show the old or the new count, so it must not be judged.
        const sentAt = performance.now();
        const { shown } = await read(b, false);
        if (sentAt > writtenAt) late.push(shown.likes);
      }
    };
    const callers = Array.from({ length: 30 }, caller);
    // Gives the 30 loops time to get going, so that the write lands in the middle of the traffic.
    await new Promise((done) => setTimeout(done, 150));
    const answer = await call(a, 'add_like', { item_id: item, user_id: DEMO_USER_ID, forum_id: FORUM_ID }, true);
    assert.deepEqual([answer.status, (answer.body as { success?: unknown }).success], [200, true]);
    writtenAt = performance.now();
    await new Promise((done) => setTimeout(done, 150));
    stop = true;
    await Promise.all(callers);
    // Guards against an empty result: if few calls came after the write, the comparison below
    // would say little.
    assert.ok(late.length >= 30, `calls after the write: ${late.length}`);
    // A set reduces the counts to their distinct values, so a single stale answer would add base
    // next to base + 1 and fail.
    assert.deepEqual(new Set(late), new Set([base + 1]));
  });
});
