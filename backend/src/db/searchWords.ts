/*
 * The words of the items' texts, as the search index keeps them: folded (lower case, ё as е) and
 * cut at the characters that never belong to a word. The same rules serve the triggers that
 * write the index and the searches that read it, so that a text holding a search's piece always
 * holds it inside one of its indexed words.
 *
 * PostgreSQL folds with its own lower(), as its ILIKE does, and cuts at every character that is
 * not a letter or a digit; the piece of a search is cut there too. SQLite has no such functions:
 * its rules are the explicit lists below, written out both as SQL and as code.
 */

/** Words of a text that cannot be indexed (on SQLite, one with control characters) are kept under this one, never a real word. */
export const UNINDEXED = '#';

/** Characters that end a word on SQLite (the marker above among them). */
const SQLITE_SEPARATORS = [
  ' ', '\t', '\n', '\r', '.', ',', ';', ':', '!', '?', '(', ')', '[', ']', '{', '}', '«', '»', '"', "'", '`', '—', '–', '-', '/', '\\',
  '|', '…', '#', '%', '_', '*', '+', '=', '<', '>', '@', '&', '^', '~', '$', '№', '„', '“', '”',
];
const SEPARATOR_SET = new Set(SQLITE_SEPARATORS);

/** Capital Cyrillic letters and their small ones; ё and Ё fold to е. */
const CYRILLIC_FOLDS: [string, string][] = [
  ...Array.from({ length: 32 }, (_, n): [string, string] => [String.fromCharCode(0x410 + n), String.fromCharCode(0x430 + n)]),
  ['Ё', 'е'],
  ['ё', 'е'],
];
const FOLD = new Map(CYRILLIC_FOLDS);
const FOLDED = new Set(CYRILLIC_FOLDS.map(([, to]) => to));

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** The SQLite expression of a text's folded form with every separator as a space. */
function sqliteFolded(text: string): string {
  let out = `lower(${text})`;
  for (const [from, to] of CYRILLIC_FOLDS) out = `replace(${out}, ${quote(from)}, ${quote(to)})`;
  for (const separator of SQLITE_SEPARATORS) {
    if (separator === ' ') continue;
    const literal = separator === '\t' ? 'char(9)' : separator === '\n' ? 'char(10)' : separator === '\r' ? 'char(13)' : quote(separator);
    out = `replace(${out}, ${literal}, ' ')`;
  }
  return out;
}

/** The SQLite expression of a JSON array of a text's words (empty entries among them), or of the marker when it cannot be one. */
export function sqliteWordsJson(text: string): string {
  const json = `'["' || replace(${sqliteFolded(text)}, ' ', '","') || '"]'`;
  return `(CASE WHEN json_valid(${json}) THEN ${json} ELSE '["${UNINDEXED}"]' END)`;
}

/** The PostgreSQL expression of a text's words (a set, empty ones among them). */
export const postgresWords = (text: string) => `regexp_split_to_table(translate(lower(${text}), 'ё', 'е'), '[^[:alnum:]]+')`;

/** The same words as spelled in the text: lower-cased, ё kept. */
export const postgresSpellings = (text: string) => `regexp_split_to_table(lower(${text}), '[^[:alnum:]]+')`;

/** A character folds the same in SQLite's rules and in the case variants a search is tried in. */
const foldsSafely = (c: string) =>
  FOLD.has(c) || FOLDED.has(c) || (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || (c.toLowerCase() === c && c.toUpperCase() === c);

/** A piece of a search that lies inside one word, folded as SQLite's index folds it. */
export interface SearchPiece {
  piece: string;
  /** A separator comes before it in the search, so the word holding it begins with it. */
  starts: boolean;
  /** A separator comes after it, so the word ends with it. */
  ends: boolean;
}

/**
 * The pieces of a search that lie inside one word, longest first, with where they are bound by
 * the search's separators; null when there is none, or when the text holds a letter whose case
 * SQLite's rules do not fold.
 */
export function sqliteSearchPieces(text: string): SearchPiece[] | null {
  const pieces: SearchPiece[] = [];
  let piece = '';
  let starts = false;
  for (const c of text) {
    if (!foldsSafely(c)) return null;
    if (SEPARATOR_SET.has(c)) {
      if (piece !== '') pieces.push({ piece, starts, ends: true });
      piece = '';
      starts = true;
      continue;
    }
    piece += FOLD.get(c) ?? (c >= 'A' && c <= 'Z' ? c.toLowerCase() : c);
  }
  if (piece !== '') pieces.push({ piece, starts, ends: false });
  if (pieces.length === 0) return null;
  // Stable: of two as long, the first in the search comes first.
  return pieces.sort((a, b) => [...b.piece].length - [...a.piece].length);
}
