import type { Dialect, RawDb } from '../db/index.ts';
import { inList } from '../networking.ts';
import type { PageRow } from './itemsPage.ts';
import { type PollOptionAnswer, parseBadges, pollResultsOf } from './itemsQueries.ts';

/*
 * What a page of get_items holds before anyone's flags are laid over it: each item serialized
 * around gaps for the values that change without the content changing. Read on the main thread
 * or by the feed readers (feedReader.worker.ts), which send it back as it is.
 */

export type Out = Record<string, unknown>;

/*
 * Answers are put together from serialized pieces: a page's items are serialized once, and a
 * caller's flags or fresh counts are spliced into the gaps left for them, never parsing or
 * serializing the whole answer again. The text is exactly what JSON.stringify gives.
 */

/** Members whose values change without the content changing: counts, poll results and the caller's flags. */
export const SLOT_KEYS = [
  'item-likes',
  'item-bookmarks',
  'item-comments',
  'item-like-me',
  'item-bookmark-me',
  'item-registration-me',
  'item-offer-me',
  'item-poll-me',
  'poll_options',
  'total_votes',
] as const;
export type SlotKey = (typeof SLOT_KEYS)[number];
export const SLOT_PREFIX = new Map<string, string>(SLOT_KEYS.map((key) => [key, `,${JSON.stringify(key)}:`]));
/** The caller's lottery result, where a full reading puts it: right before the instructions. */
export const LOTTERY_RESULT = 'lottery-result';

/** Fixed text around the gaps: `texts[i]`, gap `slots[i]`, `texts[i + 1]`, … */
export interface Template {
  texts: string[];
  slots: (SlotKey | typeof LOTTERY_RESULT)[];
}

export interface SlotValues {
  likes: number;
  bookmarks: number;
  comments: number;
  /** `poll_options` serialized, for polls. */
  pollOptions: string;
  totalVotes: number;
}

export interface ContentEntry {
  version: number;
  templates: Template[];
  /** Counts and poll results as they were when read. */
  values: SlotValues[];
  ids: number[];
  pollIds: number[];
  /** About the bytes the templates hold in memory. */
  weight: number;
  /** One item's template, where it can be made alone (see lazyContent): cheaper than all of them. */
  templateAt?: (n: number) => Template;
}

/** Bytes of the templates' texts in memory (two a character), and what an object around each costs. */
const templatesWeight = (templates: Template[]) => templates.reduce((sum, tpl) => sum + 200 + 4 * tpl.texts.reduce((n, text) => n + text.length, 0), 0);

/**
 * Content as a reader thread hands it over, beside the answer's bytes (RenderedItems): the
 * templates are the answer's own text around the gaps, so only where each gap lies is sent, and
 * the texts are cut from the bytes the first time they are read (most never are). The values go
 * as one JSON text, which costs a copy where many small objects would cost a walk on both sides.
 */
export interface ContentText {
  version: number;
  ids: number[];
  pollIds: number[];
  weight: number;
  values: string;
  /** For each item: its count of gaps, each gap's number in GAPS, then where each gap's text begins and ends in the item's text. */
  layout: number[];
}

const GAPS: Template['slots'] = [...SLOT_KEYS, LOTTERY_RESULT];
const GAP_NUMBER = new Map<string, number>(GAPS.map((gap, n) => [gap, n]));

export const contentText = (content: ContentEntry, layout: number[]): ContentText => ({
  version: content.version,
  ids: content.ids,
  pollIds: content.pollIds,
  weight: content.weight,
  values: JSON.stringify(content.values),
  layout,
});

const decoder = new TextDecoder();

/** Where each item's part of a layout begins. */
function layoutStarts(layout: number[], items: number): number[] {
  const starts: number[] = [];
  for (let n = 0, at = 0; n < items; n++) {
    starts.push(at);
    at += 1 + 3 * (layout[at] as number);
  }
  return starts;
}

