import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import { type Dialect, migrateToLatest } from './migrations.ts';
import { registerRevocations } from './revocations.ts';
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
  /**
   * The same for a statement that runs on nearly every call: on PostgreSQL over connections of its
   * own, prepared once on each. Values have the same types as `all` gives; parameters are
   * strings, numbers or null.
   */
  lean(text: string, params: readonly (string | number | null)[]): Promise<Record<string, unknown>[]>;
  /** As `all`, each row an array of its columns' values in the statement's order: no object made per row. */
  arrays(text: string, params: readonly unknown[]): Promise<unknown[][]>;
  /**
   * As `arrays`, for a statement whose best plan is the same whatever its values (rows by id,
   * lists by word): where the connections allow it, planned once per connection instead of on
   * every call (see openReadOnly).
   */
  fixed(text: string, params: readonly unknown[]): Promise<unknown[][]>;
}

/** A SQLite file whose folder does not exist: refused rather than created. */
export class DatabaseFolderMissing extends Error {
  constructor(readonly file: string) {
    super(`Cannot open the SQLite database ${file}: its folder ${path.dirname(file)} does not exist (create it, or set DATABASE_URL)`);
  }
}

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  raw: RawDb;
  close(): Promise<void>;
}

/** Statement texts kept prepared; past this many shapes the rest run unprepared. */
const PREPARED_MAX = 2000;

/** Connections kept for lean reads; a read goes to each in turn, and waits behind the one before. */
const LEAN_CONNECTIONS = 2;

/** pg's answer when a pooler in front of the server dropped the connection's prepared statements. */
const NO_SUCH_STATEMENT = '26000';

interface LeanConnection {
  client: pg.Client;
  /** The last read handed to the client: pg takes one query at a time, so each waits for the one before. */
  last: Promise<unknown>;
  lost: boolean;
}

/**
 * Reads over connections of their own, so that a hot statement never queues behind the pool's
 * work: each statement is prepared once per connection under its name and read in array mode,
 * which spares pg building an object per row; the rows are then made with the columns' names.
 * Values come through the same type parsers as every other read, as on SQLite.
 */
function leanReads(url: string, numbered: (text: string) => { name: string | undefined; text: string }) {
  const connections: (LeanConnection | null)[] = Array.from({ length: LEAN_CONNECTIONS }, () => null);
  let turn = 0;
  const open = (): LeanConnection => {
    const client = new pg.Client({ connectionString: url });
    const connected = client.connect();
    const connection: LeanConnection = { client, last: connected, lost: false };
    // A dropped connection is replaced on the next read; the reads it held fail on their own.
    const lose = () => {
      connection.lost = true;
    };
    client.on('error', (error) => {
      lose();
      console.error('PostgreSQL lean connection lost:', error.message);
    });
    client.on('end', lose);
    connected.catch(lose);
    return connection;
  };
  const connectionAt = (slot: number): LeanConnection => {
    let connection = connections[slot];
    if (connection === null || connection === undefined || connection.lost) {
      connection = open();
      connections[slot] = connection;
    }
    return connection;
  };
  const query = async (connection: LeanConnection, text: string, params: readonly (string | number | null)[]) => {
    const entry = numbered(text);
    // A failed connection fails this read, as it fails every read queued behind the connecting.
    const run = connection.last.then(() =>
      connection.client.query<unknown[]>({ name: entry.name, text: entry.text, values: params as unknown[], rowMode: 'array' }),
    );
    connection.last = run.catch(() => undefined);
    const result = await run;
    const names = result.fields.map((field) => field.name);
    return result.rows.map((values) => {
      const row: Record<string, unknown> = {};
      for (let n = 0; n < names.length; n++) row[names[n] as string] = values[n] ?? null;
      return row;
    });
  };
  return {
    async read(text: string, params: readonly (string | number | null)[]): Promise<Record<string, unknown>[]> {
      const slot = turn;
      turn = (turn + 1) % LEAN_CONNECTIONS;
      const connection = connectionAt(slot);
      try {
        return await query(connection, text, params);
      } catch (error) {
        // The client believes the statement prepared, the server has forgotten it: start over on
        // a new connection, where it is prepared again.
        if ((error as { code?: string }).code !== NO_SUCH_STATEMENT) throw error;
        connection.lost = true;
        void connection.client.end().catch(() => undefined);
        return query(connectionAt(slot), text, params);
      }
    },
    async close(): Promise<void> {
      await Promise.all(connections.map((connection) => connection?.client.end().catch(() => undefined)));
    },
  };
}

