import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../db/migrations.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the raw schema, not the typed one */

/**
 * The console's own tables: the audit of every console write and the organisers' broadcasts;
 * the link of an inbox entry to its broadcast, and the guid that ties an item to the programme
 * event it was imported from. No foreign keys to users: the audit outlives the rows it describes.
 */
export function organiserConsole(dialect: Dialect): Migration {
  const id = dialect === 'postgres' ? 'id serial PRIMARY KEY' : 'id integer PRIMARY KEY AUTOINCREMENT';
  return {
    async up(db: Kysely<any>) {
      await sql
        .raw(
          `CREATE TABLE admin_audit (${id}, forum_id text NOT NULL, at text NOT NULL, user_id text NOT NULL, table_name text NOT NULL, ` +
            'record_id text NOT NULL, action text NOT NULL, before_json text, after_json text)',
        )
        .execute(db);
      await db.schema.createIndex('admin_audit_forum_idx').on('admin_audit').columns(['forum_id', 'at']).execute();
      await sql
        .raw(
          `CREATE TABLE broadcasts (${id}, forum_id text NOT NULL, author_id text NOT NULL, text text NOT NULL, user_types text NOT NULL, ` +
            'created_at text NOT NULL, recipients integer NOT NULL DEFAULT 0, delivered integer NOT NULL DEFAULT 0, failed integer NOT NULL DEFAULT 0)',
        )
        .execute(db);
      await db.schema.alterTable('messages').addColumn('broadcast_id', 'integer').execute();
      await db.schema.createIndex('messages_broadcast_idx').on('messages').column('broadcast_id').execute();
      await db.schema.alterTable('items').addColumn('guid', 'text').execute();
      await db.schema.createIndex('items_guid_unique').on('items').columns(['forum_id', 'guid']).unique().execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('items_guid_unique').ifExists().execute();
      await db.schema.alterTable('items').dropColumn('guid').execute();
      await db.schema.dropIndex('messages_broadcast_idx').ifExists().execute();
      await db.schema.alterTable('messages').dropColumn('broadcast_id').execute();
      await db.schema.dropTable('broadcasts').ifExists().execute();
      await db.schema.dropTable('admin_audit').ifExists().execute();
    },
  };
}
