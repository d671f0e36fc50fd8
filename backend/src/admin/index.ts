/**
 * The organiser console's REST API under /api/admin/ (lists in the ra-data-simple-rest
 * convention, records, imports, reports). Every route declares its guard where it is registered;
 * all but the two sign-in routes need a session whose user holds "manageForum", and work only on
 * that user's forum.
 *
 * Beside the contract's field names, records also carry the columns' own (`description_*` with
 * `text_*`, `pic`/`pic_width`/`pic_height` with `picture`/`picture_width`/`picture_height`,
 * `time_start` with `time`); writes accept either. An item's `picture` is the address a browser
 * loads (`/api/uploads/…`, as an upload answers it); `pic` is the stored one, relative to the API
 * base as the app reads it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../api.ts';
import { registerAuth } from './auth.ts';
import { broadcasts } from './broadcasts.ts';
import { auditLog, comments } from './comments.ts';
import { type AdminRoute, createAdminApi } from './http.ts';
import { itemsResource } from './items.ts';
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
  await registerUploads(api, app);
  return api.routes;
}
