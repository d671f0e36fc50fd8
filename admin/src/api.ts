import { HttpError } from 'react-admin';

export const API = '/api/admin';

// The attendee app shares this origin and its localStorage: the console keeps keys of its own.
const TOKEN_KEY = 'admin.token';
const USER_KEY = 'admin.user';

export interface Organiser {
  id: string;
  email: string;
  first_name: string;
  last_name: string;
  forum_id: string;
}

export const session = {
  token: (): string | null => localStorage.getItem(TOKEN_KEY),
  user(): Organiser | null {
    try {
      return JSON.parse(localStorage.getItem(USER_KEY) ?? 'null') as Organiser | null;
    } catch {
      return null;
    }
  },
  save(token: string, user: Organiser): void {
    localStorage.setItem(TOKEN_KEY, token);
    localStorage.setItem(USER_KEY, JSON.stringify(user));
  },
  clear(): void {
    localStorage.removeItem(TOKEN_KEY);
    localStorage.removeItem(USER_KEY);
  },
};

export function authHeaders(extra: HeadersInit = {}): Headers {
  const headers = new Headers(extra);
  const token = session.token();
  if (token !== null) headers.set('Authorization', `Bearer ${token}`);
  return headers;
}

/** The backend's own Russian text of a refusal, or a generic one. */
async function failure(response: Response): Promise<HttpError> {
  const text = await response.text();
  let body: unknown = text;
  let message = `Ошибка ${response.status}`;
  try {
    body = JSON.parse(text);
    const error = (body as { error?: unknown }).error;
    if (typeof error === 'string' && error !== '') message = error;
  } catch {
    // not JSON: keep the generic text
  }
  return new HttpError(message, response.status, body);
}

/** A call to the console's API with the organiser's token; a refusal throws with the backend's text. */
export async function request(path: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(`${API}${path}`, { ...init, headers: authHeaders(init.headers) });
  if (!response.ok) throw await failure(response);
  return response;
}

export async function requestJson<T>(path: string, body?: unknown): Promise<T> {
  const init: RequestInit =
    body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  return (await (await request(path, init)).json()) as T;
}

/** ra-data-simple-rest's client: the same token and the same error texts. */
export async function httpClient(url: string, options: RequestInit = {}): Promise<{ status: number; headers: Headers; body: string; json: unknown }> {
  const headers = authHeaders(options.headers);
  if (options.body !== undefined && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  const response = await fetch(url, { ...options, headers });
  if (!response.ok) throw await failure(response);
  const body = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, body, json };
}

/** Saves an answer as a file, as a download link would. */
export async function download(path: string, fallbackName: string): Promise<void> {
  const response = await request(path);
  const disposition = response.headers.get('Content-Disposition') ?? '';
  const name = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1];
  const blob = await response.blob();
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name === undefined ? fallbackName : decodeURIComponent(name);
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
