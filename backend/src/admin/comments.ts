/*
 * Two console resources share the USER_NAME expression: one lists a forum's comments and lets
 * their status be changed, the other lists the audit entries and turns their stored snapshots back
 * into values. The audit resource defines no create or update of its own.
 */
import { ApiError } from '../errors.ts';
import type { Resource } from './resources.ts';

/*
 * Comments are hidden, never deleted: a hidden one leaves get_comments and the item's count
 * (the counter trigger counts active comments only), and can be shown again.
 */

const USER_NAME = "users.first_name || ' ' || users.last_name";

/**
 * The forum is taken from the comment's item. The inner joins also leave out a comment whose item
 * or user row is gone.
 */
export const comments: Resource = {
  name: 'comments',
  table: 'comments',
  idKind: 'int',
  from: (db, forumId) =>
    db
      .selectFrom('comments')
      .innerJoin('items', 'items.id', 'comments.item_id')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .where('items.forum_id', '=', forumId),
  columns: {
    id: 'comments.id',
    item_id: 'comments.item_id',
    item_name: 'items.name_ru',
    item_type: 'items.type',
    user_id: 'comments.user_id',
    user_name: USER_NAME,
    text: 'comments.text',
    created_at: 'comments.created_at',
    status: 'comments.status',
  },
  search: ['comments.text', 'items.name_ru', USER_NAME],
  defaultSort: ['created_at', 'DESC'],
  toRecord: (row) => row,
  // Only status is read from the input, and an input without it changes nothing and raises no
  // error.
  async update(w, id, input) {
    if (!('status' in input)) return;
    if (input.status !== 'active' && input.status !== 'hidden') throw new ApiError(400, 'Поле «status»: active или hidden');
    await w.trx.updateTable('comments').set({ status: input.status }).where('id', '=', id as number).execute();
  },
};

export const auditLog: Resource = {
  name: 'audit',
  table: 'admin_audit',
  idKind: 'int',
  // The left join keeps entries whose user no longer exists; toRecord then gives them an empty
  // name.
  from: (db, forumId) => db.selectFrom('admin_audit').leftJoin('users', 'users.id', 'admin_audit.user_id').where('admin_audit.forum_id', '=', forumId),
  columns: {
    id: 'admin_audit.id',
    at: 'admin_audit.at',
    user_id: 'admin_audit.user_id',
    user_name: USER_NAME,
    table: 'admin_audit.table_name',
    record_id: 'admin_audit.record_id',
    action: 'admin_audit.action',
    before: 'admin_audit.before_json',
    after: 'admin_audit.after_json',
  },
  search: ['admin_audit.table_name', 'admin_audit.record_id', USER_NAME],
  defaultSort: ['id', 'DESC'],
  // Both snapshots are JSON text or null. A creation has a null `before`, which must stay null and
  // not go through JSON.parse.
  toRecord: (row) => ({
    ...row,
    user_name: row.user_name ?? '',
    before: row.before === null ? null : JSON.parse(row.before as string),
    after: row.after === null ? null : JSON.parse(row.after as string),
  }),
};

