// Every key the app keeps in the device store, in one place.

export const API_URL = 'API_URL';
export const FORUM_ID = 'FORUM_ID';
export const USER_ID = 'USER_ID';
export const TG_BOT = 'TG_BOT';
export const AUTH_TOKEN = 'AUTH_TOKEN';
export const FORUM_DETAILS = 'FORUM_DETAILS';

export const ITEMS_NEWS = 'ITEMS_NEWS';
export const ITEMS_EVENTS = 'ITEMS_EVENTS';
export const ITEMS_CONTESTS = 'ITEMS_CONTESTS';
export const ITEMS_PHOTOS = 'ITEMS_PHOTOS';
export const ITEMS_SHOP = 'ITEMS_SHOP';
export const ITEMS_PARTICIPANTS = 'ITEMS_PARTICIPANTS';
export const ITEMS_MEETINGS = 'ITEMS_MEETINGS';
export const MESSAGES = 'MESSAGES';

export const UPDATED_ITEM_DATA = 'UPDATED_ITEM_DATA';
export const UPDATED_ITEM_TIMESTAMP = 'UPDATED_ITEM_TIMESTAMP';

/**
 * Visit scans that are still to reach the backend, each tied to the staff member who scanned it.
 * Not in the sign-out set: a visit waits until its owner signs in again.
 */
export const VISITS_QUEUE = 'VISITS_QUEUE';

/** Sections that keep filter choices and the filter values seen so far. */
export type FilterSection = 'news' | 'events' | 'contests' | 'photos' | 'shop' | 'participants' | 'meetings';
export const FILTER_SECTIONS: readonly FilterSection[] = [
  'news',
  'events',
  'contests',
  'photos',
  'shop',
  'participants',
  'meetings',
];
export const activeFiltersKey = (section: FilterSection) => `app_active_filters_for_${section}`;
export const availableFiltersKey = (section: FilterSection) => `app_available_filters_for_${section}`;

// Profile fields of the signed-in user.
export const FIRST_NAME = 'first_name';
export const LAST_NAME = 'last_name';
export const USER_EMAIL = 'user_email';
export const PHOTO_URL = 'photo_url';
export const USER_TITLE = 'user_title';
export const COMPANY = 'company';
export const USER_PHONE = 'user_phone';
export const IS_MEETINGS = 'is_meetings';
export const IS_POLICY = 'is_policy';
export const IS_MESSAGING = 'is_messaging';
export const POLICY_LINK = 'policy_link';

/**
 * What sign-out removes, in one call. Besides the identity keys it drops the
 * session token and the copies of the inbox and meetings, so that the next
 * person on the device does not see the previous user's private data.
 */
export const SIGN_OUT_KEYS: readonly string[] = [
  USER_ID,
  FIRST_NAME,
  LAST_NAME,
  USER_EMAIL,
  AUTH_TOKEN,
  MESSAGES,
  ITEMS_MEETINGS,
];
