// A list's first page asked for while the app still starts: the very request the list's first
// focus reload makes, sent as soon as the start-up work it waits for has finished. The list's
// first load takes the request when it asks for the same, so nothing goes out twice.
import { send, type Call, type Payload } from '../api/transport';
import { readUserId } from '../core/config';
import { KeyValueStore } from '../platform/store';
import { getStorageKeys, hasActiveFilters, type FilterField } from './filters';
import { storedFilters } from './loaderRules';
import type { ListVariant } from './variants';

interface EarlyPage {
  call: Call;
  apiUrl: string;
  body: string;
  answer: Promise<unknown>;
  /** Set once the answer is in, when the load had neither search nor filters. */
  settled?: { answer: unknown; userId: string };
}

let early: EarlyPage | null = null;

/** Starts the first page of the variant once `ready` gives the configuration (the app's entry does, once). */
export function startFirstPageEarly<Row, K extends FilterField, A extends object>(
  variant: ListVariant<Row, K, A>,
  ready: Promise<{ apiUrl: string; forumId: string }>,
): void {
  void (async () => {
    try {
      const { apiUrl, forumId } = await ready;
      if (!apiUrl || !forumId) return;
      // The same reads, in the same order, as the focus reload before its load.
      const userId = await readUserId();
      const filters = storedFilters(variant.filterFields, await KeyValueStore.get(getStorageKeys(variant.filterType).active));
      const payload = await variant.buildPayload({ forumId, page: 0, pageSize: variant.pageSize, screenUserId: userId, searchText: '', filters });
      const entry: EarlyPage = { call: variant.call, apiUrl, body: JSON.stringify(payload), answer: send<unknown>(variant.call, apiUrl, payload) };
      early = entry;
      const unfiltered = !hasActiveFilters(filters);
      entry.answer.then(
        (answer) => {
          if (unfiltered) entry.settled = { answer, userId };
        },
        // The list's load that takes the request reports its failure.
        () => undefined,
      );
    } catch {
      // Nothing was sent: the focus reload meets the same failure and reports it.
    }
  })();
}

/**
 * The early request, when this is the load it stands for; taken once. The first load of the
 * variant's call clears it either way, so no later load is ever answered from it.
 */
export function takeEarlyAnswer(call: Call, apiUrl: string, payload: Payload): Promise<unknown> | undefined {
  const entry = early;
  if (!entry || entry.call !== call) return undefined;
  early = null;
  return entry.apiUrl === apiUrl && entry.body === JSON.stringify(payload) ? entry.answer : undefined;
}

/** The answer of the early request when it is already in and not yet taken: the list may draw it at once. */
export function settledEarlyPage(call: Call): { answer: unknown; userId: string } | undefined {
  return early && early.call === call ? early.settled : undefined;
}
