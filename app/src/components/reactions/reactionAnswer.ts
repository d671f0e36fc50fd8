export interface ReactionAnswer {
  success: boolean;
  message?: string;
  error?: string;
}

/**
 * Reads a like or bookmark answer from its body text: an empty body and a body that is
 * not JSON count as success; otherwise `success` decides.
 */
export function readReactionAnswer(bodyText: string): ReactionAnswer {
  if (bodyText.trim() === '') return { success: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    console.warn('Reaction answer is not JSON; counted as success');
    return { success: true };
  }
  if (parsed === null || typeof parsed !== 'object') return { success: false };
  const body = parsed as { success?: unknown; message?: unknown; error?: unknown };
  return {
    success: !!body.success,
    message: typeof body.message === 'string' ? body.message : undefined,
    error: typeof body.error === 'string' ? body.error : undefined,
  };
}

export const BOOKMARK_ALREADY_EXISTS = 'Bookmark already exists';

/** Target state of a like or bookmark press: flipped flag, count up by one or down to no less than 0. */
export function reactionTarget(count: number, active: boolean): { count: number; active: boolean } {
  return active ? { count: Math.max(0, count - 1), active: false } : { count: count + 1, active: true };
}
