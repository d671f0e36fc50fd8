import { ApiError } from './errors.ts';

/*
 * A small validator for request bodies. It checks types strictly and converts only where the
 * app is known to send two forms of one value: ids as number or numeric text, flags as 0/1 or
 * booleans. Keys that a schema does not name are ignored, since the app sends a few extra ones.
 */

export class ValidationError extends ApiError {
  constructor(message: string) {
    super(400, message);
    this.name = 'ValidationError';
  }
}

export interface Schema<T> {
  /** Parses a present value. `at` names the field for messages. */
  parse(value: unknown, at: string): T;
  /** Value used when the key is absent (or undefined). Absent without this means "required". */
  readonly whenAbsent?: { value: T };
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

type Shape = Record<string, Schema<unknown>>;
export type InferShape<S extends Shape> = { [K in keyof S]: Infer<S[K]> };

const fail = (at: string, what: string): never => {
  throw new ValidationError(`Некорректный запрос: поле «${at}» ${what}`);
};

const describe = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

function string(opts: { min?: number; max?: number; trim?: boolean; pattern?: RegExp } = {}): Schema<string> {
  return {
    parse(value, at) {
      if (typeof value !== 'string') return fail(at, `должно быть строкой (получено: ${describe(value)})`);
      const s = opts.trim === true ? value.trim() : value;
      if (opts.min !== undefined && s.length < opts.min) {
        return opts.min === 1 ? fail(at, 'не должно быть пустым') : fail(at, `короче ${opts.min} символов`);
      }
      if (opts.max !== undefined && s.length > opts.max) return fail(at, `длиннее ${opts.max} символов`);
      if (opts.pattern !== undefined && !opts.pattern.test(s)) return fail(at, 'имеет неверный формат');
      return s;
    },
  };
}

function int(opts: { min?: number; max?: number } = {}): Schema<number> {
  return {
    parse(value, at) {
      if (typeof value !== 'number' || !Number.isInteger(value)) return fail(at, 'должно быть целым числом');
      if (opts.min !== undefined && value < opts.min) return fail(at, `должно быть не меньше ${opts.min}`);
      if (opts.max !== undefined && value > opts.max) return fail(at, `должно быть не больше ${opts.max}`);
      return value;
    },
  };
}

function boolean(): Schema<boolean> {
  return {
    parse(value, at) {
      if (typeof value !== 'boolean') return fail(at, 'должно быть true или false');
      return value;
    },
  };
}

/** A switch: true/false, 1/0 or "1"/"0"; stored and answered as the numbers 1 and 0. */
function flag(): Schema<0 | 1> {
  return {
    parse(value, at) {
      if (value === true || value === 1 || value === '1') return 1;
      if (value === false || value === 0 || value === '0') return 0;
      return fail(at, 'должно быть 0, 1, true или false');
    },
  };
}

/** The largest row id: ids are 32-bit integer columns on PostgreSQL, so a larger one cannot name a row. */
export const MAX_ROW_ID = 2_147_483_647;

/** Id of a database row: a positive integer, also given as its decimal text (route parameters are texts). */
function rowId(): Schema<number> {
  return {
    parse(value, at) {
      const n = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : value;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_ROW_ID) {
        return fail(at, 'должно быть идентификатором');
      }
      return n;
    },
  };
}

/** Id of a user or forum: non-empty text. */
function textId(): Schema<string> {
  return {
    parse(value, at) {
      if (typeof value !== 'string') return fail(at, `должно быть строкой (получено: ${describe(value)})`);
      const s = value.trim();
      if (s === '') return fail(at, 'не должно быть пустым');
      if (s.length > 200) return fail(at, 'длиннее 200 символов');
      return s;
    },
  };
}

/**
 * A user reference that may be missing: null, absent and empty text all mean "nobody"
 * (the app sends null or "" while nobody is signed in).
 */
function maybeUserId(): Schema<string | null> {
  const inner = textId();
  return {
    parse(value, at) {
      if (value === null || value === '') return null;
      return inner.parse(value, at);
    },
    whenAbsent: { value: null },
  };
}

function oneOf<const T extends readonly (string | number)[]>(values: T): Schema<T[number]> {
  return {
    parse(value, at) {
      if (!values.includes(value as string | number)) {
        return fail(at, `должно быть одним из: ${values.map((x) => JSON.stringify(x)).join(', ')}`);
      }
      return value as T[number];
    },
  };
}

function array<T>(item: Schema<T>, opts: { max?: number } = {}): Schema<T[]> {
  return {
    parse(value, at) {
      if (!Array.isArray(value)) return fail(at, `должно быть списком (получено: ${describe(value)})`);
      if (opts.max !== undefined && value.length > opts.max) return fail(at, `содержит больше ${opts.max} элементов`);
      return value.map((x, i) => item.parse(x, `${at}[${i}]`));
    },
  };
}

