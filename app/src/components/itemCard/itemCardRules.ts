// Rules of the item card: activity payloads and texts, button states, the lottery outcome.
import type { IconName } from '../../platform/icons';
import { addActivity as sendAddActivityCall, removeActivity as sendRemoveActivityCall, type ActivityType } from '../../api/activities';
import { getItemCard } from '../../api/items';
import type { NoticeContent } from '../../core/notice';
import { displayText, isOne } from '../../feeds/item';
import type { FeedItem } from '../../records/item';
import { commonTexts, interactionsTexts } from '../../base/texts';

export type { ActivityType };
/**
 * The two results of the device's draw. A backend outcome may be another string, which is why
 * lotteryOutcomeOf returns `string` and not this type.
 */
export type LotteryOutcome = 'win' | 'lost';

export const WIN_CHANCE = 0.1;
const activityTexts = interactionsTexts.activities;

/**
 * Shown with a win when the item brings no usable instructions of its own.
 */
export const DEFAULT_PRIZE_INSTRUCTIONS = activityTexts.defaultPrizeInstructions;

export const REGISTRATION_DONE: NoticeContent = {
  kind: 'success',
  title: activityTexts.registrationDoneTitle,
  message: activityTexts.registrationDoneMessage,
};
export const REGISTRATION_CANCELLED: NoticeContent = {
  kind: 'success',
  title: activityTexts.registrationCancelledTitle,
  message: activityTexts.registrationCancelledMessage,
};
export const LEAD_SENT: NoticeContent = {
  kind: 'success',
  title: activityTexts.leadSentTitle,
  message: activityTexts.leadSentMessage,
};
export const LEAD_CANCELLED: NoticeContent = {
  kind: 'success',
  title: activityTexts.leadCancelledTitle,
  message: activityTexts.leadCancelledMessage,
};
/**
 * Shared by registration and lead, for adding as well as for removing.
 */
export const ACTION_FAILED: NoticeContent = { kind: 'error', title: commonTexts.error, message: activityTexts.actionFailed };
export const LOTTERY_WON: NoticeContent = { kind: 'success', title: activityTexts.lotteryWonTitle, message: activityTexts.lotteryWonMessage };
/**
 * Of kind 'info' and not 'error': the request went through, only the draw was lost.
 */
export const LOTTERY_LOST: NoticeContent = { kind: 'info', title: activityTexts.lotteryLostTitle, message: activityTexts.lotteryLostMessage };
export const LOTTERY_FAILED: NoticeContent = { kind: 'error', title: commonTexts.error, message: activityTexts.lotteryFailed };

/** The name used in activity descriptions: `ru`, else `en`. */
export function activityItemName(item: FeedItem): string {
  return displayText(item['item-name']);
}

/**
 * Sent along when a registration is added; removing one sends no description.
 */
export function registrationDescription(item: FeedItem): string {
  return activityTexts.registrationDescription(activityItemName(item));
}

export function leadDescription(item: FeedItem): string {
  return activityTexts.leadDescription(activityItemName(item));
}

/**
 * useItemCard calls this with the device's draw, before the backend has answered, so the text sent
 * can differ from the outcome finally shown.
 */
export function lotteryDescription(outcome: LotteryOutcome): string {
  return outcome === 'win' ? activityTexts.lotteryWinDescription : activityTexts.lotteryLostDescription;
}

/** The device's own draw, used only when the backend answers without an outcome. */
export function drawOnDevice(random: () => number = Math.random): LotteryOutcome {
  // `Math.random` gives values from 0 up to but not including 1, so 0.05 wins while 0.1 itself
  // loses. Passing another `random` makes the draw predictable.
  return random() < WIN_CHANCE ? 'win' : 'lost';
}

/** The backend's outcome when it sends one; otherwise the device's draw. */
export function lotteryOutcomeOf(answer: unknown, deviceDraw: LotteryOutcome): string {
  if (answer && typeof answer === 'object') {
    const result = (answer as Record<string, unknown>)['lottery-result'];
    // Any non-empty string passes through unchanged, not just 'win' and 'lost'. A missing, empty
    // or non-string value leaves the device's draw standing.
    if (typeof result === 'string' && result !== '') return result;
  }
  return deviceDraw;
}

/**
 * What one request needs, gathered at the moment of the call. An empty `userId` means nobody is
 * signed in.
 */
export interface CardContext {
  apiUrl: string;
  forumId: string;
  userId: string;
  item: FeedItem | undefined;
}

// `success` is tested for truth, as for every answer of the backend.
function isSuccess(answer: unknown): boolean {
  // Values such as true or 1 count as success; 0, an empty string, a missing field or an answer
  // that is no object do not.
  return !!answer && typeof answer === 'object' && !!(answer as { success?: unknown }).success;
}

/**
 * Records an activity. Hands back the answer when its `success` holds, undefined on any
 * failure, also when no item is loaded or nobody is signed in.
 */
export async function sendAddActivity(context: CardContext, type: ActivityType, description: string): Promise<Record<string, unknown> | undefined> {
  const { item } = context;
  if (!item || !context.userId || !context.apiUrl) return undefined;
  try {
    const answer = await sendAddActivityCall(context.apiUrl, { itemId: item.id, userId: context.userId, forumId: context.forumId }, type, description);
    // The whole answer goes back, not just true, because the lottery still has to read its outcome
    // from it.
    return isSuccess(answer) ? answer : undefined;
  } catch (error) {
    console.log('Error adding activity:', error);
    return undefined;
  }
}

