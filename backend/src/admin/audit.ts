import type { Kysely } from 'kysely';
import { nowIso } from '../api.ts';
import type { AuthUser } from '../auth.ts';
import type { DB } from '../db/schema.ts';

export type AuditAction = 'create' | 'update' | 'delete';

export interface AuditEntry {
  table: string;
  recordId: string | number;
  action: AuditAction;
  before: unknown;
  after: unknown;
}

/** Written in the transaction of the change it records, so that one never exists without the other. */
export async function writeAudit(db: Kysely<DB>, actor: AuthUser, entries: readonly AuditEntry[]): Promise<void> {
  if (entries.length === 0) return;
  const at = nowIso();
  const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
  // Imports write hundreds of entries at once: in chunks, inside the parameter limits of both engines.
  for (let i = 0; i < entries.length; i += 200) {
    await db
      .insertInto('admin_audit')
      .values(
        entries.slice(i, i + 200).map((e) => ({
          forum_id: actor.forumId,
          at,
          user_id: actor.id,
          table_name: e.table,
          record_id: String(e.recordId),
          action: e.action,
          before_json: json(e.before),
          after_json: json(e.after),
        })),
      )
      .execute();
  }
}
