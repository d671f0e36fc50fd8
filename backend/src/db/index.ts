import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import { type Dialect, migrateToLatest } from './migrations.ts';
import { type DB, TABLES_CHILD_FIRST } from './schema.ts';

export type { DB } from './schema.ts';
export type { Dialect } from './migrations.ts';

/**
 * Plain statements for hot paths, written with `?` placeholders and prepared once per text:
 * better-sqlite3 keeps the prepared statement, PostgreSQL a named one on each connection.
 */
export interface RawDb {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of hand-written statements
  all(text: string, params: readonly unknown[]): Promise<any[]>;
}

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  raw: RawDb;
  close(): Promise<void>;
}

/** Statement texts kept prepared; past this many shapes the rest run unprepared. */
const PREPARED_MAX = 2000;

function postgresRaw(pool: pg.Pool): RawDb {
  const names = new Map<string, { name: string | undefined; text: string }>();
  return {
    async all(text, params) {
      let entry = names.get(text);
      if (entry === undefined) {
        let n = 0;
        const numbered = text.replace(/\?/g, () => `$${++n}`);
        entry = { name: names.size < PREPARED_MAX ? `raw_${names.size}` : undefined, text: numbered };
        if (entry.name !== undefined) names.set(text, entry);
      }
      const result = await pool.query({ name: entry.name, text: entry.text, values: params as unknown[] });
      return result.rows;
    },
  };
}

function sqliteRaw(db: Kysely<DB>, sqlite: SqliteDatabase.Database, reader: SqliteDatabase.Database | null): RawDb {
  const statements = new Map<string, SqliteDatabase.Statement>();
  const run = (connection: SqliteDatabase.Database, text: string, params: readonly unknown[]) => {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = connection.prepare(text);
      if (statements.size < PREPARED_MAX) statements.set(text, statement);
    }
    return statement.all(...(params as unknown[]));
  };
  const now = (connection: SqliteDatabase.Database, text: string, params: readonly unknown[]) => {
    try {
      return Promise.resolve(run(connection, text, params));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };
  // A file database has a connection of its own for these reads: in WAL mode it reads what is
  // committed while a writer's transaction is open, and never waits for one.
  if (reader !== null) return { all: (text, params) => now(reader, text, params) };
  return {
    // No statement may run inside another caller's open transaction: while one is open, wait for
    // Kysely's connection. Outside one the statement runs at once; nothing can begin a
    // transaction before it ends, since it runs synchronously.
    all: (text, params) => (sqlite.inTransaction ? db.connection().execute(async () => run(sqlite, text, params)) : now(sqlite, text, params)),
  };
}

// count(*) and sums come back from PostgreSQL as bigint texts; our counts fit a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number.parseFloat(v));

export function openDatabase(config: DatabaseConfig): Database {
  if (config.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: config.url, max: 10 });
    // An idle connection that the server drops (a restart, a failover) must not end the process;
    // the pool replaces it on the next query.
    pool.on('error', (error) => console.error('PostgreSQL idle connection lost:', error.message));
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', raw: postgresRaw(pool), close: () => db.destroy() };
  }
  if (config.file !== ':memory:') fs.mkdirSync(path.dirname(config.file), { recursive: true });
  const sqlite = new SqliteDatabase(config.file);
  // WAL lets readers run while a write is in progress; the busy timeout covers two processes on one file.
  if (config.file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  let reader: SqliteDatabase.Database | null = null;
  if (config.file !== ':memory:') {
    reader = new SqliteDatabase(config.file);
    reader.pragma('busy_timeout = 5000');
  }
  return {
    db,
    dialect: 'sqlite',
    raw: sqliteRaw(db, sqlite, reader),
    close: async () => {
      reader?.close();
      await db.destroy();
    },
  };
}

export async function prepareDatabase(database: Database): Promise<void> {
  await migrateToLatest(database.db, database.dialect);
}

/** Removes every row of every table (schema and migration records stay). */
export async function emptyDatabase(database: Database): Promise<void> {
  const { db, dialect } = database;
  if (dialect === 'postgres') {
    const names = TABLES_CHILD_FIRST.map((t) => `"${t}"`).join(', ');
    await db.transaction().execute(async (trx) => {
      await sql.raw(`TRUNCATE ${names} RESTART IDENTITY CASCADE`).execute(trx);
      // TRUNCATE fires no row triggers: cached pages and sessions of the old rows must go all the same.
      await sql`UPDATE feed_version SET version = version + 1, content_version = content_version + 1, session_version = session_version + 1 WHERE id = 1`.execute(trx);
    });
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (const table of TABLES_CHILD_FIRST) await trx.deleteFrom(table).execute();
    // Restart the generated ids, so that a reseeded forum gets the same ids every time.
    const hasSequence = await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_master WHERE name = 'sqlite_sequence'`.execute(trx);
    if ((hasSequence.rows[0]?.n ?? 0) > 0) await sql`DELETE FROM sqlite_sequence`.execute(trx);
  });
}

/**
 * The seed writes explicit ids; PostgreSQL's sequences do not notice, so move each one past the
 * highest id in its table before anything else inserts.
 */
export async function syncIdSequences(database: Database): Promise<void> {
  if (database.dialect !== 'postgres') return;
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND column_default LIKE 'nextval%'`.execute(database.db);
  for (const { table_name } of rows) {
    await sql
      .raw(
        `SELECT setval(pg_get_serial_sequence('"${table_name}"', 'id'), COALESCE((SELECT MAX(id) FROM "${table_name}"), 0) + 1, false)`,
      )
      .execute(database.db);
  }
}