/** `fixedPool`: connections that keep one plan for each statement, for `fixed`. */
function postgresRaw(pool: pg.Pool, url: string, fixedPool: pg.Pool = pool): RawDb & { close(): Promise<void> } {
  const names = new Map<string, { name: string | undefined; text: string }>();
  const numbered = (text: string) => {
    let entry = names.get(text);
    if (entry === undefined) {
      let n = 0;
      const numberedText = text.replace(/\?/g, () => `$${++n}`);
      entry = { name: names.size < PREPARED_MAX ? `raw_${names.size}` : undefined, text: numberedText };
      if (entry.name !== undefined) names.set(text, entry);
    }
    return entry;
  };
  const lean = leanReads(url, numbered);
  return {
    lean: (text, params) => lean.read(text, params),
    close: () => lean.close(),
    async all(text, params) {
      const entry = numbered(text);
      const result = await pool.query({ name: entry.name, text: entry.text, values: params as unknown[] });
      return result.rows;
    },
    async arrays(text, params) {
      const entry = numbered(text);
      const result = await pool.query<unknown[]>({ name: entry.name, text: entry.text, values: params as unknown[], rowMode: 'array' });
      return result.rows;
    },
    async fixed(text, params) {
      const entry = numbered(text);
      const result = await fixedPool.query<unknown[]>({ name: entry.name, text: entry.text, values: params as unknown[], rowMode: 'array' });
      return result.rows;
    },
  };
}

/** Runs statements on one SQLite connection, each text prepared once; `arrays`: rows as arrays. */
function preparedOn(connection: SqliteDatabase.Database, arrays = false) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return (text: string, params: readonly unknown[]) => {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = connection.prepare(text);
      if (arrays) statement.raw(true);
      if (statements.size < PREPARED_MAX) statements.set(text, statement);
    }
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of hand-written statements
    return statement.all(...(params as unknown[])) as any[];
  };
}

