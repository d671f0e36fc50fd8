// The visit queue against the real backend: what waits, in which order, for whom, and when.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiError, send } from '../src/api/transport';
import { addVisitPayload, sendVisit } from '../src/api/visits';
import { isRetryableVisitFailure } from '../src/components/scanning/scanRules';
import { enqueueVisit, flushVisitQueue, pendingVisitCount, readVisitQueue } from '../src/components/scanning/visitQueue';
import { CALLS } from '../src/api/calls';
import type { FeedItem } from '../src/records/item';
import { storeSession, testBackend } from './backend';

const FORUM = 'velmarind-qz';
const STAFF = 'u1002';
const VISITOR = 'u1003';

const backend = testBackend();
let staffToken: string;
let itemId: string;

// Asks the backend for an event instead of writing an id down. It runs once, before the first
// sign-in and therefore without a user, and the id has to stay valid through the resets that
// follow.
beforeAll(async () => {
  const answer = await send<{ items: FeedItem[] }>(CALLS.get_items.events, backend.apiUrl, {
    item_type: 'events',
    forum_id: FORUM,
    page: 0,
    status: 'active',
    user_id: null,
  });
  // With an empty list this becomes the text 'undefined', which the check for digits turns down,
  // so the suite stops here instead of sending visits for no item.
  itemId = String(answer.items[0]?.id);
  expect(itemId).toMatch(/^\d+$/);
});
// Clearing the storage also empties the queue. It has to come before signIn, which writes the
// session there.
beforeEach(async () => {
  await backend.reset();
  await AsyncStorage.clear();
  staffToken = await backend.session(STAFF);
  await signIn(STAFF, staffToken);
});

const signIn = (userId: string, token: string) => storeSession(backend, userId, token, FORUM);
/**
 * Removes the user and the token but leaves the queued visits, which must outlive a change of
 * user.
 */
const signOut = () => AsyncStorage.multiRemove(['USER_ID', 'AUTH_TOKEN']);

let seq = 0;
/**
 * Puts one visit in the queue and returns its nonce. The counter runs on through all tests, so
 * nonces do not repeat, and it also sets the seconds: the first visit starts at 09:00:01, the next
 * at 09:00:02. Months count from 0, so the 2 is March.
 */
async function queued(owner = STAFF, visitor = VISITOR): Promise<string> {
  seq += 1;
  const nonce = `nonce-${seq}-${Date.now()}`;
  await enqueueVisit({ nonce, owner_id: owner, payload: addVisitPayload(visitor, FORUM, itemId, new Date(Date.UTC(2027, 2, 16, 9, 0, seq))) });
  return nonce;
}
const waitingNonces = async () => (await readVisitQueue()).visits.map((v) => v.nonce);

