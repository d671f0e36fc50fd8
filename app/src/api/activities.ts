// Registrations, offer requests and lottery entries of the item card.
import { CALLS } from './calls';
import { send } from './transport';

export type ActivityType = 'registration' | 'lead' | 'lottery';

export interface ActivityRequest {
  itemId: string | number;
  userId: string;
  forumId: string;
}

/**
 * The type travels as activity_type, so a registration and a lead on one item differ only in that
 * field and the description. The access_type is fixed to mobile for every entry added here.
 */
export function addActivityPayload(request: ActivityRequest, type: ActivityType, description: string) {
  return {
    item_id: request.itemId,
    activity_type: type,
    description,
    access_type: 'mobile',
    user_id: request.userId,
    forum_id: request.forumId,
  };
}

/**
 * Carries no description or entry id: the item, type, user and forum alone say what to remove, so
 * pass the same request and type as when adding.
 */
export function removeActivityPayload(request: ActivityRequest, type: ActivityType) {
  return { item_id: request.itemId, activity_type: type, user_id: request.userId, forum_id: request.forumId };
}

export function addActivity(apiUrl: string, request: ActivityRequest, type: ActivityType, description: string): Promise<Record<string, unknown>> {
  return send(CALLS.add_activity.card, apiUrl, addActivityPayload(request, type, description));
}

export function removeActivity(apiUrl: string, request: ActivityRequest, type: ActivityType): Promise<unknown> {
  return send(CALLS.remove_activity.card, apiUrl, removeActivityPayload(request, type));
}
