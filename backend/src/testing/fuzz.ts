/*
 * Malformed request bodies for every endpoint, from a seeded generator: the same seed gives the
 * same bodies, so a failure can be replayed. Used by the fuzz tool in bench/ and by a small run
 * in the backend's tests.
 */
import { rng as seededRandom } from '../seed/random.ts';

export interface FuzzCase {
  endpoint: string;
  /** What kind of malformation this is, for the tallies. */
  kind: string;
  /** The body text as sent; undefined sends no body. */
  body: string | undefined;
  /** Content-Type header; null sends none. */
  contentType: string | null;
  /** Send the valid session token of the fuzzing user. */
  withToken: boolean;
  /** Send this Authorization header instead (a broken one). */
  authorization?: string;
}

export interface FuzzOptions {
  seed: number;
  /** How many bodies in all, spread over the endpoints in turn. */
  bodies: number;
  /** The user the valid token belongs to; the base body names this user. */
  userId: string;
  forumId: string;
  /** A published item the base body names (best one open to every activity). */
  itemId: number;
  /** The deepest nesting sent (default 400 000, about the body limit); a short run can stay shallower. */
  maxDepth?: number;
}

/**
 * One body that every endpoint can read: the fields any schema names, with sound values.
 * Schemas ignore keys they do not name, so each endpoint finds its own fields here.
 */
export function baseBody(userId: string, forumId: string, itemId: number): Record<string, unknown> {
  return {
    forum_id: forumId,
    user_id: userId,
    active_user_id: userId,
    current_user_id: userId,
    author_id: userId,
    item_id: itemId,
    option_id: 1,
    item_type: 'events',
    activity_type: 'registration',
    comment_text: 'Проверка',
    sort_order: 'ASC',
    orderByDate: 'DESC',
    page: 0,
    items_pre_page: 10,
    searchText: 'город',
    tags: ['tech'],
    dates: ['2027-03-16'],
    item_date_start: null,
    item_date_end: null,
    email: 'fuzz@example.org',
    user_email: 'fuzz@example.org',
    code: '123456',
    first_name: 'Анна',
    last_name: 'Петрова',
    user_title: 'Аналитик',
    company: 'Город',
    user_phone: '',
    is_meetings: 1,
    is_policy: 1,
    is_messaging: 0,
    bookmarked: 0,
  };
}

type Rng = () => number;
const pick = <T>(rng: Rng, list: ArrayLike<T>): T => list[Math.floor(rng() * list.length)] as T;
const int = (rng: Rng, min: number, max: number): number => min + Math.floor(rng() * (max - min + 1));

function randomText(rng: Rng, length: number): string {
  const alphabets = ['abcxyz019 ', 'абвгдеёжз ', '\u0000\u0001\u001f\u007f', '\ud800\udfff\ud83d\ude00', '%_\\\'"`;<>{}[]', '\u202e\u200b\ufeff'];
  let out = '';
  for (let i = 0; i < length; i++) out += pick(rng, pick(rng, alphabets));
  return out;
}

const BIG_IDS = [2147483648, 2147483647, 4294967296, 2 ** 53, 2 ** 53 + 2, 1e21, -1, 0, -2147483649, 1.5, '2147483648', '99999999999999999999', '-1', '0x10', '1e3'] as const;

