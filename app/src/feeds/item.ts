import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { ru } from 'date-fns/locale/ru';
import { openLink } from '../platform/links';
import type { FeedItem, LocalizedText } from '../records/item';

export const DESCRIPTION_LIMIT = 400;
export const DEFAULT_ASPECT_RATIO = 16 / 9;
const NO_TIME = '00:00';

/** `ru` when it is not empty, else `en`, else the fallback. */
export function displayText(text: LocalizedText | null | undefined, fallback = ''): string {
  if (text && typeof text === 'object') {
    if (typeof text.ru === 'string' && text.ru !== '') return text.ru;
    if (typeof text.en === 'string' && text.en !== '') return text.en;
  }
  return fallback;
}

/** The number 1 only (item card, flags the backend sets). */
export function isOne(value: unknown): boolean {
  return value === 1;
}

/** Feed rows also take the text "1" for the "me" flags. */
export function isSetInRow(value: unknown): boolean {
  return value === 1 || value === '1';
}

export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function parseDate(text: string): Date {
  return parseISO(text);
}

// A long list shows the same few dates over and over; formatting one costs more than the rest of its row.
const longDates = new Map<string, string>();
const LONG_DATES_KEPT = 500;

/** The Russian long date: day, month name, year ("5 марта 2025"); the text itself when it cannot be read. */
export function formatDate(date: string | null | undefined): string {
  if (!date) return '';
  let text = longDates.get(date);
  if (text === undefined) {
    text = formatLongDate(date);
    if (longDates.size >= LONG_DATES_KEPT) longDates.clear();
    longDates.set(date, text);
  }
  return text;
}

function formatLongDate(date: string): string {
  try {
    const parsed = parseDate(date);
    if (!isValid(parsed)) return date;
    return format(parsed, 'd MMMM yyyy', { locale: ru });
  } catch {
    return date;
  }
}

/** The Russian numeric date: "05.03.2025"; the text itself when it cannot be read. */
export function formatNumericDate(date: string | null | undefined): string {
  if (!date) return '';
  try {
    const parsed = parseDate(date);
    if (!isValid(parsed)) return date;
    return format(parsed, 'dd.MM.yyyy', { locale: ru });
  } catch {
    return date;
  }
}

/** Absolute addresses stay; others go after the base URL with the first ".." removed. */
export function getImageUrl(pic: string | null | undefined, baseUrl: string): string | undefined {
  if (!pic) return undefined;
  if (pic.startsWith('http')) return pic;
  return baseUrl + pic.replace('..', '');
}

function timeCounts(time: string | null | undefined): time is string {
  return typeof time === 'string' && time !== '' && time !== NO_TIME;
}

/** "10:00 - 11:30", one time alone, or undefined when neither counts. */
export function timeRangeText(start: string | null | undefined, end: string | null | undefined): string | undefined {
  const hasStart = timeCounts(start);
  const hasEnd = timeCounts(end);
  if (hasStart && hasEnd) return `${start} - ${end}`;
  if (hasStart) return start;
  if (hasEnd) return end;
  return undefined;
}

export function descriptionText(item: FeedItem): string {
  return displayText(item['item-description']);
}

export function cutDescription(text: string): string {
  return text.length > DESCRIPTION_LIMIT ? `${text.slice(0, DESCRIPTION_LIMIT)}...` : text;
}

/** "Читать полностью": a long description or an action that only the item card offers. */
export function showsReadMore(item: FeedItem): boolean {
  return (
    descriptionText(item).length > DESCRIPTION_LIMIT ||
    isOne(item['item-lottery']) ||
    isOne(item['item-offer']) ||
    isOne(item['item-registration'])
  );
}

const MAP_HOST = 'https://yandex.ru';

/** The map address of a "latitude, longitude" text (longitude first in the query), or undefined. */
export function mapLinkUrl(coordinates: string | null | undefined): string | undefined {
  if (!coordinates) return undefined;
  const [latitude, longitude] = coordinates.split(',').map((part) => part.trim());
  if (!latitude || !longitude) return undefined;
  return `${MAP_HOST}/maps/?pt=${encodeURIComponent(longitude)},${encodeURIComponent(latitude)}&z=17`;
}

export async function openMapLink(coordinates: string | null | undefined): Promise<void> {
  try {
    const url = mapLinkUrl(coordinates);
    if (!url) throw new Error(`Unreadable coordinates: ${String(coordinates)}`);
    await openLink(url);
  } catch (error) {
    console.log('Failed to open Yandex Maps:', error);
  }
}
