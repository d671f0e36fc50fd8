/*
 * Holds the rules for a list's filters: reading values of unknown shape, merging the options a
 * feed reports, and changing or testing the user's choice. Parsed JSON is laid over an empty set
 * by the overlay functions, which check each field, so later code can rely on the types. The
 * functions keep no state and leave their arguments unchanged; callers must use the returned
 * value.
 */
import type { FilterSection } from '../core/storeKeys';
import { activeFiltersKey, availableFiltersKey } from '../core/storeKeys';
import { toFilterSection } from '../core/routeParams';

export interface FilterSet {
  dates: string[];
  times: string[];
  meeting_dates: string[];
  meeting_times: string[];
  /**
   * Places and tags are chosen as texts here, while `AvailableFilters` holds them as options whose
   * ids may be numbers.
   */
  places: string[];
  tags: string[];
  user_types: string[];
  bookmarked: boolean;
}

/** A field of the filter set; each list holds and sends some of them. */
export type FilterField = keyof FilterSet;

export interface PlaceOption {
  place_id: string | number;
  ru: string;
}
export interface TagOption {
  tag_id: string | number;
  ru: string;
}

export interface AvailableFilters {
  dates: string[];
  times: string[];
  meeting_dates: string[];
  meeting_times: string[];
  places: PlaceOption[];
  tags: TagOption[];
  user_types: string[];
}

/** The four content-list filter values, as a feed reports and stores them. */
export type FeedAvailableFilters = Pick<AvailableFilters, 'dates' | 'times' | 'places' | 'tags'>;

export type FilterKind = 'date' | 'time' | 'meeting_date' | 'meeting_time' | 'place' | 'tag' | 'user_type' | 'bookmarked';
export type ListKind = Exclude<FilterKind, 'bookmarked'>;

/**
 * Links the singular kind used by toggling to the field that stores it. `overlayFilterSet` also
 * walks these values, so a list field absent from the map would not be restored; the `Record` type
 * makes the compiler demand an entry for each list kind.
 */
export const LIST_FIELD: Record<ListKind, keyof Omit<FilterSet, 'bookmarked'>> = {
  date: 'dates',
  time: 'times',
  meeting_date: 'meeting_dates',
  meeting_time: 'meeting_times',
  place: 'places',
  tag: 'tags',
  user_type: 'user_types',
};

export function emptyFilterSet(): FilterSet {
  // Built anew on each call, so no two sets share their arrays.
  return { dates: [], times: [], meeting_dates: [], meeting_times: [], places: [], tags: [], user_types: [], bookmarked: false };
}

export function emptyAvailableFilters(): AvailableFilters {
  return { dates: [], times: [], meeting_dates: [], meeting_times: [], places: [], tags: [], user_types: [] };
}

export function emptyFeedAvailableFilters(): FeedAvailableFilters {
  return { dates: [], times: [], places: [], tags: [] };
}

