// Rules of the item card: activity payloads and texts, button states, the lottery outcome.
import { callEndpoint } from '../../core/api';
import type { NoticeContent } from '../../core/notice';
import { displayText, isOne, type FeedItem } from '../../feeds/item';

export type ActivityType = 'registration' | 'lead' | 'lottery';
export type LotteryOutcome = 'win' | 'lost';

export const WIN_CHANCE = 0.1;
export const DEFAULT_PRIZE_INSTRUCTIONS = 'Для получения подарка обратитесь на стойку регистрации.';

export const REGISTRATION_DONE: NoticeContent = {
  kind: 'success',
  title: 'Успешная регистрация',
  message: 'Вы успешно зарегистрировались на мероприятие!',
};
export const REGISTRATION_CANCELLED: NoticeContent = {
  kind: 'success',
  title: 'Регистрация отменена',
  message: 'Вы отменили регистрацию на мероприятие',
};
export const LEAD_SENT: NoticeContent = {
  kind: 'success',
  title: 'Запрос отправлен',
  message: 'Мы получили ваш запрос. Организаторы свяжутся с вами в ближайшее время.',
};
export const LEAD_CANCELLED: NoticeContent = {
  kind: 'success',
  title: 'Запрос отменен',
  message: 'Мы отменили ваш запрос. Если вас вновь заинтересует это предложение, то создайте новый запрос.',
};
export const ACTION_FAILED: NoticeContent = { kind: 'error', title: 'Ошибка', message: 'Не удалось выполнить действие' };
export const LOTTERY_WON: NoticeContent = { kind: 'success', title: 'Поздравляем!', message: 'Вы выиграли приз!' };
export const LOTTERY_LOST: NoticeContent = { kind: 'info', title: 'К сожалению, не в этот раз', message: 'Попробуйте ещё раз!' };
export const LOTTERY_FAILED: NoticeContent = { kind: 'error', title: 'Ошибка', message: 'Не удалось принять участие в лотерее' };

/** The name used in activity descriptions: `ru`, else `en`. */
export function activityItemName(item: FeedItem): string {
  return displayText(item['item-name']);
}

export function registrationDescription(item: FeedItem): string {
  return `Регистрация на: ${activityItemName(item) || 'мероприятие'}`;
}

export function leadDescription(item: FeedItem): string {
  return `Запрос на предложение: ${activityItemName(item) || 'предложение'}`;
}

export function lotteryDescription(outcome: LotteryOutcome): string {
  return outcome === 'win' ? 'Лотерея: выигрыш' : 'Лотерея: проигрыш';
}

/** The device's own draw, used only when the backend answers without an outcome. */
export function drawOnDevice(random: () => number = Math.random): LotteryOutcome {
  return random() < WIN_CHANCE ? 'win' : 'lost';
}

/** The backend's outcome when it sends one; otherwise the device's draw. */
export function lotteryOutcomeOf(answer: unknown, deviceDraw: LotteryOutcome): string {
  if (answer && typeof answer === 'object') {
    const result = (answer as Record<string, unknown>)['lottery-result'];
    if (typeof result === 'string' && result !== '') return result;
  }
  return deviceDraw;
}

export interface CardContext {
  apiUrl: string;
  forumId: string;
  userId: string;
  item: FeedItem | undefined;
}

export function addActivityPayload(context: CardContext & { item: FeedItem }, type: ActivityType, description: string) {
  return {
    item_id: context.item.id,
    activity_type: type,
    description,
    access_type: 'mobile',
    user_id: context.userId,
    forum_id: context.forumId,
  };
}

export function removeActivityPayload(context: CardContext & { item: FeedItem }, type: ActivityType) {
  return { item_id: context.item.id, activity_type: type, user_id: context.userId, forum_id: context.forumId };
}

// `success` is tested for truth, as for every answer of the backend.
function isSuccess(answer: unknown): boolean {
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
    const answer = await callEndpoint<Record<string, unknown>>('addActivity', context.apiUrl, addActivityPayload({ ...context, item }, type, description));
    return isSuccess(answer) ? answer : undefined;
  } catch (error) {
    console.log('Error adding activity:', error);
    return undefined;
  }
}

export async function addActivity(context: CardContext, type: ActivityType, description: string): Promise<boolean> {
  return (await sendAddActivity(context, type, description)) !== undefined;
}

export async function removeActivity(context: CardContext, type: ActivityType): Promise<boolean> {
  const { item } = context;
  if (!item || !context.userId || !context.apiUrl) return false;
  try {
    const answer = await callEndpoint('removeActivity', context.apiUrl, removeActivityPayload({ ...context, item }, type));
    return isSuccess(answer);
  } catch (error) {
    console.log('Error removing activity:', error);
    return false;
  }
}

/** The card's item for `item_id`: the first element of a non-empty `items` list. */
export async function loadItemData(apiUrl: string, forumId: string, userId: string, itemId: string): Promise<FeedItem> {
  const answer = await callEndpoint<{ items?: unknown } | null>('itemCard', apiUrl, {
    forum_id: forumId,
    item_id: itemId,
    user_id: userId ? userId : null,
  });
  const items = answer && typeof answer === 'object' ? answer.items : undefined;
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  if (!first || typeof first !== 'object') throw new Error('Item not found');
  return first as FeedItem;
}

export type ButtonLook = 'primary' | 'danger' | 'muted';

export interface ActionButtonState {
  icon: string;
  label: string;
  look: ButtonLook;
  disabled: boolean;
  busy: boolean;
}

export function registrationButton(signedIn: boolean, registered: boolean, busy: boolean): ActionButtonState {
  if (!signedIn) return { icon: 'account-plus', label: 'Авторизуйтесь для участия', look: 'muted', disabled: true, busy: false };
  if (registered) return { icon: 'account-minus', label: 'Отменить участие', look: 'danger', disabled: busy, busy };
  return { icon: 'account-plus', label: 'Принять участие', look: 'primary', disabled: busy, busy };
}

export function offerButton(signedIn: boolean, asked: boolean, busy: boolean): ActionButtonState {
  if (!signedIn) {
    return { icon: 'handshake', label: 'Авторизуйтесь для отправки запроса', look: 'muted', disabled: true, busy: false };
  }
  if (asked) return { icon: 'times', label: 'Отменить запрос', look: 'danger', disabled: busy, busy };
  return { icon: 'handshake', label: 'Мне интересно', look: 'primary', disabled: busy, busy };
}

export type LotteryView =
  | { kind: 'sign-in'; icon: 'gift'; label: 'Авторизуйтесь для участия' }
  | { kind: 'play'; icon: 'gift'; label: 'Лотерея' }
  | { kind: 'win'; icon: 'gift'; label: 'Подарок'; instructions: string }
  | { kind: 'empty'; icon: 'gift-open'; label: 'Пусто' };

export function lotteryView(signedIn: boolean, result: string | undefined, item: FeedItem): LotteryView {
  if (!signedIn) return { kind: 'sign-in', icon: 'gift', label: 'Авторизуйтесь для участия' };
  if (result === undefined) return { kind: 'play', icon: 'gift', label: 'Лотерея' };
  if (result === 'win') {
    const instructions = item['lottery-instructions'];
    const text = instructions && typeof instructions === 'object' && typeof instructions.ru === 'string' ? instructions.ru : '';
    return { kind: 'win', icon: 'gift', label: 'Подарок', instructions: text || DEFAULT_PRIZE_INSTRUCTIONS };
  }
  return { kind: 'empty', icon: 'gift-open', label: 'Пусто' };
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
  return typeof result === 'string' && result !== '' ? result : undefined;
}
