/*
 * Malformed request bodies for every endpoint, from a seeded generator: the same seed gives the
 * same bodies, so a failure can be replayed. Used by the fuzz tool in bench/ and by a small run
 * in the backend's tests.
 */
import { DEMO_USER_ID, FORUM_ID, STAFF_USER_ID, USERS } from '../seed/data.ts';
import { seedItemId } from '../seed/index.ts';
import { rng as seededRandom } from '../seed/random.ts';

export interface FuzzCase {
  endpoint: string;
  /** What kind of malformation this is, for the tallies. */
  kind: string;
  /** The body text as sent; undefined sends no body. */
  body: string | undefined;
  /** Content-Type header; null sends none. */
  contentType: string | null;
  /** Send a valid session token of `actor`. */
  withToken: boolean;
  /** The user whose token a call sends: the one its base body acts as. */
  actor: string;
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
  /** A valid body per endpoint, and who it acts as (see `prepareFuzz`); others start from `baseBody`. */
  fixture?: FuzzFixture;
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
  'valid',
] as const;

/** One malformed call to `endpoint`. */
function makeCase(rng: Rng, endpoint: string, opts: FuzzOptions): FuzzCase {
  const kind = pick(rng, KINDS);
  const base = opts.fixture?.bases[endpoint] ?? baseBody(opts.userId, opts.forumId, opts.itemId);
  const actor = opts.fixture?.actors[endpoint] ?? opts.userId;
  const keys = Object.keys(base).length > 0 ? Object.keys(base) : ['forum_id'];
  const json = (value: unknown): FuzzCase => ({ endpoint, kind, body: JSON.stringify(value), contentType: 'application/json', withToken: rng() < 0.7, actor });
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
      return { endpoint, kind, body, contentType: 'application/json', withToken: rng() < 0.5, actor };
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
      return { endpoint, kind, body, contentType: 'application/json', withToken: rng() < 0.7, actor };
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
        actor,
      };
    case 'valid':
      // The sound body itself, so that every write is reached and fuzzed in between the others.
      return { ...json(base), withToken: true };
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

type Body = Record<string, unknown>;

export interface FuzzFixture {
  /** A body each endpoint takes (2xx) from its actor. */
  bases: Record<string, Body>;
  /** Endpoint → the user it acts as, where not the fuzzing user. */
  actors: Record<string, string>;
}

/** One call to the backend under fuzz, however it is reached (inject or HTTP). */
export type FuzzRequest = (method: 'GET' | 'POST', path: string, body?: unknown, token?: string) => Promise<{ status: number; body: unknown }>;

/**
 * Valid bodies for the demo forum's endpoints, acting as the demo participant (visits as the
 * seeded staff member). A registration proof is fetched through the sign-in mail, so that
 * add_users can succeed once too.
 */
