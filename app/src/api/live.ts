// The live channel: one stream per signed-in app that says only "something changed for you".
// What changed, the screens learn through their usual calls: the tab layout's new-message check
// on any signal, the meetings list's focus reload on a meeting signal.
import { onConnectionBack } from '../platform/network';
import { openEventStream } from '../platform/liveStream';
import { CALLS } from './calls';
import { authHeader, joinUrl } from './transport';

/** `check`: signals may have been missed (the stream or the backend's listener was away). */
export type LiveSignal = 'message' | 'meeting' | 'check';

const SIGNALS: readonly string[] = ['message', 'meeting', 'check'] satisfies LiveSignal[];

/** The start-up calls have the connections to themselves first. */
const LIVE_OPEN_DELAY_MS = 1000;
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30000;

/** Answers after which trying again cannot help: no session, another user's, no such endpoint. */
const FINAL_STATUSES = [400, 401, 403, 404];

type Listener = (signal: LiveSignal) => void;
const listeners = new Set<Listener>();

/** Calls back on every signal of the open channel; returns the unsubscribe. */
export function onLiveSignal(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A meeting signal, or one that may stand for any. */
export const concernsMeetings = (signal: LiveSignal): boolean => signal !== 'message';

/**
 * How long to wait before the n-th attempt in a row (from 1): doubling from 1 s up to 30 s,
 * drawn from the upper half of that, so that the apps of a restarted backend come back apart.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/** `Retry-After` in seconds, when it is a sensible one. */
function retryAfterMs(header: string | undefined): number | undefined {
  const seconds = header === undefined ? NaN : Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds * 1000, LONGEST_RETRY_MS) : undefined;
}

/** Opens the channel for the signed-in user, and keeps it open until the returned stop. */
export function openLiveChannel(apiUrl: string, forumId: string, userId: string): () => void {
  const call = CALLS.get_updates.liveChannel;
  let stopped = false;
  let attempt = 0;
  /** Something may have changed unheard: a failed attempt or a lost stream. */
  let missed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let abort: (() => void) | undefined;

  const emit = (signal: LiveSignal) => {
    for (const listener of [...listeners]) listener(signal);
  };
  const schedule = (delayMs: number) => {
    if (stopped) return;
    timer = setTimeout(() => void connect(), delayMs);
  };

  const connect = async () => {
    timer = undefined;
    const auth = await authHeader();
    // A signed-out app holds no stream.
    if (stopped || !auth.Authorization) return;
    attempt += 1;
    let final = false;
    let retryAfter: number | undefined;
    abort = openEventStream(
      joinUrl(apiUrl, call.endpoint),
      JSON.stringify({ user_id: userId, forum_id: forumId }),
      { 'Content-Type': 'application/json', ...call.headers, ...auth },
      {
        onOpen(status, retryAfterHeader) {
          if (status === 200) return;
          final = FINAL_STATUSES.includes(status);
          retryAfter = retryAfterMs(retryAfterHeader);
        },
        onEvent(name) {
          if (name === 'ready') {
            attempt = 0;
            if (missed) emit('check');
            missed = false;
          } else if (SIGNALS.includes(name)) {
            emit(name as LiveSignal);
          }
        },
        onEnd() {
          abort = undefined;
          missed = true;
          if (!final) schedule(retryAfter ?? retryDelay(attempt));
        },
      },
    );
  };

  // A connection that comes back need not wait for the rest of a back-off.
  const offConnectionBack = onConnectionBack(() => {
    if (timer === undefined || stopped) return;
    clearTimeout(timer);
    attempt = 0;
    void connect();
  });
  schedule(LIVE_OPEN_DELAY_MS);

  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    offConnectionBack();
    abort?.();
  };
}
