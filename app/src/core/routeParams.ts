// Route parameters arrive as texts (or lists of texts from a repeated query key);
// these helpers turn them into what each screen works with, never throwing.
import type { FilterSection } from '../base/storeKeys';
import { FILTER_SECTIONS } from '../base/storeKeys';

export type RawParams = Record<string, string | string[] | undefined>;

/** The first text of a parameter, or undefined when it is missing. */
export function paramText(params: RawParams, name: string): string | undefined {
  const value = params[name];
  if (Array.isArray(value)) return value[0];
  return value;
}

/** A parameter that carries a JSON object; anything else (missing, malformed, not an object) is undefined. */
export function paramJsonObject(params: RawParams, name: string): Record<string, unknown> | undefined {
  const text = paramText(params, name);
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export interface ItemCardParams {
  /** Absent when the route was opened without one; the card then shows that the item cannot be loaded. */
  itemId?: string;
}
export function parseItemCardParams(params: RawParams): ItemCardParams {
  const itemId = paramText(params, 'item_id');
  return { itemId: itemId ? itemId : undefined };
}

export interface FiltersParams {
  type: FilterSection;
  availableFilters?: Record<string, unknown>;
  activeFilters?: Record<string, unknown>;
}
/** Any section name other than the known ones counts as "news". */
export function toFilterSection(value: string | undefined): FilterSection {
  return (FILTER_SECTIONS as readonly string[]).includes(value ?? '') ? (value as FilterSection) : 'news';
}
export function parseFiltersParams(params: RawParams): FiltersParams {
  return {
    type: toFilterSection(paramText(params, 'type')),
    availableFilters: paramJsonObject(params, 'availableFilters'),
    activeFilters: paramJsonObject(params, 'activeFilters'),
  };
}

export interface ScanVisitsParams {
  itemId: string;
  itemName: string;
}
export function parseScanVisitsParams(params: RawParams): ScanVisitsParams {
  return { itemId: paramText(params, 'item_id') ?? '', itemName: paramText(params, 'item_name') ?? '' };
}
/** The route name with its query, both values percent-encoded so "&", "?" and spaces arrive intact. */
export function scanVisitsHref(itemId: string | number, itemName: string): string {
  return `scanvisits?item_id=${encodeURIComponent(String(itemId))}&item_name=${encodeURIComponent(itemName)}`;
}

export interface ProfileDetailsParams {
  registrationEmail?: string;
  isRegistration: boolean;
  userId?: string;
}
export function parseProfileDetailsParams(params: RawParams): ProfileDetailsParams {
  return {
    registrationEmail: paramText(params, 'registration_email') || undefined,
    isRegistration: paramText(params, 'is_registration') === 'true',
    userId: paramText(params, 'user_id') || undefined,
  };
}