/**
 * Turns a rejection into a value that can be examined. The final throw stands outside the try, or
 * its own catch would return it as if the call had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}

describe('visit queue', () => {
  it('sends the oldest first and stops at the first that still gets no good answer', async () => {
    // The awaits run from left to right, so the visits enter the queue as a, b, c.
    const [a, b, c] = [await queued(), await queued(), await queued()];
    // The first send goes through, the second meets a server failure.
    await backend.fault({ endpoint: 'add_visit', delayMs: 1 });
    await backend.fault({ endpoint: 'add_visit', status: 503 });
    // The first is sent, the second meets the 503 and the third is not tried, which leaves two
    // waiting. Trying it anyway would break the order.
    expect(await flushVisitQueue()).toEqual({ sent: 1, refused: 0, waiting: 2 });
    expect(await waitingNonces()).toEqual([b, c]);
    // Each fault served one request, so both remaining visits now get through.
    expect(await flushVisitQueue()).toEqual({ sent: 2, refused: 0, waiting: 0 });
    expect(await waitingNonces()).toEqual([]);
    expect(a).not.toBe(b);
  });

  it('a visit is sent only while the staff member who scanned it is signed in', async () => {
    const other = 'u1001';
    const otherToken = await backend.session(other);
    const mine = await queued(STAFF);
    const theirs = await queued(other, 'u1004');

    await signOut();
    // With nobody signed in nothing is sent, and both visits stay whoever owns them.
    expect(await flushVisitQueue()).toMatchObject({ sent: 0, waiting: 2 });

    await signIn(other, otherToken);
    // Someone else on the device sends only their own visit; the staff member's waits.
    const afterOther = await flushVisitQueue();
    expect(await waitingNonces()).toEqual([mine]);
    // Whether the backend accepts or refuses this visit does not matter here; either way it has
    // left the queue, and just one was tried.
    expect(afterOther.sent + afterOther.refused).toBe(1);
    expect(await pendingVisitCount(STAFF)).toBe(1);
    expect(await pendingVisitCount(other)).toBe(0);
    expect(theirs).toBeTruthy();

    await signIn(STAFF, await backend.session(STAFF));
    expect(await flushVisitQueue()).toEqual({ sent: 1, refused: 0, waiting: 0 });
  });

  it('honours Retry-After before the next try', async () => {
    const nonce = await queued();
    // The time is passed in, so the test moves the clock forward without waiting.
    const now = Date.now();
    await backend.fault({ endpoint: 'add_visit', status: 503, retryAfter: 60 });
    expect(await flushVisitQueue(now)).toMatchObject({ sent: 0, waiting: 1 });
    // The 60 seconds of the header become 60,000 ms, counted from the time given to the flush.
    expect((await readVisitQueue()).not_before).toBe(now + 60_000);
    // Too early: nothing is sent, even though the backend would answer now.
    expect(await flushVisitQueue(now + 59_000)).toMatchObject({ sent: 0, waiting: 1 });
    expect(await waitingNonces()).toEqual([nonce]);
    // The limit itself is already late enough: at exactly now + 60,000 the visit goes out.
    expect(await flushVisitQueue(now + 60_000)).toEqual({ sent: 1, refused: 0, waiting: 0 });
  });

  it('a visit refused with a 4xx leaves the queue; no answer and 5xx keep it', async () => {
    await queued();
    await backend.fault({ endpoint: 'add_visit', status: 500 });
    // This 500 names no waiting time, so the next flush may try again at once.
    expect(await flushVisitQueue()).toMatchObject({ sent: 0, waiting: 1 });
    await backend.fault({ endpoint: 'add_visit', status: 403, body: JSON.stringify({ success: false, error: 'Нет прав' }) });
    expect(await flushVisitQueue()).toEqual({ sent: 0, refused: 1, waiting: 0 });
  });

  it.each([
    [400, false],
    [401, false],
    [403, false],
    [404, false],
    [429, true],
    [500, true],
    [502, true],
    [503, true],
  ])('an answer with status %d is retried: %s', async (status, retried) => {
    await backend.fault({ endpoint: 'add_visit', status });
    // Sent directly and not through the queue, to get hold of the error that the retry rule
    // judges. Of the 4xx answers tried here, 429 alone counts as worth another try.
    const error = await failureOf(sendVisit(backend.apiUrl, addVisitPayload(VISITOR, FORUM, itemId, new Date()), 'n-status'));
    expect(error).toBeInstanceOf(ApiError);
    expect(isRetryableVisitFailure(error)).toBe(retried);
  });

  it('a request that gets no answer is retried', async () => {
    // Nothing is expected to listen on this local port, so the connection fails before there is
    // any status.
    const error = await failureOf(sendVisit('http://127.0.0.1:9/api', addVisitPayload(VISITOR, FORUM, itemId, new Date()), 'n-none'));
    expect((error as ApiError).kind).toBe('no-answer');
    expect(isRetryableVisitFailure(error)).toBe(true);
  });

  it('the payload goes out exactly as written, the nonce as a header, and a resend is recorded once', async () => {
    const payload = addVisitPayload(VISITOR, FORUM, itemId, new Date('2027-03-16T09:30:00.000Z'));
    expect(Object.keys(payload)).toEqual(['user_id', 'forum_id', 'visit_start', 'item_id']);
    // The start is ISO text in UTC with milliseconds, the same as the date given.
    expect(payload.visit_start).toBe('2027-03-16T09:30:00.000Z');
    const first = await sendVisit(backend.apiUrl, payload, 'same-nonce');
    expect(first.success).toBe(true);
    // The answer of the first send was lost: the queue sends it again with the same nonce.
    await enqueueVisit({ nonce: 'same-nonce', owner_id: STAFF, payload });
    // The repeated visit counts as sent and leaves the queue, because the backend answers it with
    // success; the next line shows that it was not recorded a second time.
    expect(await flushVisitQueue()).toEqual({ sent: 1, refused: 0, waiting: 0 });
    expect(await visitsOf(VISITOR)).toBe(1);
  });
});

/** How many visits the backend holds for a participant at the item. */
async function visitsOf(visitor: string): Promise<number> {
  return (await backend.visits({ item_id: itemId, user_id: visitor })).length;
}
