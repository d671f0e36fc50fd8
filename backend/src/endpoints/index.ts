/*
 * Gathers the endpoint areas in one list and registers them on the API in that order.
 */
import type { Api } from '../api.ts';
import account from './account.ts';
import activities from './activities.ts';
import contests from './contests.ts';
import comments from './comments.ts';
import exportsArea from './exports.ts';
import forums from './forums.ts';
import items from './items.ts';
import polls from './polls.ts';
import meetings from './meetings.ts';
import messages from './messages.ts';
import participants from './participants.ts';
import reactions from './reactions.ts';
import visits from './visits.ts';

/** Every endpoint area; a new area adds one import and one entry here. */
const areas: readonly ((api: Api) => void)[] = [forums, activities, contests, account, items, reactions, polls, comments, exportsArea,
  participants, messages, meetings, visits];

/**
 * Runs each area's default export only; the GET file routes of the exports area have their own
 * function, registerExportRoutes, which must be called separately with the Fastify instance.
 */
export function registerEndpoints(api: Api): void {
  for (const register of areas) register(api);
}
