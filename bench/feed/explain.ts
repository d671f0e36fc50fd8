/*
 * Query plans of the feed: runs the backend's own get_items handler once per payload against the
 * bench database, records the SQL it sends and asks the engine how it runs the slow statements.
 */
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, type LogEvent, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Api } from '../../backend/src/api.ts';
import type { Dialect } from '../../backend/src/db/migrations.ts';
import type { DB } from '../../backend/src/db/schema.ts';
import registerItems from '../../backend/src/endpoints/items.ts';
import type { Schema } from '../../backend/src/validate.ts';

export interface PlannedQuery {
  ms: number;
  sql: string;
  plan: string[];
}

type Handler = (req: { body: unknown; db: Kysely<DB>; user: null }) => Promise<unknown>;

function captureHandler(dialect: Dialect): { schema: Schema<unknown>; handler: Handler } {
  let found: { schema: Schema<unknown>; handler: Handler } | undefined;
  const api = {
    ctx: { dialect },
    post(name: string, schema: Schema<unknown>, handler: Handler) {
      if (name === 'get_items') found = { schema, handler };
    },
  } as unknown as Api;
  registerItems(api);
  if (found === undefined) throw new Error('get_items is not registered by the items endpoints');
  return found;
}

/** Statements of one get_items call that took at least `minMs`, each with its plan. */
export async function explainFeed(
  target: { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string },
  payloads: Record<string, Record<string, unknown>>,
  minMs = 1,
): Promise<Record<string, PlannedQuery[]>> {
  const seen: { sql: string; parameters: readonly unknown[]; ms: number }[] = [];
  const log = (event: LogEvent) => {
    if (event.level === 'query') seen.push({ sql: event.query.sql, parameters: event.query.parameters, ms: event.queryDurationMillis });
  };
  const sqlite = target.dialect === 'sqlite' ? new SqliteDatabase(target.file, { readonly: true }) : null;
  const db =
    sqlite !== null
      ? new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }), log })
      : new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: (target as { url: string }).url, max: 4 }) }), log });
  const { schema, handler } = captureHandler(target.dialect);
  const out: Record<string, PlannedQuery[]> = {};
  try {
    for (const [name, payload] of Object.entries(payloads)) {
      const body = schema.parse(payload, 'body');
      await handler({ body, db, user: null }); // warm the caches first, as a running server has them
      seen.length = 0;
      await handler({ body, db, user: null });
      const slow = seen.filter((q) => q.ms >= minMs);
      const planned: PlannedQuery[] = [];
      for (const q of slow) {
        const plan =
          sqlite !== null
            ? (sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail)
            : await explainPg(db, q.sql, q.parameters);
        planned.push({ ms: q.ms, sql: q.sql, plan });
      }
      out[name] = planned;
    }
  } finally {
    await db.destroy();
  }
  return out;
}

async function explainPg(db: Kysely<DB>, text: string, parameters: readonly unknown[]): Promise<string[]> {
  // EXPLAIN of a statement with $n placeholders needs the values bound by the driver.
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]));
  return rows.map((row) => row['QUERY PLAN']);
}
