/*
 * Bodies nobody asked before: searches over the real words of the bench items (whole words and
 * pieces cut from their middle, in the cases people type) and the filter screen's combinations
 * of dates, places and tags, over the sections, page sizes 10–60, both orders and pages 0 and 1.
 * Each body is made once, so that no cache of answered pages can serve it.
 */
import { FORUM_ID } from '../../backend/src/seed/index.ts';
import { BENCH_DAYS, SEED_TEXTS } from './seed.ts';

const NEWS = ['news', 'polls', 'registrations', 'questions'];
const SECTIONS: (string | string[])[] = ['events', NEWS, 'photos', ['offer'], 'contests', ['events', 'photos']];

/** The distinct words of the bench texts, three letters or more. */
export const REAL_WORDS: readonly string[] = [...new Set(SEED_TEXTS.flatMap((text) => text.split(/[^\p{L}\p{N}-]+/u)).filter((word) => [...word].length >= 3))];

export type FreshKind = 'search' | 'filters';

export interface FreshOptions {
  placeNames: readonly string[];
  tagNames: readonly string[];
  random: () => number;
}

/** A word, or a piece of one from anywhere in it (two letters or more), as typed. */
function searchWord(random: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const letters = [...pick(REAL_WORDS)];
  let text = letters.join('');
  if (random() < 0.6) {
    // Now and then a piece shorter than three letters.
    const length = random() < 0.05 ? 1 + Math.floor(random() * 2) : 3 + Math.floor(random() * (letters.length - 2));
    const start = Math.floor(random() * (letters.length - length + 1));
    text = letters.slice(start, start + length).join('');
  }
  const r = random();
  if (r < 0.15) return text.toLocaleUpperCase('ru');
  if (r < 0.35) return text.charAt(0).toLocaleUpperCase('ru') + text.slice(1);
  return text;
}

/** A piece of a text, across words: a phrase as someone remembers it. */
function textPiece(random: () => number): string {
  const letters = [...(SEED_TEXTS[Math.floor(random() * SEED_TEXTS.length)] as string)];
  const length = Math.min(letters.length, 4 + Math.floor(random() * 17));
  const start = Math.floor(random() * (letters.length - length + 1));
  return letters.slice(start, start + length).join('').trim();
}

/** A filter screen's choice: one or two dates, places or tags, alone or together. */
function filterChoice(options: FreshOptions, body: Record<string, unknown>): void {
  const { random } = options;
  const some = <T>(list: readonly T[]): T[] => {
    const first = list[Math.floor(random() * list.length)] as T;
    if (random() < 0.7) return [first];
    const second = list[Math.floor(random() * list.length)] as T;
    return second === first ? [first] : [first, second];
  };
  const kinds = Math.floor(random() * 7) + 1;
  if (kinds & 1) body.dates = some(BENCH_DAYS);
  if (kinds & 2) body.places = some(options.placeNames);
  if (kinds & 4) body.tags = some(options.tagNames);
}

/** `count` distinct bodies of one kind, without user_id (the caller adds it). */
export function freshBodies(kind: FreshKind, count: number, options: FreshOptions): Record<string, unknown>[] {
  const { random } = options;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const seen = new Set<string>();
  const bodies: Record<string, unknown>[] = [];
  for (let tries = 0; bodies.length < count && tries < count * 20; tries++) {
    const body: Record<string, unknown> = {
      item_type: pick(SECTIONS),
      forum_id: FORUM_ID,
      orderByDate: pick(['ASC', 'DESC']),
      page: random() < 0.7 ? 0 : 1,
      items_pre_page: 10 + Math.floor(random() * 51),
      status: 'active',
    };
    if (kind === 'search') {
      body.searchText = random() < 0.15 ? textPiece(random) : searchWord(random);
      // Some searches come with filters, as a user who searches within a chosen day or place.
      if (random() < 0.2) filterChoice(options, body);
    } else filterChoice(options, body);
    const key = JSON.stringify(body);
    if (seen.has(key)) continue;
    seen.add(key);
    bodies.push(body);
  }
  if (bodies.length < count) throw new Error(`only ${bodies.length} distinct ${kind} bodies`);
  return bodies;
}
