// The single way to reach the backend: a JSON POST to `<base URL>/<endpoint>`.
import { postJson, TransportError } from '../platform/http';
import { KeyValueStore } from '../platform/store';
import { AUTH_TOKEN } from './storeKeys';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Payload = Record<string, unknown>;
export type HeaderSet = Readonly<Record<string, string>>;

/** Section names sent as the page header. */
export type PageName =
  | 'index'
  | 'events'
  | 'gifts'
  | 'photos'
  | 'shop'
  | 'participants'
  | 'meetings'
  | 'item_card'
  | 'notifications'
  | 'auth';

/** List loads and networking calls: lower-case names, with the device. */
export const lowerTrio = (page: PageName): HeaderSet => ({
  'x-request-source': 'app',
  'x-page': page,
  'x-device': 'android',
});
/** Forum details, item card, inbox and sign-in: capitalised names, no device. */
export const capitalPair = (page: PageName): HeaderSet => ({
  'X-Request-Source': 'app',
  'X-Page': page,
});
/** The conversation, slots and meeting request calls: source and device only. */
export const sourceAndDevice: HeaderSet = { 'x-request-source': 'app', 'x-device': 'android' };
const noHeaders: HeaderSet = {};

export type RequestKind = 'direct' | 'client';

export interface EndpointCall {
  endpoint: string;
  kind: RequestKind;
  headers: HeaderSet;
  /** Milliseconds; absent means the call waits as long as the transport lets it. */
  timeoutMs?: number;
}

const call = (endpoint: string, kind: RequestKind, headers: HeaderSet, timeoutMs?: number): EndpointCall => ({
  endpoint,
  kind,
  headers,
  timeoutMs,
});

/** Every backend call the app makes: endpoint, request kind, headers and time-out. */
export const ENDPOINTS = {
  forumDetails: call('get_forums', 'client', capitalPair('index'), 3000),

  newsItems: call('get_items', 'client', lowerTrio('index'), 3000),
  eventsItems: call('get_items', 'client', lowerTrio('events'), 3000),
  contestsItems: call('get_items', 'client', lowerTrio('gifts'), 3000),
  photosItems: call('get_items', 'client', lowerTrio('photos'), 3000),
  shopItems: call('get_items', 'client', lowerTrio('shop'), 3000),
  itemCard: call('get_items', 'direct', capitalPair('item_card')),

  updateVotes: call('update_votes', 'client', noHeaders),
  bestComments: call('best_comments', 'client', noHeaders, 3000),
  leaderboard: call('leaderboard', 'client', noHeaders, 3000),
  mostReactionsEvent: call('most_reactions_event', 'client', noHeaders, 3000),
  mostBookmarkedEvent: call('most_bookmarked_event', 'client', noHeaders, 3000),

  addLike: call('add_like', 'direct', noHeaders),
  removeLike: call('remove_like', 'direct', noHeaders),
  addBookmark: call('add_bookmark', 'direct', noHeaders),
  removeBookmark: call('remove_bookmark', 'direct', noHeaders),
  getComments: call('get_comments', 'direct', noHeaders),
  addComment: call('add_comment', 'direct', noHeaders),
  addActivity: call('add_activity', 'direct', noHeaders),
  removeActivity: call('remove_activity', 'direct', noHeaders),

  participants: call('get_users', 'client', lowerTrio('participants'), 3000),
  addBookmarkUser: call('add_bookmark_user', 'direct', noHeaders),
  removeBookmarkUser: call('remove_bookmark_user', 'direct', noHeaders),

  newMessagesCheck: call('get_messages', 'direct', noHeaders),
  conversationMessages: call('get_messages', 'direct', sourceAndDevice),
  addMessage: call('add_message', 'direct', sourceAndDevice),
  inboxMessages: call('get_messages', 'client', capitalPair('notifications'), 5000),
  updateMessage: call('update_message', 'client', noHeaders, 5000),

  meetings: call('get_meetings', 'client', lowerTrio('meetings'), 5000),
  updateAcceptanceStatus: call('update_acceptence_status', 'client', lowerTrio('meetings')),
  updateMeeting: call('update_meeting', 'client', lowerTrio('meetings')),
  activeSlots: call('get_active_slots', 'direct', sourceAndDevice),
  addMeeting: call('add_meeting', 'direct', sourceAndDevice),

  contactScanUser: call('get_users', 'client', noHeaders, 10000),
  contactScanBookmark: call('add_bookmark_user', 'client', noHeaders, 10000),
  visitScanUser: call('get_users', 'client', noHeaders, 10000),
  addVisit: call('add_visit', 'client', noHeaders, 10000),

  getCode: call('get_code', 'client', capitalPair('auth'), 10000),
  checkCode: call('check_code', 'client', capitalPair('auth'), 10000),
  addUsers: call('add_users', 'client', noHeaders, 5000),
  updateUser: call('update_user', 'client', noHeaders, 5000),
} as const satisfies Record<string, EndpointCall>;

