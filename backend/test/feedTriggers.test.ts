import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { CONTENT_TABLES, FEED_TABLES } from '../src/db/migrations.ts';
import { type TestServer, startServer } from './helpers.ts';

/*
 * get_items keeps answers until the feed version moves: every table it reads must move it on
 * insert, update and delete, whoever writes (the app's endpoints, the organiser console, a
 * script on the database). The tables that move it are exactly the listed ones.
 */

type Op = 'INSERT' | 'UPDATE' | 'DELETE';
const OPS: Op[] = ['INSERT', 'UPDATE', 'DELETE'];

/** For each table, the operations whose triggers move the feed version, and those that move the content version. */
async function versionTriggers(server: TestServer): Promise<Map<string, { feed: Set<Op>; content: Set<Op> }>> {
  const found = new Map<string, { feed: Set<Op>; content: Set<Op> }>();
  const add = (table: string, op: Op, content: boolean) => {
    const entry = found.get(table) ?? { feed: new Set<Op>(), content: new Set<Op>() };
    entry.feed.add(op);
    if (content) entry.content.add(op);
    found.set(table, entry);
  };
  if (server.dialect === 'sqlite') {
    const { rows } = await sql<{ table: string; sql: string }>`SELECT tbl_name AS "table", sql FROM sqlite_master WHERE type = 'trigger'`.execute(server.db);
    for (const row of rows) {
      const text = row.sql.replace(/\s+/g, ' ');
      if (!/UPDATE feed_version SET version = version \+ 1/.test(text)) continue;
      const event = /AFTER (INSERT|UPDATE|DELETE)\b/.exec(text)?.[1] as Op | undefined;
      if (event !== undefined) add(row.table, event, text.includes('content_version = content_version + 1'));
    }
  } else {
    const { rows } = await sql<{ table: string; type: number; args: string }>`
      SELECT c.relname AS "table", t.tgtype AS type, encode(t.tgargs, 'escape') AS args
      FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_proc p ON p.oid = t.tgfoid
      WHERE p.proname = 'bump_feed_version' AND NOT t.tgisinternal`.execute(server.db);
    for (const row of rows) {
      const content = row.args.startsWith('content');
      // tgtype bits: 4 insert, 8 delete, 16 update.
      if (row.type & 4) add(row.table, 'INSERT', content);
      if (row.type & 8) add(row.table, 'DELETE', content);
      if (row.type & 16) add(row.table, 'UPDATE', content);
    }
  }
  return found;
}

describe('feed tables and their triggers', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('moves the feed version on every write to each listed table, the content version on the content tables', async () => {
    const found = await versionTriggers(server);
    for (const table of FEED_TABLES) {
      const entry = found.get(table);
      assert.deepEqual([...(entry?.feed ?? [])].sort(), [...OPS].sort(), `${table}: triggers moving the feed version`);
      const content = CONTENT_TABLES.includes(table) ? [...OPS].sort() : [];
      assert.deepEqual([...(entry?.content ?? [])].sort(), content, `${table}: triggers moving the content version`);
    }
    assert.deepEqual([...found.keys()].sort(), [...FEED_TABLES].sort(), 'tables whose writes move the feed version');
  });
});
