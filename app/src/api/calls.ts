// Every backend call the app makes, keyed by endpoint and caller: kind, headers, time-out and how
// the answer is read. One endpoint has several callers where they differ in any of these.
import type { Call, HeaderSet, ReadAs, RequestKind } from './transport';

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

function call(endpoint: string, kind: RequestKind, headers: HeaderSet, timeoutMs?: number, read: ReadAs = 'json'): Call {
  return { endpoint, kind, headers, timeoutMs, read };
}

export const CALLS = {
  get_forums: { startup: call('get_forums', 'client', capitalPair('index'), 3000) },
  get_items: {
    news: call('get_items', 'client', lowerTrio('index'), 3000),
    events: call('get_items', 'client', lowerTrio('events'), 3000),
    contests: call('get_items', 'client', lowerTrio('gifts'), 3000),
    photos: call('get_items', 'client', lowerTrio('photos'), 3000),
    shop: call('get_items', 'client', lowerTrio('shop'), 3000),
    itemCard: call('get_items', 'direct', capitalPair('item_card')),
  },
  update_votes: { poll: call('update_votes', 'client', noHeaders) },
  best_comments: { contests: call('best_comments', 'client', noHeaders, 3000) },
  leaderboard: { contests: call('leaderboard', 'client', noHeaders, 3000) },
  most_reactions_event: { contests: call('most_reactions_event', 'client', noHeaders, 3000) },
  most_bookmarked_event: { contests: call('most_bookmarked_event', 'client', noHeaders, 3000) },

  // The reaction buttons read the body as text: an empty or non-JSON body counts as success.
  add_like: { button: call('add_like', 'direct', noHeaders, undefined, 'text') },
  remove_like: { button: call('remove_like', 'direct', noHeaders, undefined, 'text') },
  add_bookmark: { button: call('add_bookmark', 'direct', noHeaders, undefined, 'text') },
  remove_bookmark: { button: call('remove_bookmark', 'direct', noHeaders, undefined, 'text') },
  get_comments: { sheet: call('get_comments', 'direct', noHeaders) },
  add_comment: { sheet: call('add_comment', 'direct', noHeaders) },
  add_activity: { card: call('add_activity', 'direct', noHeaders) },
  remove_activity: { card: call('remove_activity', 'direct', noHeaders) },

  get_users: {
    directory: call('get_users', 'client', lowerTrio('participants'), 3000),
    contactScan: call('get_users', 'client', noHeaders, 10000),
    visitScan: call('get_users', 'client', noHeaders, 10000),
  },
  add_bookmark_user: {
    button: call('add_bookmark_user', 'direct', noHeaders),
    contactScan: call('add_bookmark_user', 'client', noHeaders, 10000),
  },
  remove_bookmark_user: { button: call('remove_bookmark_user', 'direct', noHeaders) },

  get_messages: {
    newMessagesCheck: call('get_messages', 'direct', noHeaders),
    conversation: call('get_messages', 'direct', sourceAndDevice),
    inbox: call('get_messages', 'client', capitalPair('notifications'), 5000),
  },
  add_message: { conversation: call('add_message', 'direct', sourceAndDevice) },
  // Any status from 200 to 299 is a success; the body is not read.
  update_message: { inbox: call('update_message', 'client', noHeaders, 5000, 'none') },

  get_meetings: { list: call('get_meetings', 'client', lowerTrio('meetings'), 5000) },
  update_acceptence_status: { list: call('update_acceptence_status', 'client', lowerTrio('meetings')) },
  update_meeting: { list: call('update_meeting', 'client', lowerTrio('meetings')) },
  get_active_slots: { form: call('get_active_slots', 'direct', sourceAndDevice) },
  add_meeting: { form: call('add_meeting', 'direct', sourceAndDevice) },

  add_visit: { visitScan: call('add_visit', 'client', noHeaders, 10000) },

  get_code: { signIn: call('get_code', 'client', capitalPair('auth'), 10000) },
  check_code: { signIn: call('check_code', 'client', capitalPair('auth'), 10000) },
  add_users: { profileForm: call('add_users', 'client', noHeaders, 5000) },
  update_user: { profileForm: call('update_user', 'client', noHeaders, 5000) },
  // A fresh calendar subscription address; the previous one stops working.
  calendar_link: { profile: call('calendar_link', 'client', noHeaders, 10000) },
  // Ends the session on the backend at sign-out; sent without waiting, with a short time-out.
  sign_out: { signOut: call('sign_out', 'client', noHeaders, 3000, 'none') },
  // Answered as a stream of signals for as long as it stays open: read by the live channel, not by `send`.
  get_updates: { liveChannel: call('get_updates', 'direct', noHeaders, undefined, 'none') },
} as const satisfies Record<string, Record<string, Call>>;

export type Endpoint = keyof typeof CALLS;
