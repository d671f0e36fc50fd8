import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sqliteSearchPieces } from '../src/db/searchWords.ts';

/* A phrase is read from the word index by one of its pieces; the search's separators say where a piece must begin or end its word. */

describe('the pieces of a search on SQLite', () => {
  const cases: [string, [string, boolean, boolean][] | null][] = [
    ['Транс', [['транс', false, false]]],
    ['одный транс', [['одный', false, true], ['транс', true, false]]],
    // Longest first; of two as long, the first in the search first.
    ['Водородный «ТРАНСПОРТ» ёж', [['водородный', false, true], ['транспорт', true, true], ['еж', true, false]]],
    ['-а-', [['а', true, true]]],
    [' , ', null],
    // A letter whose case SQLite's rules do not fold: no piece to read by.
    ['Ω', null],
  ];
  for (const [text, expected] of cases) {
    it(JSON.stringify(text), () => {
      const pieces = sqliteSearchPieces(text);
      assert.deepEqual(pieces?.map(({ piece, starts, ends }) => [piece, starts, ends]) ?? null, expected);
    });
  }
});