/** Values of every JSON type, some of them nasty. */
function randomValue(rng: Rng, depth = 0): unknown {
  switch (int(rng, 0, 13)) {
    case 0:
      return null;
    case 1:
      return rng() < 0.5;
    case 2:
      return pick(rng, BIG_IDS);
    case 3:
      return int(rng, -1000, 1000);
    case 4:
      return rng() * 1e6;
    case 5:
      return randomText(rng, int(rng, 0, 40));
    case 6:
      return '';
    case 7:
      return `a\u0000b`;
    case 8:
      return depth > 2 ? [] : Array.from({ length: int(rng, 0, 4) }, () => randomValue(rng, depth + 1));
    case 9:
      return depth > 2 ? {} : { [randomText(rng, 5)]: randomValue(rng, depth + 1), forum_id: randomValue(rng, depth + 1) };
    case 10:
      return pick(rng, ['events', 'polls', 'ASC', 'DESC', 'registration', 'lottery', 'lead', '1', '0', 'true', 'null', 'u1001', 'u1002', 'velmarind-qz']);
    case 11:
      return 'x'.repeat(int(rng, 200, 5000));
    case 12:
      return pick(rng, ['2027-03-16', '2027-13-45', 'not a date', '1970-01-01T00:00:00Z', '+275760-09-13T00:00:00.000Z']);
    default:
      return [pick(rng, BIG_IDS)];
  }
}

function nested(depth: number, open: string, close: string, inner: string): string {
  return open.repeat(depth) + inner + close.repeat(depth);
}

const KINDS = [
  'not-json',
  'not-an-object',
  'wrong-type',
  'missing-fields',
  'extra-fields',
  'huge-text',
  'zero-byte',
  'big-id',
  'deep-nesting',
  'array-for-object',
  'content-type',
  'broken-token',
  'mixed',
] as const;