/** The template of item `n`, cut from the answer at the gaps its part of the layout (from `at`) gives. */
function templateOf(layout: number[], at: number, rendered: RenderedItems, n: number): Template {
  const begin = rendered.offsets[n] as number;
  // Every item but the first begins with its comma, one byte.
  const text = decoder.decode(rendered.bytes.subarray(n === 0 ? begin : begin + 1, begin + (rendered.lengths[n] as number)));
  const count = layout[at++] as number;
  const slots = layout.slice(at, at + count).map((gap) => GAPS[gap] as Template['slots'][number]);
  at += count;
  const texts: string[] = [];
  let from = 0;
  for (let k = 0; k < count; k++) {
    texts.push(text.slice(from, layout[at] as number));
    from = layout[at + 1] as number;
    at += 2;
  }
  texts.push(text.slice(from));
  return { texts, slots };
}

/** The content a reader thread sent, its templates and values made the first time they are read. */
export function lazyContent(sent: ContentText, rendered: RenderedItems): ContentEntry {
  const made: (Template | undefined)[] = [];
  let starts: number[] | null = null;
  const templateAt = (n: number): Template => {
    starts ??= layoutStarts(sent.layout, sent.ids.length);
    return (made[n] ??= templateOf(sent.layout, starts[n] as number, rendered, n));
  };
  let templates: Template[] | null = null;
  let values: SlotValues[] | null = null;
  return {
    version: sent.version,
    ids: sent.ids,
    pollIds: sent.pollIds,
    weight: sent.weight,
    templateAt,
    get templates() {
      return (templates ??= sent.ids.map((_, n) => templateAt(n)));
    },
    get values() {
      return (values ??= JSON.parse(sent.values) as SlotValues[]);
    },
  };
}

export function template(item: Out): Template {
  const texts: string[] = [];
  const slots: Template['slots'] = [];
  let text = '{';
  let first = true;
  for (const [key, value] of Object.entries(item)) {
    if (value === undefined) continue;
    if (SLOT_PREFIX.has(key) && !first) {
      texts.push(text);
      slots.push(key as SlotKey);
      text = '';
      continue;
    }
    if (key === 'lottery-instructions' && item['item-lottery'] === 1 && !first) {
      texts.push(text);
      slots.push(LOTTERY_RESULT);
      text = '';
    }
    text += `${first ? '' : ','}${JSON.stringify(key)}:${JSON.stringify(value)}`;
    first = false;
  }
  texts.push(`${text}}`);
  return { texts, slots };
}

export function slotValues(item: Out): SlotValues {
  return {
    likes: item['item-likes'] as number,
    bookmarks: item['item-bookmarks'] as number,
    comments: item['item-comments'] as number,
    pollOptions: item.poll_options === undefined ? '' : JSON.stringify(item.poll_options),
    totalVotes: (item.total_votes as number | undefined) ?? 0,
  };
}


/** The shared part of an item; the caller's flags are laid over it (see `overlay`). */
function sharedItem(
  item: PageRow,
  place: { name_ru: string; name_en: string; coordinates: string | null } | undefined,
  tags: { tag_id: number; ru: string; en: string }[],
  poll: { options: PollOptionAnswer[]; total: number } | undefined,
): Out {
  const out: Out = {
    id: item.id,
    'item-type': item.type,
    'item-name': { ru: item.name_ru, en: item.name_en },
    'item-description': { ru: item.description_ru, en: item.description_en },
    'item-pic': item.pic ?? '',
    'item-date': item.date,
    'item-date-end': item.date_end ?? '',
    'item-time': item.time_start,
    'item-time-end': item.time_end,
    'item-place': { ru: place?.name_ru ?? '', en: place?.name_en ?? '' },
    'item-coordinates': place?.coordinates ?? '',
    'item-likes': Number(item.likes_count),
    'item-bookmarks': Number(item.bookmarks_count),
    'item-comments': Number(item.comments_count),
    'item-like-me': 0,
    'item-bookmark-me': 0,
    'item-tags': tags,
    'item-award': item.award ?? '',
    'item-lottery': item.is_lottery === 1 ? 1 : 0,
    'item-offer': item.is_offer === 1 ? 1 : 0,
    'item-registration': item.is_registration === 1 ? 1 : 0,
    'item-registration-me': 0,
    'item-offer-me': 0,
  };
  if (item.type === 'polls') {
    out['item-poll-me'] = 0;
    out.poll_options = poll?.options ?? [];
    out.total_votes = poll?.total ?? 0;
  }
  if (item.is_lottery === 1) {
    out['lottery-instructions'] = { ru: item.lottery_instructions_ru ?? '', en: item.lottery_instructions_en ?? '' };
  }
  if (item.type === 'contests') {
    out['contest-type'] = item.contest_type ?? '';
    out['contest-badges'] = parseBadges(item.contest_badges);
  }
  return out;
}

