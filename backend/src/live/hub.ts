import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

type Headers = Record<string, string | number | string[] | undefined>;
import type { Revocation } from '../db/revocations.ts';

/*
 * The open streams of this process, by user and by session. A stream carries only "something
 * changed for you" signals; what changed the app reads through its usual calls.
 */

/** What a signal says changed: the app's new-message check runs on any, the meetings list also on "meeting". */
export type SignalKind = 'message' | 'meeting';

/** What crosses backends: a signal for some users, or a session or user whose streams must end. */
export type LiveEvent = { u: string[]; k: SignalKind } | Revocation;

/** Frames on the wire; `check` asks the app to look once, after signals may have been missed. */
type Frame = 'ready' | SignalKind | 'check';
const frame = (name: Frame) => `event: ${name}\ndata: ${name}\n\n`;
const FRAMES: Record<Frame, string> = { ready: frame('ready'), message: frame('message'), meeting: frame('meeting'), check: frame('check') };
const HEARTBEAT = ':\n\n';

/** A reader that stopped reading is let go before its backlog grows. */
const MAX_BACKLOG_BYTES = 64 * 1024;
/** Streams one session may hold; a further one ends the oldest (a reload, a second tab). */
export const STREAMS_PER_SESSION = 4;

export interface Stream {
  readonly res: ServerResponse;
  readonly userId: string;
  /** Hash of the session's token. */
  readonly session: string;
  /** When the session expires, in ms since the epoch. */
  expiresAt: number;
}

export const STREAM_HEADERS: OutgoingHttpHeaders = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  // Proxies that buffer answers would hold the signals back.
  'x-accel-buffering': 'no',
};

const gone = (res: ServerResponse): boolean => res.destroyed || res.writableEnded || res.socket === null || res.socket.destroyed;

function addTo<K>(map: Map<K, Set<Stream>>, key: K, stream: Stream): Set<Stream> {
  let set = map.get(key);
  if (set === undefined) {
    set = new Set();
    map.set(key, set);
  }
  set.add(stream);
  return set;
}

function removeFrom<K>(map: Map<K, Set<Stream>>, key: K, stream: Stream): void {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(stream);
  if (set.size === 0) map.delete(key);
}

export class StreamHub {
  private readonly byUser = new Map<string, Set<Stream>>();
  private readonly bySession = new Map<string, Set<Stream>>();
  // One timer for every stream: a stream costs no timer of its own while idle.
  private readonly heartbeat: NodeJS.Timeout;
  private closed = false;

  constructor(heartbeatMs: number) {
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  /** Starts the answer as a stream and registers it; ends the session's oldest one past the limit. */
  open(res: ServerResponse, headers: Headers, userId: string, session: string, expiresAt: number): Stream | null {
    // The caller may have gone while the session was looked up: its close has passed already.
    if (this.closed || gone(res)) return null;
    const stream: Stream = { res, userId, session, expiresAt };
    res.once('close', () => this.forget(stream));
    res.on('error', () => this.forget(stream));
    res.writeHead(200, { ...(headers as OutgoingHttpHeaders), ...STREAM_HEADERS });
    res.write(FRAMES.ready);
    addTo(this.byUser, userId, stream);
    const siblings = addTo(this.bySession, session, stream);
    if (siblings.size > STREAMS_PER_SESSION) {
      const oldest = siblings.values().next().value;
      if (oldest !== undefined) this.end(oldest);
    }
    return stream;
  }

  /** Takes an event from the bus: signals go to the users' streams, revocations end streams. */
  dispatch(event: LiveEvent): void {
    if ('u' in event) {
      for (const userId of event.u) this.sendTo(this.byUser.get(userId), FRAMES[event.k]);
    } else if ('s' in event) {
      for (const stream of [...(this.bySession.get(event.s) ?? [])]) this.end(stream);
    } else if ('b' in event) {
      for (const stream of [...(this.byUser.get(event.b) ?? [])]) this.end(stream);
    } else {
      for (const stream of this.all()) this.end(stream);
    }
  }

  /** Every stream looks once: after the bus was away, signals may have been lost. */
  checkAll(): void {
    for (const set of this.byUser.values()) this.sendTo(set, FRAMES.check);
  }

  end(stream: Stream): void {
    this.forget(stream);
    stream.res.end();
  }

  /** Ends every stream, so that the server can close. */
  closeAll(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const stream of this.all()) this.end(stream);
  }

  private all(): Stream[] {
    return [...this.byUser.values()].flatMap((set) => [...set]);
  }

  private forget(stream: Stream): void {
    removeFrom(this.byUser, stream.userId, stream);
    removeFrom(this.bySession, stream.session, stream);
  }

  private sendTo(set: Set<Stream> | undefined, text: string): void {
    if (set === undefined) return;
    for (const stream of [...set]) this.write(stream, text);
  }

  private write(stream: Stream, text: string): void {
    const { res } = stream;
    if (gone(res)) {
      this.forget(stream);
      return;
    }
    if (res.writableLength > MAX_BACKLOG_BYTES) {
      this.forget(stream);
      res.destroy();
      return;
    }
    res.write(text);
  }

  private beat(): void {
    const now = Date.now();
    for (const stream of this.all()) {
      if (now >= stream.expiresAt) this.end(stream);
      else this.write(stream, HEARTBEAT);
    }
  }
}
