import { after, before } from 'node:test';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { Acting, AppContext } from '../src/api.ts';
import { createSession } from '../src/auth.ts';
import { loadConfig } from '../src/config.ts';
import type { DB } from '../src/db/schema.ts';
import { type BuildOptions, buildServer } from '../src/server.ts';

export { DEMO_USER_ID, FORUM_ID, STAFF_USER_ID, seedItemId } from '../src/seed/index.ts';

/*
 * Each test file builds its own server on its own database: a temporary SQLite file, or, when
 * DATABASE_URL points at PostgreSQL, a fresh database on that server that is dropped afterwards.
 * So files can run in parallel.
 */

export interface Answer {
  status: number;
  /** Parsed JSON body (undefined when the body is not JSON). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answer fields freely
  body: any;
  text: string;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface PostOptions {
  token?: string;
  headers?: Record<string, string>;
  /** Send this text as the body instead of JSON-encoding `body`. */
  raw?: string;
  contentType?: string | null;
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<DB>;
  dialect: 'sqlite' | 'postgres';
  /** The context endpoints get (db, config, log), for calling helpers such as sendMail directly. */
  ctx: AppContext;
  /** Every registered endpoint with its declared acting user. */
  endpoints: ReadonlyMap<string, Acting>;
  /** The log lines (JSON texts) the server wrote so far (level warn and above). */
  logs(): string[];
  /** POST /api/<endpoint>. */
  post(endpoint: string, body: unknown, opts?: PostOptions): Promise<Answer>;
  /** Any request by path (for /dev/... and static files). */
  request(method: 'GET' | 'POST' | 'DELETE' | 'HEAD' | 'OPTIONS', url: string, body?: unknown): Promise<Answer>;
  /** A session token for a user, made directly in the database. */
  tokenFor(userId: string): Promise<string>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  /** Routes of the test's own, added before the server is ready. */
  routes?: BuildOptions['routes'];
}

export async function createPgDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // template0 has no connections of its own; parallel test files still collide now and then, so retry.
    for (let attempt = 1; ; attempt++) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
        break;
      } catch (error) {
        if (attempt >= 5) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
      }
    }
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** An injected call's answer, its body parsed where it is JSON. */
export function toAnswer(res: { statusCode: number; body: string; headers: Answer['headers'] }): Answer {
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    body = undefined;
  }
  return { status: res.statusCode, body, text: res.body, headers: res.headers };
}

export async function startServer(opts: StartOptions = {}): Promise<TestServer> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'forum-test-'));
  const sharedUrl = process.env.DATABASE_URL ?? '';
  const pgDb = /^postgres(ql)?:\/\//.test(sharedUrl) ? await createPgDatabase(sharedUrl) : null;

  const config = loadConfig({
    APP_ENV: 'test',
    DATABASE_URL: pgDb?.url ?? `sqlite:${path.join(tmp, 'forum.db')}`,
    WEB_DIR: path.join(tmp, 'no-web-build'),
    UPLOADS_DIR: path.join(tmp, 'uploads'),
    ...opts.env,
  });
  const logLines: string[] = [];
  const server = await buildServer(config, { logStream: { write: (line) => void logLines.push(line) }, routes: opts.routes });

  return {
    app: server.app,
    db: server.db,
    dialect: server.ctx.dialect,
    ctx: server.ctx,
    endpoints: server.endpoints,
    logs: () => [...logLines],
    async post(endpoint, body, o = {}) {
      const headers: Record<string, string> = { ...o.headers };
      if (o.contentType !== null) headers['content-type'] = o.contentType ?? 'application/json';
      if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
      const res = await server.app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers,
        payload: o.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      });
      return toAnswer(res);
    },
    async request(method, url, body) {
      const res = await server.app.inject({
        method,
        url,
        ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
      });
      return toAnswer(res);
    },
    tokenFor: (userId) => createSession(server.db, userId),
    reset: () => server.reset(),
    async close() {
      await server.close();
      await pgDb?.drop();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/**
 * One server for the tests of the describe block (or file) it is called in: started before them,
 * closed after them. What it returns stands for that server once it is up.
 */
export function serverForTests(opts: StartOptions = {}): TestServer {
  let started: TestServer | undefined;
  before(async () => {
    started = await startServer(opts);
  });
  after(async () => {
    await started?.close();
  });
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!started) throw new Error('The test server is not started yet: use it inside a test or a hook.');
      return started[key as keyof TestServer];
    },
  });
}

export function makeTempDir(prefix = 'forum-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}
