/**
 * The organiser console's REST API under /api/admin/ (lists in the ra-data-simple-rest
 * convention, records, imports, reports). Every route declares its guard where it is registered;
 * all but the two sign-in routes need a session whose user holds "manageForum", and work only on
 * that user's forum (another forum's id is a 404).
 *
 * Beyond the agreed shapes (added, nothing changed):
 * - items carry each field also under its column's name: `description_*` beside `text_*`, `pic`,
 *   `pic_width`, `pic_height` beside `picture*`, `time_start` beside `time`; writes accept either
 *   (the name whose value changed wins). `picture` is the address a browser loads
 *   (`/api/uploads/…`, as an upload answers it); `pic` is the stored one, relative to the API base
 *   as the app reads it; the pixel size of an uploaded picture is read from the file. Items also
 *   carry `registrations`, the counters, `guid` and each option's `votes`;
 * - uploads also answer `path` (the stored form); users also carry `badges` (writable);
 * - sign-in takes an optional `forum_id`; without it the address's forum is the one where it holds
 *   the permission. The code goes to every known address, so that the sign-in can answer 403;
 * - the slot generator's `last` is the time by which the last slot ends; slots that overlap one the
 *   room has are skipped; a preview's `created` counts what would be created;
 * - imports are previews unless `dry_run` is false; imported events are published, and importing
 *   again leaves their type and status as the organiser set them;
 * - the visits report also answers `by_hour` (and, with `by=hour`, the per-hour table itself);
 * - list filters take `<field>_gte` / `<field>_lte`; filters on fields a resource lacks are ignored;
 * - organisers cannot block themselves nor take their own "manageForum" away (400).
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../api.ts';
import { registerAuth } from './auth.ts';
import { broadcasts } from './broadcasts.ts';
import { auditLog, comments } from './comments.ts';
import { type AdminRoute, createAdminApi } from './http.ts';
import { registerImports } from './imports.ts';
import { itemsResource } from './items.ts';
import { registerReports } from './reports.ts';
import { registerResource } from './resources.ts';
import { registerSlotGenerator, slots } from './slots.ts';
import { forums, places, rooms, tags, userTypes } from './tables.ts';
import { registerUploads } from './uploads.ts';
import { users } from './users.ts';

export type { AdminRoute } from './http.ts';

export async function registerAdmin(app: FastifyInstance, ctx: AppContext): Promise<readonly AdminRoute[]> {
  const api = createAdminApi(app, ctx);
  registerAuth(api, app);
  const pictureDirs = [ctx.config.uploadsDir, ctx.config.seedPicturesDir];
  // The generator's path first: "/slots/generate" is no slot id.
  registerSlotGenerator(api);
  for (const resource of [forums, itemsResource(pictureDirs), users, places, tags, userTypes, rooms, slots, comments, broadcasts, auditLog]) {
    registerResource(api, resource);
  }
  registerImports(api);
  registerReports(api);
  await registerUploads(api, app);
  return api.routes;
}
