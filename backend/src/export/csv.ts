/*
 * CSV as spreadsheets read it: UTF-8 with a byte-order mark (so that Cyrillic survives), CRLF
 * lines, quoted fields where needed. A cell that a spreadsheet would take for a formula gets a
 * leading apostrophe, so a name such as "=HYPERLINK(...)" is shown as text, never run.
 */

const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: neutralised against formula injection, then quoted when it must be. */
export function csvField(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || /^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole file: a header row, then the rows. */
export function renderCsvTable(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return '\uFEFF' + [header, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}
