/*
 * Turns one user's rows into downloadable files through GET routes registered straight on Fastify,
 * and issues the calendar address through a POST endpoint. Each route first settles who the user
 * is, by session token or by the secret in the path, then loads that user's rows, renders them to
 * text and sends it as an attachment. Both calendar routes meet in sendCalendar, so they give the
 * same file for the same user. The two halves share the calendar_feeds table: register writes the
 * hash of a secret there, and the feed route finds its user by hashing the path's secret the same
 * way.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { type Api, type AppContext, API_PREFIX, nowIso } from '../api.ts';
import { type AuthUser, bearerToken, resolveSession } from '../auth.ts';
import { publicBase } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { MESSAGES } from '../errors.ts';
import { type Contact, renderCsv, renderVcards } from '../export/contacts.ts';
import { type CalendarEvent, renderCalendar } from '../export/ical.ts';
import { v } from '../validate.ts';

/*
 * Taking the forum home: the user's registered events and meetings as a calendar file (also as a
 * subscription address that a calendar app polls without the session), and the bookmarked
 * participants as vCard and CSV.
 */

const secretHash = (secret: string): string => createHash('sha256').update(`calendar:${secret}`, 'utf8').digest('hex');

/**
 * Reads registrations and meetings separately and maps both to one CalendarEvent shape. Both
 * queries are bound to the user's own forum. Places are left-joined, so an event without a place
 * still appears, with an empty location.
 */
async function calendarEvents(db: Kysely<DB>, user: AuthUser): Promise<CalendarEvent[]> {
  const events = await db
    .selectFrom('activities')
    .innerJoin('items', 'items.id', 'activities.item_id')
    .leftJoin('places', 'places.id', 'items.place_id')
    .select([
      'items.id',
      'items.name_ru',
      'items.name_en',
      'items.description_ru',
      'items.description_en',
      'items.date',
      'items.time_start',
      'items.time_end',
      'places.name_ru as place',
    ])
    .where('activities.user_id', '=', user.id)
    .where('activities.type', '=', 'registration')
    .where('items.forum_id', '=', user.forumId)
    .where('items.status', '=', 'active')
    .orderBy('items.date')
    .orderBy('items.time_start')
    .orderBy('items.id')
    .execute();

  // The user's meetings: organised, or invited and not declined; cancelled ones are left out.
  const meetings = await db
    .selectFrom('meetings')
    .select(['meetings.id', 'meetings.topic', 'meetings.meeting_date', 'meetings.meeting_start', 'meetings.meeting_end', 'meetings.place', 'meetings.organiser_id'])
    .where('meetings.forum_id', '=', user.forumId)
    .where('meetings.status', '=', 'active')
    .where((eb) =>
      eb.or([
        eb('meetings.organiser_id', '=', user.id),
        eb.exists(
          eb
            .selectFrom('meeting_invitees')
            .select('meeting_invitees.id')
            .whereRef('meeting_invitees.meeting_id', '=', 'meetings.id')
            .where('meeting_invitees.user_id', '=', user.id)
            .where('meeting_invitees.acceptance_status', '!=', 'declined'),
        ),
      ]),
    )
    .orderBy('meetings.meeting_date')
    .orderBy('meetings.meeting_start')
    .orderBy('meetings.id')
    .execute();

  // Invitees come from a query of their own instead of a join above, so a meeting with three
  // invitees stays one row and one calendar entry. With no meetings the query is skipped.
  const ids = meetings.map((m) => m.id);
  const people =
    ids.length === 0
      ? []
      : await db
          .selectFrom('meeting_invitees')
          .innerJoin('users', 'users.id', 'meeting_invitees.user_id')
          .select(['meeting_invitees.meeting_id', 'users.id', 'users.first_name', 'users.last_name'])
          .where('meeting_invitees.meeting_id', 'in', ids)
          .execute();
  // Organisers are loaded apart from the invitees because the meeting row holds only their id. The
  // Set asks for each organiser once, however many meetings they run.
  const organisers =
    meetings.length === 0
      ? []
      : await db
          .selectFrom('users')
          .select(['id', 'first_name', 'last_name'])
          .where('id', 'in', [...new Set(meetings.map((m) => m.organiser_id))])
          .execute();
  // A missing part leaves no stray space: null and "Ivanova" give "Ivanova", and two nulls give an
  // empty text, which the list of names below drops.
  const nameOf = (u: { first_name: string | null; last_name: string | null }) => `${u.first_name ?? ''} ${u.last_name ?? ''}`.trim();

  // Here 00:00 stands for "no time set", as does an empty time: a start of 00:00 becomes null,
  // while 09:30 stays. The names use || so that an empty Russian text, not just null, falls back
  // to the English one.
  const result: CalendarEvent[] = events.map((e) => ({
    uid: `event-${e.id}@${user.forumId}`,
    title: e.name_ru || e.name_en,
    description: e.description_ru || e.description_en,
    location: e.place ?? '',
    date: e.date,
    start: e.time_start && e.time_start !== '00:00' ? e.time_start : null,
    end: e.time_end && e.time_end !== '00:00' ? e.time_end : null,
  }));
  for (const m of meetings) {
    // The title names the other side: the user is left out, and the organiser comes before the
    // invitees. For a meeting the user organises, only the invitees remain.
    const others = [
      ...organisers.filter((o) => o.id === m.organiser_id && o.id !== user.id),
      ...people.filter((p) => p.meeting_id === m.id && p.id !== user.id),
    ]
      .map(nameOf)
      .filter((name) => name !== '');
    // The uid prefix keeps the two tables apart: event 7 and meeting 7 would otherwise share one
    // uid. Unlike for events, 00:00 is kept here as a real midnight, and only an empty time
    // becomes null.
    result.push({
      uid: `meeting-${m.id}@${user.forumId}`,
      title: others.length > 0 ? `Встреча: ${others.join(', ')}` : 'Встреча',
      description: m.topic,
      location: m.place,
      date: m.meeting_date,
      start: m.meeting_start || null,
      end: m.meeting_end || null,
    });
  }
  // Registered events come first, then meetings. Each group is in date order, but the whole list
  // is not.
  return result;
}

