import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { parseDatabaseUrl } from '../src/config.ts';
import { type Database, openDatabase } from '../src/db/index.ts';
import { createPgDatabase } from './helpers.ts';

/*
 * The lean reads of the hot statements, on PostgreSQL: the same rows and value types as a plain
 * read, failures that stay with the read that met them, connections the server drops replaced
 * without a failed read, and statements a pooler forgets prepared again.
 */

const sharedUrl = process.env.DATABASE_URL ?? '';
const usePostgres = /^postgres(ql)?:\/\//.test(sharedUrl);

describe('lean reads on PostgreSQL', { skip: usePostgres ? false : 'PostgreSQL only (DATABASE_URL)' }, () => {
  let target: { url: string; drop(): Promise<void> };
  let database: Database;
  // Covers a NULL label in row 2 and products beyond the exact range of a JavaScript number: 3 ×
  // 9007199254740991 = 27021597764222973.
  const STATEMENT = `SELECT n, CASE WHEN n % 2 = 0 THEN NULL ELSE ? END AS label, CAST(n AS bigint) * ? AS big
FROM generate_series(1, 3) AS n`;

  before(async () => {
    target = await createPgDatabase(sharedUrl);
    database = openDatabase(parseDatabaseUrl(target.url));
  });
  after(async () => {
    await database?.close();
    await target?.drop();
  });

  it('gives the rows of a plain read, with the same types, again and again', async () => {
    const plain = await database.raw.all(STATEMENT, ['ё "x"', 1_000_000_007]);
    assert.deepEqual(plain, [
      { n: 1, label: 'ё "x"', big: 1_000_000_007 },
      { n: 2, label: null, big: 2_000_000_014 },
      { n: 3, label: 'ё "x"', big: 3_000_000_021 },
    ]);
    for (let round = 0; round < 5; round++) assert.deepEqual(await database.raw.lean(STATEMENT, ['ё "x"', 1_000_000_007]), plain);
    const many = await Promise.all(Array.from({ length: 20 }, (_, n) => database.raw.lean('SELECT CAST(? AS integer) + 1 AS next', [n])));
    assert.deepEqual(
      many.map((rows) => rows[0]?.next),
      Array.from({ length: 20 }, (_, n) => n + 1),
    );
  });

  it('prepares a statement again where a pooler has dropped it', async () => {
    const next = (n: number) => database.raw.lean('SELECT CAST(? AS integer) + 1 AS next', [n]);
    for (let n = 0; n < 4; n++) await next(n);
    // What a transaction-mode pooler does when it hands the connection's session to another client.
    await database.raw.lean('DEALLOCATE ALL', []);
    await database.raw.lean('DEALLOCATE ALL', []);
    for (let n = 0; n < 4; n++) assert.deepEqual(await next(n), [{ next: n + 1 }]);
  });

  it('fails only the read whose statement fails, and the next reads go on', async () => {
    const quotient = (divisor: number) => database.raw.lean('SELECT 1 / CAST(? AS integer) AS q', [divisor]);
    // Prepared on every connection first, so that the failures come back to prepared reads.
    for (let n = 0; n < 4; n++) await quotient(1);
    for (let n = 0; n < 4; n++) await assert.rejects(quotient(0), /division by zero/);
    const [ok, failed, okAgain] = await Promise.allSettled([quotient(1), quotient(0), quotient(1)]);
    assert.equal(ok.status === 'fulfilled' && Number(ok.value[0]?.q), 1);
    assert.equal(failed.status, 'rejected');
    assert.equal(okAgain.status === 'fulfilled' && Number(okAgain.value[0]?.q), 1);
  });

  it('replaces connections the server ends while they are idle', async () => {
    await Promise.all([database.raw.lean('SELECT 1 AS one', []), database.raw.lean('SELECT 1 AS one', [])]);
    const admin = new pg.Client({ connectionString: sharedUrl });
    await admin.connect();
    try {
      const ended = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [
        new URL(target.url).pathname.slice(1),
      ]);
      assert.ok((ended.rowCount ?? 0) >= 2);
    } finally {
      await admin.end();
    }
    // The ends reach the client as events before the next reads are made.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (let round = 0; round < 4; round++) {
      const rows = await database.raw.lean('SELECT CAST(? AS text) AS echo', [`r${round}`]);
      assert.equal(rows[0]?.echo, `r${round}`);
    }
  });
});