export type EndpointName = keyof typeof ENDPOINTS;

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
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function joinUrl(baseUrl: string, endpoint: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${endpoint}`;
}

async function authHeader(): Promise<HeaderSet> {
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

interface SendOptions {
  headers: HeaderSet;
  timeoutMs?: number;
  /** Hand back the raw text instead of parsing it (the reaction buttons parse it themselves). */
  asText?: boolean;
}

async function send(baseUrl: string, endpoint: string, payload: Payload, options: SendOptions): Promise<unknown> {
  const headers = { 'Content-Type': 'application/json', ...options.headers, ...(await authHeader()) };
  let result;
  try {
    result = await postJson(joinUrl(baseUrl, endpoint), JSON.stringify(payload), headers, options.timeoutMs);
  } catch (error) {
    if (error instanceof TransportError) throw new ApiError(error.message, 'no-answer');
    throw new ApiError(error instanceof Error ? error.message : String(error), 'other');
  }
  if (result.status < 200 || result.status > 299) {
    throw new ApiError(`HTTP error! status: ${result.status}`, 'status', result.status, parseJsonOrUndefined(result.bodyText));
  }
  if (options.asText) return result.bodyText;
  try {
    return JSON.parse(result.bodyText);
  } catch (error) {
    throw new ApiError(`Invalid JSON in answer of ${endpoint}: ${String(error)}`, 'other');
  }
}

/** Direct request: no time-out of its own; fails on transport, error status or a body that is not JSON. */
export function directRequest<T = unknown>(
  baseUrl: string,
  endpoint: string,
  payload: Payload,
  headers: HeaderSet = noHeaders,
): Promise<T> {
  return send(baseUrl, endpoint, payload, { headers }) as Promise<T>;
}

/** Direct request whose body is handed back as text, for callers that read it leniently. */
export function directRequestText(
  baseUrl: string,
  endpoint: string,
  payload: Payload,
  headers: HeaderSet = noHeaders,
): Promise<string> {
  return send(baseUrl, endpoint, payload, { headers, asText: true }) as Promise<string>;
}

/** Client request: like the direct one, plus the call's time-out when it has one. */
export function clientRequest<T = unknown>(
  baseUrl: string,
  endpoint: string,
  payload: Payload,
  options: { headers?: HeaderSet; timeoutMs?: number } = {},
): Promise<T> {
  return send(baseUrl, endpoint, payload, { headers: options.headers ?? noHeaders, timeoutMs: options.timeoutMs }) as Promise<T>;
}

/** A client with a fixed time-out and fixed headers, for screens that send all their calls alike. */
export function createApiClient(options: { timeoutMs?: number; headers?: HeaderSet }) {
  return {
    post<T = unknown>(baseUrl: string, endpoint: string, payload: Payload): Promise<T> {
      return clientRequest<T>(baseUrl, endpoint, payload, options);
    },
  };
}

/** Sends one call of the endpoint table with its own kind, headers and time-out. */
export function callEndpoint<T = unknown>(name: EndpointName, baseUrl: string, payload: Payload): Promise<T> {
  const call: EndpointCall = ENDPOINTS[name];
  return call.kind === 'direct'
    ? directRequest<T>(baseUrl, call.endpoint, payload, call.headers)
    : clientRequest<T>(baseUrl, call.endpoint, payload, { headers: call.headers, timeoutMs: call.timeoutMs });
}

/** Same as `callEndpoint`, but hands back the raw body text. */
export function callEndpointText(name: EndpointName, baseUrl: string, payload: Payload): Promise<string> {
  const call: EndpointCall = ENDPOINTS[name];
  return send(baseUrl, call.endpoint, payload, { headers: call.headers, timeoutMs: call.timeoutMs, asText: true }) as Promise<string>;
}

/** The server's `error` text, when a failed answer carries one. */
export function serverErrorText(error: unknown): string | undefined {
  if (error instanceof ApiError && error.body && typeof error.body === 'object') {
    const text = (error.body as { error?: unknown }).error;
    if (typeof text === 'string' && text) return text;
  }
  return undefined;
}
