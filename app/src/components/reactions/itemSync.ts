import { UPDATED_ITEM_DATA, UPDATED_ITEM_TIMESTAMP } from '../../base/storeKeys';
import type { FeedItem, ItemId, PollOption } from '../../records/item';
import { KeyValueStore } from '../../platform/store';

/** The like and bookmark state of one item on its way to the news feed. */
export interface ItemSyncRecord {
  id: ItemId;
  'item-likes'?: number;
  'item-like-me'?: 0 | 1;
  'item-bookmarks'?: number;
  'item-bookmark-me'?: 0 | 1;
  'item-comments'?: number;
  poll_options?: PollOption[] | null;
  total_votes?: number;
  'item-poll-me'?: 0 | 1;
  selectedOptionId?: string | number | null;
}

const COPIED_FIELDS = ['item-likes', 'item-like-me', 'item-bookmarks', 'item-bookmark-me', 'item-comments', 'total_votes', 'item-poll-me'] as const;

/** The stored record with the new fields laid over it when it is the same item; else the new fields alone. */
export function mergeSyncRecord(stored: unknown, fields: ItemSyncRecord): ItemSyncRecord {
  if (stored !== null && typeof stored === 'object' && !Array.isArray(stored) && (stored as ItemSyncRecord).id === fields.id) {
    return { ...(stored as ItemSyncRecord), ...fields };
  }
  return { ...fields };
}

// Every record write waits for the one before, so two buttons finishing together keep both changes.
let writes: Promise<void> = Promise.resolve();

export function writeItemSyncRecord(fields: ItemSyncRecord): Promise<void> {
  const step = async () => {
    try {
      const text = await KeyValueStore.get(UPDATED_ITEM_DATA);
      const stored: unknown = text ? JSON.parse(text) : null;
      await KeyValueStore.set(UPDATED_ITEM_DATA, JSON.stringify(mergeSyncRecord(stored, fields)));
      await KeyValueStore.set(UPDATED_ITEM_TIMESTAMP, String(Date.now()));
    } catch (error) {
      console.log('Error writing updated item data:', error);
    }
  };
  writes = writes.then(step);
  return writes;
}

export interface SyncApplication {
  items: FeedItem[];
  /** The poll choice to set for the record's item: a value, null, or "none" (remove the entry). */
  choice?: { id: ItemId; value: string | number | null | 'none' };
}

/** Copies the record's present fields onto the row with the same id. */
export function applySyncRecordToItems(items: FeedItem[], record: ItemSyncRecord): SyncApplication {
  const next = items.map((item) => {
    if (item.id !== record.id) return item;
    const patched: FeedItem = { ...item };
    for (const field of COPIED_FIELDS) {
      if (field in record) patched[field] = record[field] as never;
    }
    if ('poll_options' in record && record.poll_options !== null) patched.poll_options = record.poll_options;
    return patched;
  });
  let choice: SyncApplication['choice'];
  if ('selectedOptionId' in record) choice = { id: record.id, value: record.selectedOptionId ?? null };
  if (record['item-poll-me'] === 1) choice = { id: record.id, value: 'none' };
  return { items: next, choice };
}

/**
 * Reads and removes the stored record and hands it to `apply`. A record that does not parse
 * stays in the store and is not applied.
 */
export async function applyItemSyncRecord(apply: (record: ItemSyncRecord) => void): Promise<void> {
  try {
    const text = await KeyValueStore.get(UPDATED_ITEM_DATA);
    if (!text) return;
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('record is not an object');
    apply(parsed as ItemSyncRecord);
    await KeyValueStore.remove(UPDATED_ITEM_DATA);
  } catch (error) {
    console.log('Error syncing updated item data:', error);
  }
}