/**
 * Null columns become empty texts, so the renderers get a string in every field. A bookmarked user
 * who is no longer active, or belongs to another forum, is left out.
 */
async function bookmarkedContacts(db: Kysely<DB>, user: AuthUser): Promise<Contact[]> {
  const rows = await db
    .selectFrom('user_bookmarks')
    .innerJoin('users', 'users.id', 'user_bookmarks.target_user_id')
    .select(['users.id', 'users.first_name', 'users.last_name', 'users.user_title', 'users.company'])
    .where('user_bookmarks.user_id', '=', user.id)
    .where('users.forum_id', '=', user.forumId)
    .where('users.status', '=', 'active')
    .orderBy('users.last_name')
    .orderBy('users.first_name')
    .orderBy('users.id')
    .execute();
  return rows.map((r) => ({
    userId: r.id,
    firstName: r.first_name ?? '',
    lastName: r.last_name ?? '',
    title: r.user_title ?? '',
    company: r.company ?? '',
  }));
}

/**
 * The forum's id serves as the calendar's name when the row is missing or its Russian name is
 * null.
 */
async function forumName(db: Kysely<DB>, forumId: string): Promise<string> {
  const forum = await db.selectFrom('forums').select(['name_ru']).where('id', '=', forumId).executeTakeFirst();
  return forum?.name_ru ?? forumId;
}

/**
 * Refusals are JSON even on the file routes, and no-store keeps a cache from repeating one after
 * the caller has signed in.
 */
function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ success: false, error });
}

async function sessionUser(ctx: AppContext, request: FastifyRequest): Promise<AuthUser | null> {
  return resolveSession(ctx.db, bearerToken(request.headers.authorization));
}

/**
 * The file name goes between the quotes unescaped, so pass only fixed names without quotes or line
 * breaks, as the callers here do.
 */
function sendFile(reply: FastifyReply, type: string, fileName: string, body: string) {
  return reply
    .header('content-type', type)
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(body);
}

