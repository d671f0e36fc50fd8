// Compatibility layer over the request path in src/api: the older caller names, until every
// caller goes through its resource module.
import { CALLS } from '../api/calls';
import { send, type Call, type HeaderSet, type Payload } from '../api/transport';

export { ApiError, joinUrl, serverErrorText, type ApiFailureKind, type HeaderSet, type Json, type Payload } from '../api/transport';
export { capitalPair, lowerTrio, sourceAndDevice, type PageName } from '../api/calls';
export type { RequestKind } from '../api/transport';

export interface EndpointCall {
  endpoint: string;
  kind: 'direct' | 'client';
  headers: HeaderSet;
  timeoutMs?: number;
}

/** Every backend call the app makes: endpoint, request kind, headers and time-out. */
export const ENDPOINTS = {
  forumDetails: CALLS.get_forums.startup,
  newsItems: CALLS.get_items.news,
  eventsItems: CALLS.get_items.events,
  contestsItems: CALLS.get_items.contests,
  photosItems: CALLS.get_items.photos,
  shopItems: CALLS.get_items.shop,
  itemCard: CALLS.get_items.itemCard,
  updateVotes: CALLS.update_votes.poll,
  bestComments: CALLS.best_comments.contests,
  leaderboard: CALLS.leaderboard.contests,
  mostReactionsEvent: CALLS.most_reactions_event.contests,
  mostBookmarkedEvent: CALLS.most_bookmarked_event.contests,
  addLike: CALLS.add_like.button,
  removeLike: CALLS.remove_like.button,
  addBookmark: CALLS.add_bookmark.button,
  removeBookmark: CALLS.remove_bookmark.button,
  getComments: CALLS.get_comments.sheet,
  addComment: CALLS.add_comment.sheet,
  addActivity: CALLS.add_activity.card,
  removeActivity: CALLS.remove_activity.card,
  participants: CALLS.get_users.directory,
  addBookmarkUser: CALLS.add_bookmark_user.button,
  removeBookmarkUser: CALLS.remove_bookmark_user.button,
  newMessagesCheck: CALLS.get_messages.newMessagesCheck,
  conversationMessages: CALLS.get_messages.conversation,
  addMessage: CALLS.add_message.conversation,
  inboxMessages: CALLS.get_messages.inbox,
  updateMessage: CALLS.update_message.inbox,
  meetings: CALLS.get_meetings.list,
  updateAcceptanceStatus: CALLS.update_acceptence_status.list,
  updateMeeting: CALLS.update_meeting.list,
  activeSlots: CALLS.get_active_slots.form,
  addMeeting: CALLS.add_meeting.form,
  contactScanUser: CALLS.get_users.contactScan,
  contactScanBookmark: CALLS.add_bookmark_user.contactScan,
  visitScanUser: CALLS.get_users.visitScan,
  addVisit: CALLS.add_visit.visitScan,
  getCode: CALLS.get_code.signIn,
  checkCode: CALLS.check_code.signIn,
  addUsers: CALLS.add_users.profileForm,
  updateUser: CALLS.update_user.profileForm,
} as const satisfies Record<string, Call>;

export type EndpointName = keyof typeof ENDPOINTS;

const noHeaders: HeaderSet = {};
const adHoc = (endpoint: string, kind: 'direct' | 'client', headers: HeaderSet, timeoutMs?: number, read: 'json' | 'text' = 'json'): Call => ({
  endpoint,
  kind,
  headers,
  timeoutMs,
  read,
});

/** Direct request: no time-out of its own; fails on transport, error status or a body that is not JSON. */
export function directRequest<T = unknown>(baseUrl: string, endpoint: string, payload: Payload, headers: HeaderSet = noHeaders): Promise<T> {
  return send<T>(adHoc(endpoint, 'direct', headers), baseUrl, payload);
}

/** Direct request whose body is handed back as text, for callers that read it leniently. */
export function directRequestText(baseUrl: string, endpoint: string, payload: Payload, headers: HeaderSet = noHeaders): Promise<string> {
  return send<string>(adHoc(endpoint, 'direct', headers, undefined, 'text'), baseUrl, payload);
}

/** Client request: like the direct one, plus the call's time-out when it has one. */
export function clientRequest<T = unknown>(
  baseUrl: string,
  endpoint: string,
  payload: Payload,
  options: { headers?: HeaderSet; timeoutMs?: number } = {},
): Promise<T> {
  return send<T>(adHoc(endpoint, 'client', options.headers ?? noHeaders, options.timeoutMs), baseUrl, payload);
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
  const call: Call = ENDPOINTS[name];
  return send<T>({ ...call, read: 'json' }, baseUrl, payload);
}

/** Same as `callEndpoint`, but hands back the raw body text. */
export function callEndpointText(name: EndpointName, baseUrl: string, payload: Payload): Promise<string> {
  const call: Call = ENDPOINTS[name];
  return send<string>({ ...call, read: 'text' }, baseUrl, payload);
}
