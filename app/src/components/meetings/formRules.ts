// The meeting request form's rules: time typing, `validateTime`, day texts and slot times.
import { networkingTexts } from '../../base/texts';

const two = (n: number) => String(n).padStart(2, '0');

/** Hours from 00 to 23 and minutes from 00 to 59, two digits each, joined by ":". */
export function validateTime(text: string | null | undefined): boolean {
  if (!text || text.trim() === '') return false;
  const parts = text.split(':');
  if (parts.length !== 2) return false;
  if (!parts.every((part) => /^\d{2}$/.test(part))) return false;
  const [hours, minutes] = parts.map(Number);
  return hours >= 0 && hours <= 23 && minutes >= 0 && minutes <= 59;
}

/** One edit of the time field: the first four digits, a colon after the second; checked once complete. */
export function typeTime(input: string): { text: string; valid: boolean } {
  const digits = input.replace(/\D/g, '').slice(0, 4);
  const text = digits.length >= 2 ? `${digits.slice(0, 2)}:${digits.slice(2)}` : digits;
  return { text, valid: text.length === 5 ? validateTime(text) : true };
}

/** Leaving the time field: an empty time is not valid. */
export function timeValidOnLeave(text: string): boolean {
  return text === '' ? false : validateTime(text);
}

export function currentTimeText(now: Date = new Date()): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** The local calendar day as YYYY-MM-DD. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The date button: DD.MM.YYYY. */
export function dateButtonText(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/**
 * A time of day as hours:minutes:seconds. A date-time text also splits into three parts at ":"
 * ("2027-03-05T10:00:00"), and cutting that would leave "2027-", so the parts must be numbers.
 */
export function isTimeWithSeconds(value: string): boolean {
  return /^\d{2}:\d{2}:\d{2}$/.test(value);
}

/** A slot time in the list: hours:minutes:seconds cut to hours and minutes, anything else as it is. */
export function slotTimeText(value: string): string {
  return isTimeWithSeconds(value) ? value.slice(0, 5) : value;
}

/** A slot's start as the time field's text: cut, or the local time of a date-time, or unchanged. */
export function convertSlotTimeToInputFormat(value: string | null | undefined): string {
  if (!value) return '';
  if (isTimeWithSeconds(value)) return value.slice(0, 5);
  const date = new Date(value);
  if (!Number.isNaN(date.getTime())) return `${two(date.getHours())}:${two(date.getMinutes())}`;
  return value;
}

export function isMeetingFormValid(form: { topic: string; dateText: string; place: string; timeText: string }): boolean {
  return form.topic.trim() !== '' && form.dateText !== '' && form.place.trim() !== '' && validateTime(form.timeText);
}

/** A refusal naming a taken slot. */
export const isSlotTakenMessage = (message: string) => message.includes(networkingTexts.meetingForm.slotTakenMark);

export function startOfToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