interface PlaceRow {
  id: number;
  name_ru: string;
  name_en: string;
  coordinates: string | null;
}

interface TagRow {
  item_id: number;
  id: number;
  name_ru: string;
  name_en: string;
}

/** The places the rows were read with. */
function placesOfRows(rows: PageRow[]): PlaceRow[] {
  return rows.flatMap((item) => {
    if (item.place_id === null || item.place_json == null) return [];
    const [name_ru, name_en, coordinates] = JSON.parse(item.place_json) as [string, string, string | null];
    return [{ id: item.place_id, name_ru, name_en, coordinates }];
  });
}

/** The tags the rows were read with, as the tags' own read gives them. */
function tagsOfRows(rows: PageRow[]): TagRow[] {
  return rows.flatMap((item) =>
    (JSON.parse(item.tags_json ?? '[]') as [number, string, string][]).map(([id, name_ru, name_en]) => ({ item_id: item.id, id: Number(id), name_ru, name_en })),
  );
}

/** Items of a page with their places, tags and poll results. */
export async function readContent(raw: RawDb, dialect: Dialect, rows: PageRow[], version: number): Promise<ContentEntry> {
  const ids = rows.map((item) => item.id);
  const placeIds = [...new Set(rows.map((item) => item.place_id).filter((id): id is number => id !== null))];
  const pollIds = rows.filter((item) => item.type === 'polls').map((item) => item.id);
  if (rows.length === 0) return { version, templates: [], values: [], ids, pollIds, weight: 0 };
  // Prepared statements: a page that no cache holds costs its reads, not their building.
  // Each list is one parameter, so that one prepared statement serves every length.
  const readPlaces = (): Promise<PlaceRow[]> => {
    if (placeIds.length === 0) return Promise.resolve([]);
    const placesIn = inList(dialect, 'id', placeIds);
    return raw.all(`SELECT id, name_ru, name_en, coordinates FROM places WHERE ${placesIn.sql}`, [placesIn.param]) as Promise<PlaceRow[]>;
  };
  const readTags = (): Promise<TagRow[]> => {
    const itemsIn = inList(dialect, 'it.item_id', ids);
    return raw.all(
      `SELECT it.item_id, t.id, t.name_ru, t.name_en FROM item_tags it JOIN tags t ON t.id = it.tag_id
       WHERE ${itemsIn.sql} ORDER BY it.item_id, t.id`,
      [itemsIn.param],
    ) as Promise<TagRow[]>;
  };
  // Read with the rows, when they were.
  const withRows = rows.every((item) => item.tags_json !== undefined);
  const [places, tagRows, polls] = await Promise.all([
    withRows ? Promise.resolve(placesOfRows(rows)) : readPlaces(),
    withRows ? Promise.resolve(tagsOfRows(rows)) : readTags(),
    pollIds.length === 0 ? Promise.resolve(new Map<number, { options: PollOptionAnswer[]; total: number }>()) : freshPolls(raw, dialect, pollIds),
  ]);
  const placeById = new Map(places.map((place) => [place.id, place]));
  const tagsByItem = new Map<number, { tag_id: number; ru: string; en: string }[]>();
  for (const row of tagRows) {
    const list = tagsByItem.get(row.item_id) ?? [];
    list.push({ tag_id: row.id, ru: row.name_ru, en: row.name_en });
    tagsByItem.set(row.item_id, list);
  }
  const items = rows.map((item) =>
    sharedItem(item, item.place_id === null ? undefined : placeById.get(item.place_id), tagsByItem.get(item.id) ?? [], polls.get(item.id)),
  );
  const templates = items.map(template);
  return { version, templates, values: items.map(slotValues), ids, pollIds, weight: templatesWeight(templates) };
}

