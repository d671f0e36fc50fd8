import { ApiError } from '../errors.ts';

/*
 * Console form fields to column values. A PUT carries the whole record back, read-only fields
 * included: only the fields its field set names are taken, the rest ignored.
 */

export type FieldKind = 'text' | 'longText' | 'nullableText' | 'int' | 'nullableInt' | 'flag' | 'date' | 'nullableDate' | 'time' | 'slotTime' | 'list';

export interface Field {
  kind: FieldKind;
  /** The column, when it is named otherwise than the field. */
  column?: string;
  /** Other names the console may send the field under. */
  aliases?: readonly string[];
  required?: boolean;
  oneOf?: readonly string[];
  min?: number;
  max?: number;
}

export type FieldSet = Record<string, Field>;

const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const SLOT_TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

export const fieldError = (name: string, what = 'некорректное значение'): ApiError => new ApiError(400, `Поле «${name}»: ${what}`);

function parseValue(name: string, field: Field, value: unknown): unknown {
  const nullable = field.kind === 'nullableText' || field.kind === 'nullableInt' || field.kind === 'nullableDate';
  if (value === null || value === undefined || (value === '' && field.kind !== 'text' && field.kind !== 'longText')) {
    if (nullable) return null;
    if (field.kind === 'list') return '[]';
    if (field.kind === 'flag') return 0;
    // "00:00" is how the app reads "no time".
    if (field.kind === 'time') return '00:00';
    if (field.kind === 'int' && field.required !== true) return 0;
    if (field.kind === 'text' || field.kind === 'longText') {
      if (field.required === true) throw fieldError(name, 'заполните поле');
      return '';
    }
    throw fieldError(name, 'заполните поле');
  }
  switch (field.kind) {
    case 'text':
    case 'longText':
    case 'nullableText': {
      if (typeof value !== 'string' && typeof value !== 'number') throw fieldError(name);
      const text = String(value).trim();
      if (text.includes('\u0000')) throw fieldError(name);
      const max = field.max ?? (field.kind === 'longText' ? 20_000 : 500);
      if (text.length > max) throw fieldError(name, `не длиннее ${max} символов`);
      if (text === '' && field.required === true) throw fieldError(name, 'заполните поле');
      if (field.oneOf !== undefined && !field.oneOf.includes(text)) throw fieldError(name, `одно из: ${field.oneOf.join(', ')}`);
      return text === '' && field.kind === 'nullableText' ? null : text;
    }
    case 'int':
    case 'nullableInt': {
      const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isInteger(n)) throw fieldError(name, 'нужно целое число');
      if (n < (field.min ?? -2_147_483_648) || n > (field.max ?? 2_147_483_647)) throw fieldError(name, 'число вне допустимых пределов');
      return n;
    }
    case 'flag':
      if (value === true || value === 1 || value === '1') return 1;
      if (value === false || value === 0 || value === '0') return 0;
      throw fieldError(name, 'нужно да или нет');
    case 'date':
    case 'nullableDate':
      if (typeof value !== 'string' || !(DATE.test(value) || DATE_TIME.test(value)) || Number.isNaN(Date.parse(value))) {
        throw fieldError(name, 'дата в виде ГГГГ-ММ-ДД');
      }
      return value;
    case 'time':
      if (typeof value !== 'string' || !TIME.test(value.slice(0, 5)) || !SLOT_TIME.test(value)) throw fieldError(name, 'время в виде ЧЧ:ММ');
      return value.slice(0, 5);
    case 'slotTime':
      if (typeof value !== 'string' || !SLOT_TIME.test(value)) throw fieldError(name, 'время в виде ЧЧ:ММ');
      return value.length === 5 ? `${value}:00` : value;
    case 'list': {
      if (!Array.isArray(value) || value.some((x) => typeof x !== 'string' || x.length === 0 || x.length > 50)) throw fieldError(name);
      if (field.oneOf !== undefined && value.some((x: string) => !field.oneOf?.includes(x))) throw fieldError(name, `из: ${field.oneOf.join(', ')}`);
      return JSON.stringify([...new Set(value as string[])]);
    }
  }
}

/**
 * Column values of the fields present in `input` (every field of `fields` when `creating`, so
 * that required ones are checked and the rest get their empty values). A record sent back whole
 * carries a field under each of its names: the name whose value differs from the record as it was
 * (`before`) is the one the form changed.
 */
export function columnsFrom(fields: FieldSet, input: Record<string, unknown>, creating: boolean, before?: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    const present = [name, ...(field.aliases ?? [])].filter((k) => Object.hasOwn(input, k));
    const key = present.find((k) => before !== undefined && JSON.stringify(input[k]) !== JSON.stringify(before[k])) ?? present[0];
    if (key === undefined) {
      if (!creating) continue;
      if (field.required === true) throw fieldError(name, 'заполните поле');
      out[field.column ?? name] = parseValue(name, field, undefined);
      continue;
    }
    out[field.column ?? name] = parseValue(name, field, input[key]);
  }
  return out;
}

/** A list field stored as JSON text, as the console gets it. */
export function listOf(text: string | null): string[] {
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export const asBool = (value: unknown): boolean => value === 1 || value === '1' || value === true;
