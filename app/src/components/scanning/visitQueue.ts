// Visits that did not reach the backend wait here, in the store, and are sent again oldest first.
// A visit belongs to the staff member who scanned it: it is sent only while that person is signed
// in, with the session the device holds at that moment. No token is kept with a visit, so that
// sign-out leaves nothing behind that could act for the user.
import { sendVisit, type AddVisitPayload } from '../../api/visits';
import { ApiError } from '../../api/transport';
import { BUILT_IN } from '../../core/config';
import { API_URL, AUTH_TOKEN, USER_ID, VISITS_QUEUE } from '../../base/storeKeys';
import { onConnectionBack } from '../../platform/network';
import { KeyValueStore } from '../../platform/store';
import { isRetryableVisitFailure } from './scanRules';

export interface QueuedVisit {
  /** Made at the scan; sent as the idempotency key with every attempt. */
  nonce: string;
  /** The scanning staff member's USER_ID. */
  owner_id: string;
  /** Exactly what add_visit sends. */
  payload: AddVisitPayload;
  queued_at: number;
}

export interface VisitQueueState {
  visits: QueuedVisit[];
  /** Milliseconds since 1970: the backend asked not to be called before this time. */
  not_before?: number;
}

/** How often waiting visits are tried again. */
export const VISIT_RETRY_MS = 30_000;

type Listener = () => void;
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of listeners) listener();
}

/** Called after every change of the queue. */
export function subscribeVisitQueue(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function parseQueue(text: string | null): VisitQueueState {
  if (!text) return { visits: [] };
  try {
    const parsed = JSON.parse(text) as Partial<VisitQueueState>;
    const visits = Array.isArray(parsed.visits)
      ? parsed.visits.filter((v): v is QueuedVisit => !!v && typeof v.nonce === 'string' && typeof v.owner_id === 'string' && !!v.payload)
      : [];
    return { visits, not_before: typeof parsed.not_before === 'number' ? parsed.not_before : undefined };
  } catch {
    return { visits: [] };
  }
}

export async function readVisitQueue(): Promise<VisitQueueState> {
  return parseQueue(await KeyValueStore.get(VISITS_QUEUE));
}

// Store read-modify-writes run one after another, so that a scan and a resend never lose each other's change.
let lock: Promise<unknown> = Promise.resolve();
function update(change: (state: VisitQueueState) => VisitQueueState): Promise<VisitQueueState> {
  const next = lock.then(async () => {
    const state = change(await readVisitQueue());
    if (state.visits.length === 0) await KeyValueStore.remove(VISITS_QUEUE);
    else await KeyValueStore.set(VISITS_QUEUE, JSON.stringify(state));
    return state;
  });
  lock = next.catch(() => undefined);
  return next.finally(notify);
}

export async function enqueueVisit(visit: Omit<QueuedVisit, 'queued_at'>, now = Date.now()): Promise<void> {
  const state = await update((s) => ({ ...s, visits: [...s.visits.filter((v) => v.nonce !== visit.nonce), { ...visit, queued_at: now }] }));
  scheduleRetry(state);
}

/** Visits of this user still waiting. */
export async function pendingVisitCount(ownerId: string): Promise<number> {
  if (!ownerId) return 0;
  try {
    return (await readVisitQueue()).visits.filter((v) => v.owner_id === ownerId).length;
  } catch {
    return 0;
  }
}

export interface FlushResult {
  sent: number;
  refused: number;
  /** Visits of any owner still in the queue afterwards. */
  waiting: number;
}

async function flushOnce(now: number): Promise<FlushResult> {
  const result: FlushResult = { sent: 0, refused: 0, waiting: 0 };
  const state = await readVisitQueue();
  result.waiting = state.visits.length;
  if (state.visits.length === 0) return result;
  const [userId, token, apiUrl] = await KeyValueStore.getMany([USER_ID, AUTH_TOKEN, API_URL]);
  // Too early for the backend, or nobody signed in: everything waits for the next try.
  if ((state.not_before !== undefined && now < state.not_before) || !userId || !token) {
    scheduleRetry(state);
    return result;
  }
  const baseUrl = apiUrl || BUILT_IN.apiUrl;

  for (const visit of state.visits) {
    if (visit.owner_id !== userId) continue;
    // The session may end while earlier visits are on their way.
    const [stillUser, stillToken] = await KeyValueStore.getMany([USER_ID, AUTH_TOKEN]);
    if (stillUser !== userId || stillToken !== token) break;
    try {
      const answer = await sendVisit(baseUrl, visit.payload, visit.nonce, token);
      if (answer?.success === true) result.sent += 1;
      else {
        result.refused += 1;
        console.log('Queued visit refused:', answer);
      }
      await update((s) => ({ visits: s.visits.filter((v) => v.nonce !== visit.nonce) }));
    } catch (error) {
      if (isRetryableVisitFailure(error)) {
        const retryAfterS = error instanceof ApiError ? error.retryAfterS : undefined;
        const notBefore = retryAfterS !== undefined && retryAfterS > 0 ? now + retryAfterS * 1000 : undefined;
        await update((s) => ({ ...s, not_before: notBefore }));
        break;
      }
      result.refused += 1;
      console.log('Queued visit refused:', error);
      await update((s) => ({ ...s, visits: s.visits.filter((v) => v.nonce !== visit.nonce) }));
    }
  }
  const after = await readVisitQueue();
  result.waiting = after.visits.length;
  scheduleRetry(after);
  return result;
}

let running: Promise<FlushResult> | null = null;

/**
 * Sends the signed-in user's waiting visits, oldest first, stopping at the first that still gets
 * no answer. One flush at a time: a call during a flush waits for it.
 */
export function flushVisitQueue(now = Date.now()): Promise<FlushResult> {
  running ??= flushOnce(now)
    .catch((error: unknown) => {
      console.log('Visit queue flush failed:', error);
      return { sent: 0, refused: 0, waiting: 0 };
    })
    .finally(() => {
      running = null;
    });
  return running;
}

let timer: ReturnType<typeof setTimeout> | undefined;
let started = false;

function scheduleRetry(state: VisitQueueState): void {
  if (!started) return;
  clearTimeout(timer);
  timer = undefined;
  if (state.visits.length === 0) return;
  const wait = Math.max(VISIT_RETRY_MS, (state.not_before ?? 0) - Date.now());
  timer = setTimeout(() => void flushVisitQueue(), wait);
}

/** Tries the queue at once, whenever the connection comes back, and every 30 s while visits wait. */
export function startVisitQueue(): () => void {
  started = true;
  const unsubscribe = onConnectionBack(() => void flushVisitQueue());
  void flushVisitQueue();
  return () => {
    started = false;
    clearTimeout(timer);
    timer = undefined;
    unsubscribe();
  };
}
