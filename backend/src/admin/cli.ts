import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase, prepareDatabase, syncIdSequences } from '../db/index.ts';
import { seedDemoForum } from '../seed/index.ts';
import { grantOrganiser } from './organiser.ts';

/*
 * npm run organiser -- add someone@example.com [--forum <id>]
 * Works on the database the backend uses (DATABASE_URL), SQLite or PostgreSQL.
 */

const USAGE = 'Использование: npm run organiser -- add адрес@почты [--forum <id форума>]';

async function main(args: string[]): Promise<number> {
  const [command, email, ...rest] = args;
  const at = rest.indexOf('--forum');
  const forumId = at === -1 ? null : (rest[at + 1] ?? null);
  if (command !== 'add' || email === undefined || (at !== -1 && forumId === null) || rest.length !== (at === -1 ? 0 : 2)) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const database = openDatabase(config.database);
  try {
    await prepareDatabase(database);
    // A database nobody has started the backend on yet gets the same start as the backend gives it.
    if ((await database.db.selectFrom('forums').select('id').limit(1).executeTakeFirst()) === undefined) {
      await seedDemoForum(database.db);
      await syncIdSequences(database);
    }
    const done = await grantOrganiser(database.db, email, forumId);
    const what = done.granted ? 'теперь организатор' : 'уже организатор';
    console.log(`${done.email} (${done.userId}${done.createdUser ? ', новый участник' : ''}) ${what} форума ${done.forumId}`);
    return 0;
  } catch (error) {
    console.error(error instanceof ConfigError ? `Ошибка настройки: ${error.message}` : error instanceof Error ? error.message : error);
    return 1;
  } finally {
    await database.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