/** pollResults, as a prepared statement. */
export async function freshPolls(raw: RawDb, dialect: Dialect, pollIds: number[]) {
  const polls = inList(dialect, 'o.item_id', pollIds);
  const rows = await raw.all(
    `SELECT o.id, o.item_id, o.text_ru, o.text_en, o.position, count(v.id) AS n
     FROM poll_options o LEFT JOIN poll_votes v ON v.option_id = o.id
     WHERE ${polls.sql}
     GROUP BY o.id, o.item_id, o.text_ru, o.text_en, o.position
     ORDER BY o.item_id, o.position, o.id`,
    [polls.param],
  );
  return pollResultsOf(pollIds, rows);
}

export interface Flags {
  like: number;
  bookmark: number;
  registration: number;
  offer: number;
  poll: number;
  lottery: string | null;
}

export const NO_FLAGS: Flags = { like: 0, bookmark: 0, registration: 0, offer: 0, poll: 0, lottery: null };

/** `gaps`: where each gap's text begins and ends in the text are added to it. */
export function render(template: Template, values: SlotValues, flags: Flags, gaps?: number[]): string {
  const { texts, slots } = template;
  let out = texts[0] as string;
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i] as Template['slots'][number];
    gaps?.push(out.length);
    if (slot === LOTTERY_RESULT) {
      if (flags.lottery !== null) out += `,"lottery-result":${JSON.stringify(flags.lottery)}`;
    } else {
      out += SLOT_PREFIX.get(slot) as string;
      out += slotText(slot, values, flags);
    }
    gaps?.push(out.length);
    out += texts[i + 1] as string;
  }
  return out;
}

function slotText(slot: SlotKey, values: SlotValues, flags: Flags): string | number {
  switch (slot) {
    case 'item-likes':
      return values.likes;
    case 'item-bookmarks':
      return values.bookmarks;
    case 'item-comments':
      return values.comments;
    case 'item-like-me':
      return flags.like;
    case 'item-bookmark-me':
      return flags.bookmark;
    case 'item-registration-me':
      return flags.registration;
    case 'item-offer-me':
      return flags.offer;
    case 'item-poll-me':
      return flags.poll;
    case 'poll_options':
      return values.pollOptions;
    case 'total_votes':
      return values.totalVotes;
  }
}

/** What an answer of get_items begins with, before its items. */
export const PAGE_PREFIX = '{"success":true,"items":[';
const PREFIX_BYTES = Buffer.byteLength(PAGE_PREFIX);

/** `]`, the filter values serialized when the answer has them, and `}`. */
export const pageSuffix = (filters: string | undefined) => (filters === undefined ? ']}' : `],"filters":${filters}}`);

/** A whole answer as everyone sees it: its bytes, and where each item's text lies in them. */
export interface RenderedItems {
  bytes: Uint8Array;
  offsets: number[];
  lengths: number[];
}

const encoder = new TextEncoder();

/**
 * Off the main thread, so that the answer arrives whole: the main thread neither copies nor
 * allocates it again. `suffix`: see pageSuffix.
 */
export function renderShared(content: ContentEntry, suffix: string): { rendered: RenderedItems; layout: number[] } {
  const layout: number[] = [];
  const texts = content.templates.map((tpl, n) => {
    const gaps: number[] = [];
    const text = render(tpl, content.values[n] as SlotValues, NO_FLAGS, gaps);
    layout.push(tpl.slots.length, ...tpl.slots.map((slot) => GAP_NUMBER.get(slot) as number), ...gaps);
    return n === 0 ? text : `,${text}`;
  });
  const offsets: number[] = [];
  const lengths: number[] = [];
  let at = PREFIX_BYTES;
  for (const text of texts) {
    const length = Buffer.byteLength(text);
    offsets.push(at);
    lengths.push(length);
    at += length;
  }
  // An array of its own (never a pooled Buffer's), so that it can be handed over whole.
  return { rendered: { bytes: encoder.encode(`${PAGE_PREFIX}${texts.join('')}${suffix}`), offsets, lengths }, layout };
}
