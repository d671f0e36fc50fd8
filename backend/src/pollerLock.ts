import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from './config.ts';
import type { DB } from './db/schema.ts';

/*
 * A job that only one backend of a database may run at a time (the bot's long polling: Telegram
 * answers a second poller with a conflict, and two pollers would each handle every update).
 * PostgreSQL: a session advisory lock on a connection of its own, which the server lets go the
 * moment that connection ends, so a backend that dies hands the job on at once. SQLite: a lease
 * row that the holder renews; one that dies hands it on when the lease runs out.
 */

export interface JobLock {
  /** Takes the lock when it is free (or already ours); false when another backend holds it. */
  acquire(): Promise<boolean>;
  /** Whether the lock is still ours; renews it where it is a lease. */
  keep(): Promise<boolean>;
  release(): Promise<void>;
}

export const LEASE_MS = 10_000;

/** Advisory locks take a 64-bit key: the job's name hashed, so that several jobs (or bots) on one database do not meet. */
function lockKey(name: string): string {
  return BigInt.asIntN(64, BigInt(`0x${createHash('sha256').update(name, 'utf8').digest('hex').slice(0, 16)}`)).toString();
}

class AdvisoryLock implements JobLock {
  private client: pg.Client | null = null;
  private held = false;
  constructor(
    private readonly url: string,
    private readonly key: string,
  ) {}

  private async connection(): Promise<pg.Client> {
    if (this.client !== null) return this.client;
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    // A lost connection has lost the lock with it.
    client.on('error', () => this.drop(client));
    client.on('end', () => this.drop(client));
    await client.connect();
    this.client = client;
    return client;
  }

  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.held = false;
    client.end().catch(() => undefined);
  }

  async acquire(): Promise<boolean> {
    if (this.held) return this.keep();
    const client = await this.connection();
    const { rows } = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1::bigint) AS ok', [this.key]);
    this.held = rows[0]?.ok === true;
    return this.held;
  }

  async keep(): Promise<boolean> {
    const client = this.client;
    if (client === null || !this.held) return false;
    try {
      await client.query('SELECT 1');
      return this.held;
    } catch {
      this.drop(client);
      return false;
    }
  }

  async release(): Promise<void> {
    const client = this.client;
    this.held = false;
    if (client === null) return;
    this.client = null;
    // Ending the session lets go of the lock too.
    await client.end().catch(() => undefined);
  }
}

class LeaseLock implements JobLock {
  private readonly holder = randomBytes(12).toString('hex');
  constructor(
    private readonly db: Kysely<DB>,
    private readonly name: string,
  ) {}

  async acquire(): Promise<boolean> {
    const now = new Date();
    const expires = new Date(now.getTime() + LEASE_MS).toISOString();
    await this.db
      .insertInto('poller_leases')
      .values({ name: this.name, holder: this.holder, expires_at: expires })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder: this.holder, expires_at: expires })
          .where((eb) => eb.or([eb('poller_leases.holder', '=', this.holder), eb('poller_leases.expires_at', '<', now.toISOString())])),
      )
      .execute();
    const row = await this.db.selectFrom('poller_leases').select('holder').where('name', '=', this.name).executeTakeFirst();
    return row?.holder === this.holder;
  }

  keep(): Promise<boolean> {
    return this.acquire();
  }

  async release(): Promise<void> {
    await this.db.deleteFrom('poller_leases').where('name', '=', this.name).where('holder', '=', this.holder).execute();
  }
}

export function jobLock(database: DatabaseConfig, db: Kysely<DB>, name: string): JobLock {
  return database.kind === 'postgres' ? new AdvisoryLock(database.url, lockKey(name)) : new LeaseLock(db, name);
}