function object<S extends Shape>(shape: S): Schema<InferShape<S>> {
  const fields = Object.entries(shape);
  return {
    parse(value, at) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        if (at === '') {
          throw new ValidationError(`Некорректный запрос: тело должно быть JSON-объектом (получено: ${describe(value)})`);
        }
        return fail(at, `должно быть объектом (получено: ${describe(value)})`);
      }
      const input = value as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [key, schema] of fields) {
        const field = at === '' ? key : `${at}.${key}`;
        const present = Object.prototype.hasOwnProperty.call(input, key) && input[key] !== undefined;
        if (!present) {
          if (schema.whenAbsent === undefined) throw new ValidationError(`Некорректный запрос: поле «${field}» обязательно`);
          out[key] = schema.whenAbsent.value;
        } else {
          out[key] = schema.parse(input[key], field);
        }
      }
      return out as InferShape<S>;
    },
  };
}

/** Absent (or undefined) gives undefined; null is still checked by the inner schema. */
function optional<T>(inner: Schema<T>): Schema<T | undefined> {
  return { parse: (value, at) => inner.parse(value, at), whenAbsent: { value: undefined } };
}

/** Like optional, with a value for the absent case. */
function withDefault<T>(inner: Schema<T>, value: T): Schema<T> {
  return { parse: (v, at) => inner.parse(v, at), whenAbsent: { value } };
}

/** Accepts null as well; absent counts as null. */
function nullable<T>(inner: Schema<T>): Schema<T | null> {
  return {
    parse: (value, at) => (value === null ? null : inner.parse(value, at)),
    whenAbsent: { value: null },
  };
}

/** Anything at all, unchecked (for fields the server ignores but must accept). */
function unknown(): Schema<unknown> {
  return { parse: (value) => value, whenAbsent: { value: undefined } };
}

export const v = {
  string,
  int,
  boolean,
  flag,
  rowId,
  textId,
  maybeUserId,
  oneOf,
  array,
  object,
  optional,
  withDefault,
  nullable,
  unknown,
};

/** A place in a body: built into a field name only when a message needs it. */
interface Place {
  value: unknown;
  key: string | number | null;
  parent: Place | null;
}

function fieldName(place: Place): string {
  const keys: (string | number)[] = [];
  for (let p: Place | null = place; p !== null && p.key !== null; p = p.parent) keys.unshift(p.key);
  return keys.map((k, i) => (typeof k === 'number' ? `[${k}]` : i === 0 ? k : `.${k}`)).join('');
}

// With the u flag a whole pair is one code point: only a half stands alone as a surrogate.
const LONE_SURROGATE = /\p{Cs}/u;

/** Why a text cannot be stored, or null when it can. */
function badText(text: string): string | null {
  if (text.includes('\u0000')) return 'нулевой символ';
  // A lone surrogate has no UTF-8 form: each engine would store something else in its place.
  if (LONE_SURROGATE.test(text)) return 'недопустимый символ';
  return null;
}

/**
 * Refuses a zero byte or a lone surrogate anywhere in the body, keys included: PostgreSQL cannot
 * store a zero in a text and SQLite would cut the text at it, and neither can store half a
 * surrogate pair, so both engines answer the same 400. The walk is iterative so that a deeply
 * nested body cannot exhaust the stack.
 */
function refuseBadText(body: unknown): void {
  const stack: Place[] = [{ value: body, key: null, parent: null }];
  for (let place = stack.pop(); place !== undefined; place = stack.pop()) {
    const { value } = place;
    if (typeof value === 'string') {
      const bad = badText(value);
      if (bad !== null) {
        const at = fieldName(place);
        throw new ValidationError(at === '' ? `Некорректный запрос: текст содержит ${bad}` : `Некорректный запрос: поле «${at}» содержит ${bad}`);
      }
    } else if (Array.isArray(value)) {
      value.forEach((x, i) => stack.push({ value: x, key: i, parent: place }));
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, x] of Object.entries(value)) {
        const bad = badText(key);
        if (bad !== null) throw new ValidationError(`Некорректный запрос: имя поля содержит ${bad}`);
        stack.push({ value: x, key, parent: place });
      }
    }
  }
}

/** JSON carries a zero or a surrogate only escaped: without such an escape there is nothing to look for. */
const MAYBE_BAD_TEXT = /\\u(0000|d[89a-f])/i;

/**
 * Checks a request body before anything else sees it: zero bytes and lone surrogates anywhere,
 * then the schema. `text` is the JSON the body was parsed from, when known.
 */
export function parseBody<T>(schema: Schema<T>, body: unknown, text?: string): T {
  if (body === undefined) throw new ValidationError('Некорректный запрос: тело должно быть JSON-объектом');
  if (text === undefined || MAYBE_BAD_TEXT.test(text)) refuseBadText(body);
  return schema.parse(body, '');
}
