import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';

/*
 * The database itself says when a session may no longer hold: its triggers fire on a session
 * that ends or changes and on a user who is blocked, moved or removed, whoever writes it (a
 * sign-out, the organisers, a script). PostgreSQL sends these as notifications on the live
 * channel; SQLite, which lives in one process, calls a function of that process instead.
 */

/** Channel of the live notifications on PostgreSQL. */
export const LIVE_CHANNEL = 'forum_live';

/** The SQLite function the triggers call: ('s', token hash), ('b', user id) or ('all', ''). */
export const REVOKED_FUNCTION = 'live_revoked';

export type Revocation = { s: string } | { b: string } | { all: true };

type Listener = (revocation: Revocation) => void;
const listeners = new WeakMap<Kysely<DB>, Listener>();

/** Hands the revocations of this SQLite database to `listener` (one per database). */
export function onRevocation(db: Kysely<DB>, listener: Listener | null): void {
  if (listener === null) listeners.delete(db);
  else listeners.set(db, listener);
}

export function revocation(kind: string, key: string): Revocation | null {
  if (kind === 's' && key !== '') return { s: key };
  if (kind === 'b' && key !== '') return { b: key };
  if (kind === 'all') return { all: true };
  return null;
}

/**
 * Registers the triggers' function on a connection. It runs inside the writing statement, so it
 * only queues: the streams hear of it once the statement is done.
 */
export function registerRevocations(sqlite: SqliteDatabase.Database, db: Kysely<DB>): void {
  sqlite.function(REVOKED_FUNCTION, { deterministic: false }, (kind: unknown, key: unknown) => {
    const found = revocation(String(kind), String(key ?? ''));
    const listener = listeners.get(db);
    if (found !== null && listener !== undefined) setImmediate(() => listener(found));
    return null;
  });
}