async function sendCalendar(ctx: AppContext, reply: FastifyReply, user: AuthUser) {
  const events = await calendarEvents(ctx.db, user);
  const body = renderCalendar(events, { zone: ctx.config.forumTimezone, name: await forumName(ctx.db, user.forumId) });
  return sendFile(reply, 'text/calendar; charset=utf-8', 'forum.ics', body);
}

/** The GET routes of the files; they answer files, not the JSON of the POST endpoints. */
export function registerExportRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(`${API_PREFIX}/calendar.ics`, async (request, reply) => {
    const user = await sessionUser(ctx, request);
    if (user === null) return refuse(reply, 401, MESSAGES.unauthorized);
    return sendCalendar(ctx, reply, user);
  });

  app.get<{ Params: { file: string } }>(`${API_PREFIX}/calendar/:file`, async (request, reply) => {
    // The shape is checked before the database is asked. A secret from calendar_link is 24 bytes
    // in base64url, which makes 32 characters without padding, well within 20 to 100. A malformed
    // address and an unknown one get the same 404.
    const match = /^([A-Za-z0-9_-]{20,100})\.ics$/.exec(request.params.file);
    if (!match) return refuse(reply, 404, MESSAGES.notFound);
    // Only the hash is stored, so the lookup has to hash the path's secret too. The join on active
    // users stops a feed once its user is deactivated, even though its row remains.
    const row = await ctx.db
      .selectFrom('calendar_feeds')
      .innerJoin('users', 'users.id', 'calendar_feeds.user_id')
      .select(['users.id', 'users.forum_id'])
      .where('calendar_feeds.secret_hash', '=', secretHash(match[1]!))
      .where('users.status', '=', 'active')
      .executeTakeFirst();
    if (row === undefined) return refuse(reply, 404, MESSAGES.notFound);
    return sendCalendar(ctx, reply, { id: row.id, forumId: row.forum_id });
  });

  app.get(`${API_PREFIX}/contacts.vcf`, async (request, reply) => {
    const user = await sessionUser(ctx, request);
    if (user === null) return refuse(reply, 401, MESSAGES.unauthorized);
    return sendFile(reply, 'text/vcard; charset=utf-8', 'contacts.vcf', renderVcards(await bookmarkedContacts(ctx.db, user), user.forumId));
  });

  app.get(`${API_PREFIX}/contacts.csv`, async (request, reply) => {
    const user = await sessionUser(ctx, request);
    if (user === null) return refuse(reply, 401, MESSAGES.unauthorized);
    return sendFile(reply, 'text/csv; charset=utf-8', 'contacts.csv', renderCsv(await bookmarkedContacts(ctx.db, user)));
  });
}

// The forum is named so that the registration checks it is the caller's own.
const calendarLinkBody = v.object({ forum_id: v.optional(v.textId()) });

/** The address to hand out; a request's Host header never goes into it, or anyone could plant theirs. */
function baseAddress(ctx: AppContext, request: FastifyRequest): string {
  // Node gives an object with a port only for a TCP listener; a pipe or Unix socket gives a
  // string, and a server that is not listening gives null. Both of those pass on null as the port.
  const bound = request.server.server.address();
  return publicBase(ctx.config, typeof bound === 'object' && bound !== null ? bound.port : null);
}

export default function register(api: Api): void {
  // A new secret on every call: the previous subscription address stops working.
  api.post(
    'calendar_link',
    calendarLinkBody,
    async (req) => {
      const secret = randomBytes(24).toString('base64url');
      const now = nowIso();
      // One row per user: a repeated call overwrites the hash and the time instead of adding a
      // row. The conflict clause relies on a unique constraint on user_id. The write is awaited,
      // so the address is handed out only once it can be found.
      await req.db
        .insertInto('calendar_feeds')
        .values({ user_id: req.actor.id, secret_hash: secretHash(secret), created_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ secret_hash: secretHash(secret), created_at: now }))
        .execute();
      // The only place the plain secret leaves the server. It cannot be read back from the table
      // later, so a lost address means asking for a new one.
      return { success: true, url: `${baseAddress(api.ctx, req.raw)}${API_PREFIX}/calendar/${secret}.ics` };
    },
    { acting: 'token' },
  );
}