export async function prepareFuzz(request: FuzzRequest, userToken: string): Promise<FuzzFixture> {
  const user = DEMO_USER_ID;
  const forum_id = FORUM_ID;
  const email = USERS.find((u) => u.id === user)?.email ?? '';
  const polls = (await request('POST', '/api/get_items', { forum_id, item_type: 'polls', items_pre_page: 50 }, userToken)).body as {
    items?: { id: number; poll_options?: { option_id: number }[] }[];
  };
  const option = polls.items?.find((i) => i.id === seedItemId('poll-topic'))?.poll_options?.[0]?.option_id ?? 1;

  const newcomer = `fuzz.newcomer.${Date.now()}@example.org`;
  await request('POST', '/api/get_code', { email: newcomer, forum_id });
  const mails = (await request('GET', `/dev/outbox?to=${encodeURIComponent(newcomer)}`)).body as { text: string }[];
  const code = /\b(\d{6})\b/.exec(mails[0]?.text ?? '')?.[1] ?? '000000';
  const proof = ((await request('POST', '/api/check_code', { code, email: newcomer, forum_id })).body as { registration_token?: string }).registration_token ?? '';

  const item = (key: string) => seedItemId(key);
  const reaction = { item_id: item('event-finance'), user_id: user, forum_id };
  const activity = { item_id: item('event-evening'), activity_type: 'registration', user_id: user, forum_id };
  const period = { forum_id, item_date_start: null, item_date_end: null, user_id: user };
  const profile = { first_name: 'Анна', last_name: 'Петрова', user_title: 'Аналитик', company: 'Город', user_phone: '', is_meetings: 1, is_policy: 1, is_messaging: 0, forum_id };
  return {
    actors: { add_visit: STAFF_USER_ID },
    bases: {
      get_forums: { forum_id, user_id: user },
      get_items: { forum_id, item_type: 'events', user_id: user, page: 0, items_pre_page: 10, searchText: 'город' },
      get_comments: { item_id: item('event-plenary'), forum_id },
      add_comment: { item_id: item('event-plenary'), forum_id, user_id: user, comment_text: 'Проверка' },
      add_like: reaction,
      remove_like: reaction,
      add_bookmark: reaction,
      remove_bookmark: reaction,
      update_votes: { item_id: item('poll-topic'), option_id: option, user_id: user },
      add_activity: activity,
      remove_activity: activity,
      best_comments: period,
      leaderboard: period,
      most_reactions_event: period,
      most_bookmarked_event: period,
      get_code: { email: 'fuzz@example.org', forum_id },
      check_code: { code: '123456', email: 'fuzz@example.org', forum_id },
      add_users: { ...profile, user_email: newcomer, registration_token: proof },
      update_user: { ...profile, user_email: email, user_id: user },
      calendar_link: { forum_id },
      sign_out: {},
      get_users: { forum_id, page: 0, status: 'active', active_user_id: user, need_bookmarks: 1, need_distance: 0, user_status: 'active' },
      add_bookmark_user: { user_id: 'u1003', forum_id, active_user_id: user },
      remove_bookmark_user: { user_id: 'u1003', forum_id, active_user_id: user },
      get_messages: { forum_id, page: 1, user_id: user },
      add_message: { user_id: 'u1003', forum_id, message: 'Проверка', title: 'Анна Смирнова написал(а) вам сообщение:', send_type: 'specific', transport: 'tg', item_type: 'direct', author_id: user },
      update_message: { message_id: 4, status: 'read', forum_id },
      get_meetings: { forum_id, meeting_status: 'active', user_id: user },
      update_acceptence_status: { forum_id, meeting_id: 2, user_id: user, acceptance_status: 'confirmed' },
      update_meeting: { forum_id, meeting_id: 1, new_status: 'cancelled' },
      get_active_slots: { date: '2027-03-16', forum_id, user_id: user },
      add_meeting: { topic: 'Проверка', date: '2027-03-18', user_id: user, forum_id, invited_users: ['u1003'], custom_place: 'У входа', custom_time: '15:30:00' },
      add_visit: { user_id: 'u1003', forum_id, visit_start: '2027-03-16T10:00:00.000Z', item_id: '' },
    },
  };
}

/** What an answer must never show: a stack trace, a source path, or SQL and the engines' own error texts. */
const LEAKS: readonly RegExp[] = [
  /\bat (async )?[\w$.<>]+ \(?[^\s()]+:\d+:\d+\)?/,
  /node:internal|node_modules\/|\/src\/[\w/]+\.ts/,
  // The query builder quotes every name: `from "users"`, `insert into "likes"` (escaped inside JSON).
  /\b(from|into|join|update)\s+\\?"\w+\\?"|\binsert into\b|\bdelete from\b/i,
  /SQLITE_[A-Z]+|syntax error at or near|violates (not-null|foreign key|unique|check) constraint|invalid input syntax|relation "\w+"|no such (table|column)/i,
];

/** The first leak pattern an answer matches, or null. */
export function leakIn(answer: string): string | null {
  return LEAKS.find((pattern) => pattern.test(answer))?.source ?? null;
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
  /** Answers that showed a stack trace or SQL, with the pattern they matched. */
  readonly leaks: { fuzzCase: FuzzCase; status: number | string; pattern: string; answer: string }[] = [];
  leakCount = 0;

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
    const pattern = leakIn(answer);
    if (pattern !== null) {
      this.leakCount += 1;
      if (this.leaks.length < 20) this.leaks.push({ fuzzCase, status, pattern, answer: answer.slice(0, 300) });
    }
  }

  /** Endpoints that never answered 2xx: a fuzz that reaches nothing there. */
  unreached(): string[] {
    return [...this.counts].filter(([, row]) => (row.get('2xx') ?? 0) === 0).map(([name]) => name);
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