/**
 * Boils the answer down to yes or no for registration and lead, which need nothing else from it.
 */
export async function addActivity(context: CardContext, type: ActivityType, description: string): Promise<boolean> {
  return (await sendAddActivity(context, type, description)) !== undefined;
}

/**
 * Keeps the same preconditions as sendAddActivity. A refusal by the backend, a thrown error and a
 * missing item all come out as false, so the caller cannot tell them apart.
 */
export async function removeActivity(context: CardContext, type: ActivityType): Promise<boolean> {
  const { item } = context;
  if (!item || !context.userId || !context.apiUrl) return false;
  try {
    const answer = await sendRemoveActivityCall(context.apiUrl, { itemId: item.id, userId: context.userId, forumId: context.forumId }, type);
    return isSuccess(answer);
  } catch (error) {
    console.log('Error removing activity:', error);
    return false;
  }
}

/** The card's item for `item_id`: the first element of a non-empty `items` list. */
export function loadItemData(apiUrl: string, forumId: string, userId: string, itemId: string): Promise<FeedItem> {
  // Errors are not caught here, unlike in the add and remove calls; the caller has to handle the
  // rejection.
  return getItemCard(apiUrl, forumId, userId, itemId);
}

/**
 * 'primary' and 'danger' are also keys of the gradients in ActivityBlocks, so a new look needs a
 * gradient or a branch of its own there.
 */
export type ButtonLook = 'primary' | 'danger' | 'muted';

/**
 * `busy` implies `disabled`, but not the other way round: a signed-out button is disabled without
 * showing a spinner.
 */
export interface ActionButtonState {
  icon: IconName;
  label: string;
  look: ButtonLook;
  disabled: boolean;
  busy: boolean;
}

/**
 * The sign-in test comes first, so a signed-out user gets the muted button whatever the other
 * flags say. Signed in and registered gives the red cancel button, signed in and not registered
 * the register button.
 */
export function registrationButton(signedIn: boolean, registered: boolean, busy: boolean): ActionButtonState {
  if (!signedIn) return { icon: 'account-plus', label: activityTexts.signInToTakePart, look: 'muted', disabled: true, busy: false };
  if (registered) return { icon: 'account-minus', label: activityTexts.cancelRegistration, look: 'danger', disabled: busy, busy };
  return { icon: 'account-plus', label: activityTexts.register, look: 'primary', disabled: busy, busy };
}

/**
 * Decides in the same order as registrationButton, with `asked` in the place of `registered`.
 */
export function offerButton(signedIn: boolean, asked: boolean, busy: boolean): ActionButtonState {
  if (!signedIn) {
    return { icon: 'handshake', label: activityTexts.signInToAsk, look: 'muted', disabled: true, busy: false };
  }
  if (asked) return { icon: 'times', label: activityTexts.cancelLead, look: 'danger', disabled: busy, busy };
  return { icon: 'handshake', label: activityTexts.interested, look: 'primary', disabled: busy, busy };
}

/**
 * `kind` tells the variants apart. Only 'win' has `instructions`, so they can be read only after
 * checking for it.
 */
export type LotteryView =
  | { kind: 'sign-in'; icon: 'gift'; label: typeof activityTexts.signInToTakePart }
  | { kind: 'play'; icon: 'gift'; label: typeof activityTexts.lottery }
  | { kind: 'win'; icon: 'gift'; label: typeof activityTexts.prize; instructions: string }
  | { kind: 'empty'; icon: 'gift-open'; label: typeof activityTexts.empty };

/**
 * The order of the tests matters. Signed out with a result of 'win' still gives 'sign-in'; signed
 * in, undefined gives 'play', 'win' gives 'win', and 'lost' or any other string gives 'empty'.
 */
export function lotteryView(signedIn: boolean, result: string | undefined, item: FeedItem): LotteryView {
  if (!signedIn) return { kind: 'sign-in', icon: 'gift', label: activityTexts.signInToTakePart };
  if (result === undefined) return { kind: 'play', icon: 'gift', label: activityTexts.lottery };
  if (result === 'win') {
    const instructions = item['lottery-instructions'];
    // The leading truth test is needed because `typeof null` is also 'object'. Only the `ru` text
    // is used; when it is missing or empty, the `||` below picks the default instructions.
    const text = instructions && typeof instructions === 'object' && typeof instructions.ru === 'string' ? instructions.ru : '';
    return { kind: 'win', icon: 'gift', label: activityTexts.prize, instructions: text || DEFAULT_PRIZE_INSTRUCTIONS };
  }
  return { kind: 'empty', icon: 'gift-open', label: activityTexts.empty };
}

/** Which activity blocks the card shows: each flag counts only as the number 1. */
export function activityBlocks(item: FeedItem) {
  return {
    registration: isOne(item['item-registration']),
    offer: isOne(item['item-offer']),
    lottery: isOne(item['item-lottery']),
  };
}

/** The result the card opens with: the backend's earlier draw, when it sends one. */
export function initialLotteryResult(item: FeedItem): string | undefined {
  const result = item['lottery-result'];
  // An empty string becomes undefined, which counts as not played yet and leaves the lottery open.
  return typeof result === 'string' && result !== '' ? result : undefined;
}