/** Reads that run at once, on a connection that no transaction of ours holds. */
function readerAll(run: ReturnType<typeof preparedOn>): RawDb['all'] {
  return (text, params) => {
    try {
      return Promise.resolve(run(text, params));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };
}

/** Every read of a connection that only reads. */
function readerRaw(connection: SqliteDatabase.Database): RawDb {
  const all = readerAll(preparedOn(connection));
  // SQLite keeps a prepared statement's plan anyway.
  const arrays = readerAll(preparedOn(connection, true));
  return { all, lean: all, arrays, fixed: arrays };
}

function sqliteRaw(db: Kysely<DB>, sqlite: SqliteDatabase.Database, reader: SqliteDatabase.Database | null): RawDb {
  // A file database has a connection of its own for these reads: in WAL mode it reads what is
  // committed while a writer's transaction is open, and never waits for one.
  if (reader !== null) return readerRaw(reader);
  // No statement may run inside another caller's open transaction: while one is open, wait for
  // Kysely's connection. Outside one the statement runs at once; nothing can begin a
  // transaction before it ends, since it runs synchronously.
  const inTurn = (run: ReturnType<typeof preparedOn>): RawDb['all'] => {
    const now = readerAll(run);
    return (text, params) => (sqlite.inTransaction ? db.connection().execute(async () => run(text, params)) : now(text, params));
  };
  const all = inTurn(preparedOn(sqlite));
  const arrays = inTurn(preparedOn(sqlite, true));
  return { all, lean: all, arrays, fixed: arrays };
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
    const raw = postgresRaw(pool, config.url);
    return {
      db,
      dialect: 'postgres',
      raw,
      close: async () => {
        await raw.close();
        await db.destroy();
      },
    };
  }
  // A path with a typing error in its folder must not quietly start an empty forum somewhere else.
  if (config.file !== ':memory:' && !fs.existsSync(path.dirname(config.file))) {
    throw new DatabaseFolderMissing(config.file);
  }
  const sqlite = new SqliteDatabase(config.file);
  // WAL lets readers run while a write is in progress; the busy timeout covers two processes on one file.
  if (config.file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  registerRevocations(sqlite, db);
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

/** A connection of its own for a thread that only reads (see feedReaders.ts): no migrations, no writes. */
export interface ReadOnlyDatabase {
  dialect: Dialect;
  raw: RawDb;
  /** Maps in the pages that list reads touch (see warmMapping); resolves when done. */
  warm(): Promise<void>;
  close(): Promise<void>;
}

const READER_MMAP_BYTES = 1024 * 1024 * 1024;

/** The tables a page of a list is read from. */
const LIST_TABLES = ['items', 'item_words', 'item_tags', 'tags', 'places', 'feed_words', 'poll_options'];
/** Rows of a table touched in one step: well under a millisecond. */
const WARM_ROWS = 1024;

/**
 * A mapped file costs a page fault the first time each of its pages is touched on a connection,
 * which made the first thousands of reads of a new reader on a large forum cost a third more
 * than later ones. Scanning the list's tables and indexes once maps them in (the kernel maps
 * neighbouring pages with each fault, so a scan costs few). The scan goes a step at a time with
 * a turn of the event loop between steps, so that pages asked for meanwhile wait one step at most.
 * The file's pages are the system's own cache: mapping them costs page tables, not copies.
 */
async function warmMapping(reader: SqliteDatabase.Database): Promise<void> {
  const names = LIST_TABLES.map(() => '?').join(', ');
  const objects = reader
    .prepare(`SELECT type, name, tbl_name FROM sqlite_master WHERE tbl_name IN (${names}) AND type IN ('table', 'index') ORDER BY tbl_name, type DESC, name`)
    .all(...LIST_TABLES) as { type: string; name: string; tbl_name: string }[];
  const step = () => new Promise((resolve) => setImmediate(resolve));
  const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
  for (const object of objects) {
    if (object.type === 'index') {
      reader.prepare(`SELECT count(*) FROM ${quoted(object.tbl_name)} INDEXED BY ${quoted(object.name)}`).get();
      await step();
      continue;
    }
    const last = (reader.prepare(`SELECT max(rowid) AS last FROM ${quoted(object.name)}`).get() as { last: number | null }).last ?? 0;
    const chunk = reader.prepare(`SELECT count(*) FROM ${quoted(object.name)} WHERE rowid > ? AND rowid <= ?`);
    for (let from = 0; from < last; from += WARM_ROWS) {
      chunk.get(from, from + WARM_ROWS);
      await step();
    }
  }
}

export function openReadOnly(config: DatabaseConfig, connections: number): ReadOnlyDatabase {
  if (config.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: config.url, max: connections });
    // Planning a page's statements took PostgreSQL about as long as running them: these keep the
    // first plan of each prepared statement, for the statements that `fixed` names.
    const fixedPool = new pg.Pool({ connectionString: config.url, max: connections, options: '-c plan_cache_mode=force_generic_plan' });
    for (const each of [pool, fixedPool]) each.on('error', (error) => console.error('PostgreSQL idle connection lost:', error.message));
    const raw = postgresRaw(pool, config.url, fixedPool);
    // The server keeps its own cache: nothing to map in.
    return { dialect: 'postgres', raw, warm: async () => undefined, close: async () => void (await Promise.all([raw.close(), pool.end(), fixedPool.end()])) };
  }
  const reader = new SqliteDatabase(config.file, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  // Pages read by id land all over the file: mapped, they cost no system call each.
  reader.pragma(`mmap_size = ${READER_MMAP_BYTES}`);
  let closed = false;
  const warm = async () => {
    // A file larger than the map is read past it without one; and a closed connection reads nothing.
    if (fs.statSync(config.file).size > READER_MMAP_BYTES) return;
    await warmMapping(reader).catch((error: unknown) => {
      if (!closed) throw error;
    });
  };
  return {
    dialect: 'sqlite',
    raw: readerRaw(reader),
    warm,
    close: async () => {
      closed = true;
      reader.close();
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