/** One malformed call to `endpoint`. */
function makeCase(rng: Rng, endpoint: string, opts: FuzzOptions): FuzzCase {
  const kind = pick(rng, KINDS);
  const base = baseBody(opts.userId, opts.forumId, opts.itemId);
  const keys = Object.keys(base);
  const json = (value: unknown): FuzzCase => ({ endpoint, kind, body: JSON.stringify(value), contentType: 'application/json', withToken: rng() < 0.7 });
  const withField = (value: unknown): Record<string, unknown> => ({ ...base, [pick(rng, keys)]: value });

  switch (kind) {
    case 'not-json': {
      const text = JSON.stringify(base);
      const body = pick(rng, [
        text.slice(0, int(rng, 1, text.length - 1)),
        `{'forum_id': 'x'}`,
        '{"forum_id":}',
        'NaN',
        'undefined',
        '\ufeff' + text,
        text + ',',
        '{"a":1}{"b":2}',
        randomText(rng, int(rng, 1, 200)),
        '{"item_id": 1e400}',
        '{"item_id": -0}',
        '{"__proto__": {"forum_id": "x"}, "constructor": {"prototype": {"y": 1}}}',
        '"\\ud800"',
      ]);
      return { endpoint, kind, body, contentType: 'application/json', withToken: rng() < 0.5 };
    }
    case 'not-an-object':
      return json(pick(rng, [null, 0, 1, -1, true, false, '', 'text', [], [base], [[]], 2147483648]));
    case 'wrong-type':
      return json(withField(randomValue(rng)));
    case 'missing-fields': {
      const body: Record<string, unknown> = { ...base };
      for (const key of keys) if (rng() < 0.4) delete body[key];
      return json(body);
    }
    case 'extra-fields': {
      const body: Record<string, unknown> = { ...base };
      for (let i = int(rng, 1, 50); i > 0; i--) body[rng() < 0.5 ? randomText(rng, int(rng, 1, 20)) : `${pick(rng, keys)}_`] = randomValue(rng);
      return json(body);
    }
    case 'huge-text':
      return json(withField(pick(rng, ['x', 'я', '😀', '%', '\u0000']).repeat(int(rng, 10_000, 250_000))));
    case 'zero-byte':
      return json(withField(pick(rng, ['\u0000', `${opts.forumId}\u0000`, `a\u0000b`, `\u0000${'y'.repeat(100)}`])));
    case 'big-id':
      return json({ ...base, [pick(rng, ['item_id', 'option_id', 'page', 'items_pre_page', 'user_id', 'forum_id'])]: pick(rng, BIG_IDS) });
    case 'deep-nesting': {
      const depth = Math.min(pick(rng, [100, 1000, 10_000, 100_000, 400_000]), opts.maxDepth ?? 400_000);
      const field = pick(rng, keys);
      // Objects take six characters a level: fewer levels keep the body near the size limit.
      const inner = rng() < 0.5 ? nested(depth, '[', ']', '1') : nested(Math.ceil(depth / 3), '{"a":', '}', '1');
      const body = rng() < 0.3 ? inner : JSON.stringify(base).replace(/}$/, `,"${field}":${inner}}`);
      return { endpoint, kind, body, contentType: 'application/json', withToken: rng() < 0.7 };
    }
    case 'array-for-object':
      return json(rng() < 0.5 ? withField([base]) : withField({ ...base }));
    case 'content-type':
      return {
        endpoint,
        kind,
        body: pick(rng, [JSON.stringify(base), 'forum_id=x&user_id=y', '', undefined]),
        contentType: pick(rng, [null, 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json; charset=latin1', '*/*', 'application/json\u00e9']),
        withToken: rng() < 0.5,
      };
    case 'broken-token':
      return {
        ...json(base),
        authorization: pick(rng, ['Bearer', 'Bearer ', 'Bearer x', `Bearer ${'a'.repeat(5000)}`, 'Basic dXNlcjpwYXNz', `Bearer ${'A'.repeat(43)}`, 'Bearer %00']),
      };
    default: {
      const body: Record<string, unknown> = {};
      for (const key of keys) if (rng() < 0.7) body[key] = rng() < 0.5 ? base[key] : randomValue(rng);
      return json(body);
    }
  }
}

/** `opts.bodies` cases, the endpoints taken in turn. */
export function* fuzzCases(endpoints: readonly string[], opts: FuzzOptions): Generator<FuzzCase> {
  if (endpoints.length === 0) return;
  const rng = seededRandom(opts.seed);
  for (let n = 0; n < opts.bodies; n++) yield makeCase(rng, endpoints[n % endpoints.length] as string, opts);
}

/** Answers counted per endpoint and status class ("2xx", "4xx", "5xx", or "error" for no answer). */
export class FuzzTally {
  readonly counts = new Map<string, Map<string, number>>();
  readonly failures: { fuzzCase: FuzzCase; status: number | string; answer: string }[] = [];

  /** Rows come in the order of `endpoints`, whatever order the answers arrive in. */
  constructor(endpoints: readonly string[] = []) {
    for (const name of endpoints) this.counts.set(name, new Map());
  }

  add(fuzzCase: FuzzCase, status: number | 'error', answer: string): void {
    const cls = status === 'error' ? 'error' : `${Math.floor(status / 100)}xx`;
    const row = this.counts.get(fuzzCase.endpoint) ?? new Map<string, number>();
    row.set(cls, (row.get(cls) ?? 0) + 1);
    this.counts.set(fuzzCase.endpoint, row);
    if ((cls === '5xx' || cls === 'error') && this.failures.length < 20) this.failures.push({ fuzzCase, status, answer: answer.slice(0, 300) });
  }

  total(cls: string): number {
    let n = 0;
    for (const row of this.counts.values()) n += row.get(cls) ?? 0;
    return n;
  }

  table(): string {
    const classes = ['2xx', '3xx', '4xx', '5xx', 'error'];
    const width = Math.max(8, ...[...this.counts.keys()].map((k) => k.length));
    const line = (name: string, cells: (string | number)[]) => name.padEnd(width) + cells.map((c) => String(c).padStart(8)).join('');
    const rows = [line('endpoint', [...classes, 'total'])];
    for (const [name, row] of this.counts) {
      const cells = classes.map((c) => row.get(c) ?? 0);
      rows.push(line(name, [...cells, cells.reduce((a, b) => a + b, 0)]));
    }
    const totals = classes.map((c) => this.total(c));
    rows.push(line('all', [...totals, totals.reduce((a, b) => a + b, 0)]));
    return rows.join('\n');
  }
}
