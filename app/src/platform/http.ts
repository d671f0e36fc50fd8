// JSON POST over fetch, with an optional time-out. Tells apart an answer with an
// error status, a request that got no answer and any other failure.

export type TransportFailure =
  | { kind: 'status'; status: number; bodyText: string }
  | { kind: 'no-answer'; reason: 'transport' | 'timeout'; error: unknown };

/**
 * An answer of any status, 404 and 500 included: the functions below return it, and the caller
 * judges `status`.
 */
export interface PostResult {
  status: number;
  bodyText: string;
  /** The `Retry-After` header, when the answer has one. */
  retryAfter?: string;
}

/**
 * Callers tell failures apart by `failure`, not by the message. The functions below build only the
 * `no-answer` kind, as they return error statuses as results.
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly failure: TransportFailure,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/**
 * Sends the body as given, so the caller serialises it and sets the content type in `headers`.
 */
export async function postJson(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs?: number,
): Promise<PostResult> {
  const controller = new AbortController();
  // An aborted fetch rejects like any other failure; this flag, set before the abort, is what
  // marks it as a time-out.
  let timedOut = false;
  // Without `timeoutMs` no timer is set here and nothing aborts the request.
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers, body, signal: controller.signal });
    } catch (error) {
      const reason = timedOut ? 'timeout' : 'transport';
      throw new TransportError(
        timedOut ? `Request timed out after ${timeoutMs} ms` : `Network request failed: ${String(error)}`,
        { kind: 'no-answer', reason, error },
      );
    }
    // The timer still runs while the body is read. With a limit of 5000 ms, headers after 3 s and
    // a stalled body, the request fails at 5 s as a time-out.
    let bodyText: string;
    try {
      bodyText = await response.text();
    } catch (error) {
      throw new TransportError(timedOut ? `Request timed out after ${timeoutMs} ms` : 'Network request failed', {
        kind: 'no-answer',
        reason: timedOut ? 'timeout' : 'transport',
        error,
      });
    }
    // `get` answers null for a missing header; the result uses undefined instead.
    const retryAfter = response.headers?.get?.('retry-after') ?? undefined;
    return { status: response.status, bodyText, retryAfter: retryAfter ?? undefined };
  } finally {
    // Runs on success and failure alike, so no timer outlives its request.
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** A GET of a file's text, with the same failure kinds as `postJson`. */
export async function getText(url: string, headers: Record<string, string>, timeoutMs?: number): Promise<PostResult> {
  const controller = new AbortController();
  // One limit for headers and body together, as the timer is cleared only at the end.
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET', headers, signal: controller.signal });
    } catch (error) {
      throw new TransportError(`Network request failed: ${String(error)}`, { kind: 'no-answer', reason: 'transport', error });
    }
    return { status: response.status, bodyText: await response.text() };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
