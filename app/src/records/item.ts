// The content items and their parts as the backend sends them.

/** A text in the two languages the backend sends. */
export interface LocalizedText {
  ru?: string | null;
  en?: string | null;
}

export interface Tag {
  tag_id?: string | number;
  ru?: string;
  en?: string;
}

export interface PollOption {
  option_id: string | number;
  text?: LocalizedText | null;
  vote_count?: number;
  percentage?: number;
}

export type ItemId = string | number;
export type Flag = 0 | 1 | '0' | '1' | number | string | null | undefined;

/** One content item of `get_items`, kept as the backend sent it. */
export interface FeedItem {
  id: ItemId;
  'item-type'?: string;
  'item-name'?: LocalizedText | null;
  'item-description'?: LocalizedText | null;
  'item-pic'?: string | null;
  'item-date'?: string | null;
  'item-date-end'?: string | null;
  'item-time'?: string | null;
  'item-time-end'?: string | null;
  'item-place'?: LocalizedText | null;
  'item-coordinates'?: string | null;
  'item-likes'?: number;
  'item-bookmarks'?: number;
  'item-comments'?: number;
  'item-like-me'?: Flag;
  'item-bookmark-me'?: Flag;
  'item-tags'?: Tag[] | null;
  'item-award'?: string | null;
  'item-lottery'?: Flag;
  'item-offer'?: Flag;
  'item-registration'?: Flag;
  'item-registration-me'?: Flag;
  'item-offer-me'?: Flag;
  'item-poll-me'?: Flag;
  poll_options?: PollOption[] | null;
  total_votes?: number;
  'lottery-result'?: string | null;
  'lottery-instructions'?: LocalizedText | null;
  [key: string]: unknown;
}