export function getStorageKeys(type: string = 'news'): { active: string; available: string; section: FilterSection } {
  // An unknown type resolves to "news" and therefore reads and writes the news keys.
  const section = toFilterSection(type);
  return { active: activeFiltersKey(section), available: availableFiltersKey(section), section };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * `undefined` means "not a list" and keeps the target's value, whereas a list without texts gives
 * `[]` and replaces it: `['a', 5]` becomes `['a']`, `[5]` becomes `[]`.
 */
const textList = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;

/**
 * Lays the known fields of `source` over `target`; fields of the wrong shape are ignored.
 * Stored values come from the store or a route and may be anything.
 */
export function overlayFilterSet(target: FilterSet, source: unknown): FilterSet {
  if (!isObject(source)) return target;
  const next = { ...target };
  for (const field of Object.values(LIST_FIELD)) {
    const list = textList(source[field]);
    if (list) next[field] = list;
  }
  // Unlike the lists, a present flag of the wrong type is not ignored: anything but `true`
  // switches it off. Only an absent one keeps the target's value.
  if ('bookmarked' in source) next.bookmarked = source.bookmarked === true;
  return next;
}

function optionList<T extends 'place_id' | 'tag_id'>(value: unknown, idKey: T): (Record<T, string | number> & { ru: string })[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Entries without a text or number id are dropped; one that merely lacks its `ru` text stays,
  // with an empty one.
  return value
    .filter((entry): entry is Record<string, unknown> => isObject(entry))
    .filter((entry) => typeof entry[idKey] === 'string' || typeof entry[idKey] === 'number')
    .map((entry) => ({ [idKey]: entry[idKey], ru: typeof entry.ru === 'string' ? entry.ru : '' }) as Record<T, string | number> & { ru: string });
}

export function overlayAvailableFilters<T extends Partial<AvailableFilters>>(target: T, source: unknown): T {
  if (!isObject(source)) return target;
  // The source may add fields the target lacks, such as `user_types` over a feed's four.
  // `mergeAvailableFilters` picks its fields by name, so extras end there.
  const next: Partial<AvailableFilters> = { ...target };
  for (const field of ['dates', 'times', 'meeting_dates', 'meeting_times', 'user_types'] as const) {
    const list = textList(source[field]);
    if (list) next[field] = list;
  }
  const places = optionList(source.places, 'place_id');
  if (places) next.places = places;
  const tags = optionList(source.tags, 'tag_id');
  if (tags) next.tags = tags;
  return next as T;
}

/** True when any list is not empty or the bookmarked flag is on. */
export function hasActiveFilters(filters: Partial<FilterSet> | null | undefined): boolean {
  if (!filters) return false;
  return Object.values(filters).some((value) => (Array.isArray(value) ? value.length > 0 : value === true));
}

function sortedUnion(stored: string[], incoming: string[]): string[] {
  // Compares as text, not as time: "09:30" sorts before "10:00", but "9:30" would come after it.
  return [...new Set([...stored, ...incoming])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function firstById<T>(stored: T[], incoming: T[], id: (entry: T) => string | number): T[] {
  const seen = new Set<string>();
  const result: T[] = [];
  for (const entry of [...stored, ...incoming]) {
    // The type is part of the key, so the number 5 ("number:5") and the text "5" ("string:5")
    // count as different ids.
    const key = `${typeof id(entry)}:${String(id(entry))}`;
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(entry);
  }
  return result;
}

/** Stored values first; dates and times once each, sorted as texts; places and tags first of each id. */
export function mergeAvailableFilters(stored: FeedAvailableFilters, reported: unknown): FeedAvailableFilters {
  // `reported` may be anything; a value that is not an object merges as four empty lists.
  const incoming = overlayAvailableFilters(emptyFeedAvailableFilters(), reported);
  return {
    dates: sortedUnion(stored.dates, incoming.dates),
    times: sortedUnion(stored.times, incoming.times),
    places: firstById(stored.places, incoming.places, (place) => place.place_id),
    tags: firstById(stored.tags, incoming.tags, (tag) => tag.tag_id),
  };
}

/** `toggleFilter`: a list value is removed everywhere when present, else added at the end; bookmarked flips. */
export function toggleFilter(filters: FilterSet, kind: FilterKind, value?: string): FilterSet {
  if (kind === 'bookmarked') return { ...filters, bookmarked: !filters.bookmarked };
  const field = LIST_FIELD[kind];
  const list = filters[field];
  // Filtering drops duplicates too: toggling "a" in `['a', 'b', 'a']` leaves `['b']`, and toggling
  // it again gives `['b', 'a']`.
  const next = value !== undefined && list.includes(value) ? list.filter((entry) => entry !== value) : [...list, value ?? ''];
  return { ...filters, [field]: next };
}

export function isFilterActive(filters: FilterSet, kind: FilterKind, value?: string): boolean {
  if (kind === 'bookmarked') return filters.bookmarked;
  return value !== undefined && filters[LIST_FIELD[kind]].includes(value);
}

export function parseStoredJson(text: string | null | undefined): unknown {
  // Missing or empty text gives `undefined`, which the overlay functions ignore. Malformed JSON
  // throws, so the caller has to catch it.
  if (!text) return undefined;
  return JSON.parse(text) as unknown;
}
