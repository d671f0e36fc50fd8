// The one way to reach the backend: a JSON POST to `<base URL>/<endpoint>`, sent as one call of
// the call table (its kind, headers, time-out and the way its answer is read).
import { AUTH_TOKEN } from '../core/storeKeys';
import { getText, postJson, TransportError } from '../platform/http';
import { KeyValueStore } from '../platform/store';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Payload = Record<string, unknown>;
export type HeaderSet = Readonly<Record<string, string>>;

/** Direct: no time-out of its own. Client: the call's time-out, when it has one. */
export type RequestKind = 'direct' | 'client';

/** How the answer's body is handed back: parsed JSON, raw text (read leniently by the caller), or not read. */
export type ReadAs = 'json' | 'text' | 'none';

export interface Call {
  endpoint: string;
  kind: RequestKind;
  headers: HeaderSet;
  /** Milliseconds; absent means the call waits as long as the transport lets it. */
  timeoutMs?: number;
  read: ReadAs;
}

/** How a call failed. The scanners tell these apart; other callers do not. */
export type ApiFailureKind = 'status' | 'no-answer' | 'other';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: ApiFailureKind,
    /** HTTP status, for `status` failures. */
    readonly status?: number,
    /** The parsed answer of a `status` failure, when it was JSON. */
    readonly body?: unknown,
    /** The `Retry-After` header of a `status` failure, in seconds, when the backend sent one. */
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function joinUrl(baseUrl: string, endpoint: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${endpoint}`;
}

/** The session header, while the store holds a token. */
export async function authHeader(): Promise<HeaderSet> {
  try {
    const token = await KeyValueStore.get(AUTH_TOKEN);
    return token ? { Authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}

function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface SendExtras {
  /** Headers added for this one send (an idempotency key), after the call's own ones. */
  headers?: HeaderSet;
  /** The session to send instead of the stored one (a queued visit belongs to whoever scanned it). */
  authToken?: string | null;
}

/**
 * Sends one call. Fails with an `ApiError`: `no-answer` when the transport failed or timed out,
 * `status` for an HTTP status outside 200–299 ("HTTP error! status: N"), `other` for a JSON body
 * that does not parse or anything else.
 */
export async function send<T = unknown>(call: Call, baseUrl: string, payload: Payload, extras: SendExtras = {}): Promise<T> {
  const auth =
    extras.authToken === undefined ? await authHeader() : extras.authToken ? { Authorization: `Bearer ${extras.authToken}` } : {};
  const headers = { 'Content-Type': 'application/json', ...call.headers, ...extras.headers, ...auth };
  const timeoutMs = call.kind === 'client' ? call.timeoutMs : undefined;
  let result;
  try {
    result = await postJson(joinUrl(baseUrl, call.endpoint), JSON.stringify(payload), headers, timeoutMs);
  } catch (error) {
    if (error instanceof TransportError) throw new ApiError(error.message, 'no-answer');
    throw new ApiError(error instanceof Error ? error.message : String(error), 'other');
  }
  if (result.status < 200 || result.status > 299) {
    const retry = result.retryAfter === undefined ? undefined : Number(result.retryAfter);
    throw new ApiError(
      `HTTP error! status: ${result.status}`,
      'status',
      result.status,
      parseJsonOrUndefined(result.bodyText),
      retry !== undefined && Number.isFinite(retry) ? retry : undefined,
    );
  }
  if (call.read === 'none') return undefined as T;
  if (call.read === 'text') return result.bodyText as T;
  try {
    return JSON.parse(result.bodyText) as T;
  } catch (error) {
    throw new ApiError(`Invalid JSON in answer of ${call.endpoint}: ${String(error)}`, 'other');
  }
}

/** The server's `error` text, when a failed answer carries one. */
export function serverErrorText(error: unknown): string | undefined {
  if (error instanceof ApiError && error.body && typeof error.body === 'object') {
    const text = (error.body as { error?: unknown }).error;
    if (typeof text === 'string' && text) return text;
  }
  return undefined;
}

/** Fetches a file the backend makes for the session's user (a calendar, contacts) as text. */
export async function fetchFile(baseUrl: string, path: string, timeoutMs = 10000): Promise<string> {
  let result;
  try {
    result = await getText(joinUrl(baseUrl, path), { ...(await authHeader()) }, timeoutMs);
  } catch (error) {
    if (error instanceof TransportError) throw new ApiError(error.message, 'no-answer');
    throw new ApiError(error instanceof Error ? error.message : String(error), 'other');
  }
  if (result.status < 200 || result.status > 299) {
    throw new ApiError(`HTTP error! status: ${result.status}`, 'status', result.status, parseJsonOrUndefined(result.bodyText));
  }
  return result.bodyText;
}
