import { before } from 'node:test';
import { type Answer, type StartOptions, type TestServer, serverForTests, toAnswer } from './helpers.ts';

/** The demo forum's organiser and an attendee without the right. */
export const ORGANISER_ID = 'u1009';
export const ORGANISER_EMAIL = 'natalia.fedorova@example.com';
export const ATTENDEE_ID = 'u1001';

export interface AdminOptions {
  token?: string;
  body?: unknown;
  /** A raw body with its own Content-Type (uploads). */
  raw?: Buffer | string;
  contentType?: string;
}

/** A call of the console's API, /api/admin/<path>. */
export async function admin(server: TestServer, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, o: AdminOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
  let payload: Buffer | string | undefined;
  if (o.raw !== undefined) {
    payload = o.raw;
    headers['content-type'] = o.contentType ?? 'application/octet-stream';
  } else if (o.body !== undefined) {
    payload = JSON.stringify(o.body);
    headers['content-type'] = 'application/json';
  }
  return toAnswer(await server.app.inject({ method, url: `/api/admin${path}`, headers, ...(payload === undefined ? {} : { payload }) }));
}

/**
 * A test server for the describe block it is called in (as `serverForTests`), and console calls
 * made with a session of the organiser opened once it is up.
 */
export function organiserServer(opts: StartOptions = {}): {
  server: TestServer;
  asOrganiser: (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, o?: Omit<AdminOptions, 'token'>) => Promise<Answer>;
} {
  const server = serverForTests(opts);
  let token = '';
  before(async () => {
    token = await server.tokenFor(ORGANISER_ID);
  });
  return { server, asOrganiser: (method, path, o = {}) => admin(server, method, path, { ...o, token }) };
}

/** `?sort=…&range=…&filter=…` of a list call. */
export function listQuery(o: { sort?: [string, 'ASC' | 'DESC']; range?: [number, number]; filter?: Record<string, unknown> }): string {
  const params = new URLSearchParams();
  if (o.sort !== undefined) params.set('sort', JSON.stringify(o.sort));
  if (o.range !== undefined) params.set('range', JSON.stringify(o.range));
  if (o.filter !== undefined) params.set('filter', JSON.stringify(o.filter));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}
