// The list loader's rules, as plain functions: what is kept, where paging goes, which answer counts.
import { emptyFilterSet, hasActiveFilters, overlayFilterSet, type FilterField, type FilterSet } from './filters';
import type { MorePagesRule } from './variants';

/** The variant's own fields of a filter set. */
export function pickFilters<K extends FilterField>(fields: readonly K[], filters: Partial<FilterSet>): Pick<FilterSet, K> {
  const full = { ...emptyFilterSet(), ...filters };
  const picked = {} as Pick<FilterSet, K>;
  for (const field of fields) picked[field] = (field === 'bookmarked' ? full.bookmarked === true : [...(full[field] as string[])]) as never;
  return picked;
}

export function emptyFilters<K extends FilterField>(fields: readonly K[]): Pick<FilterSet, K> {
  return pickFilters(fields, emptyFilterSet());
}

/** The list's filters from their stored text, or none when nothing is stored. */
export function storedFilters<K extends FilterField>(fields: readonly K[], stored: string | null): Pick<FilterSet, K> {
  return stored ? pickFilters(fields, overlayFilterSet(emptyFilterSet(), JSON.parse(stored))) : emptyFilters(fields);
}

/** Only a load with neither search nor filters is the list's offline copy. */
export function isCacheable(searchText: string | undefined, filters: Partial<FilterSet>): boolean {
  return (searchText ?? '').trim() === '' && !hasActiveFilters(filters);
}

export interface PageState<Row> {
  items: Row[];
  nextPage: number;
  hasMore: boolean;
}

export function hasMorePages(rule: MorePagesRule, received: number, pageSize: number | undefined): boolean {
  if (rule === 'any-row') return received > 0;
  if (rule === 'full-page') return pageSize !== undefined && received === pageSize;
  return false;
}

/** The list after a page arrived: appended or replaced; the variant's rule says whether more follow. */
export function applyPage<Row>(
  state: PageState<Row>,
  page: number,
  received: Row[],
  append: boolean,
  rule: MorePagesRule = 'any-row',
  pageSize?: number,
): PageState<Row> {
  return {
    items: append ? [...state.items, ...received] : received,
    nextPage: page + 1,
    hasMore: hasMorePages(rule, received.length, pageSize),
  };
}

/** Load more runs only while more may follow and nothing is loading. */
export function shouldLoadMore(hasMore: boolean, loading: boolean): boolean {
  return hasMore && !loading;
}

/**
 * Each replacing load takes a new ticket; any load holds the ticket current when it started.
 * An answer whose ticket is no longer current arrived after a newer replacing load started and is
 * dropped, whether it was a page to append or a list to replace.
 */
export function createLoadTickets() {
  let current = 0;
  return {
    take(replacing: boolean): number {
      if (replacing) current += 1;
      return current;
    },
    isStale(ticket: number): boolean {
      return ticket !== current;
    },
  };
}

/** Rows of a stored list; anything that is not a list of objects is no cache. */
export function parseCachedRows<Row>(text: string | null | undefined): Row[] | undefined {
  if (!text) return undefined;
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return undefined;
  return parsed.filter((entry): entry is Row => entry !== null && typeof entry === 'object');
}
