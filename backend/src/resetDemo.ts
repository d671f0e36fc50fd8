/*
 * `npm run reset`: the demo forum as on a first start. Every row goes, the demo forum is seeded
 * again and uploaded pictures are removed; on SQLite or on the PostgreSQL of DATABASE_URL alike.
 * Stop the backend first: a running one keeps caches of the rows it has read.
 */
import fs from 'node:fs';
import { loadConfig } from './config.ts';
import { emptyDatabase, openDatabase, prepareDatabase, syncIdSequences } from './db/index.ts';
import { seedDemoForum } from './seed/index.ts';
import { startupErrorLine } from './startupError.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const database = openDatabase(config.database);
  try {
    await prepareDatabase(database);
    await emptyDatabase(database);
    await seedDemoForum(database.db);
    await syncIdSequences(database);
  } catch (error) {
    console.error(startupErrorLine(error, config) ?? error);
    process.exitCode = 1;
    return;
  } finally {
    await database.close();
  }
  fs.rmSync(config.uploadsDir, { recursive: true, force: true });
  console.log(`The demo forum is as new: ${config.database.kind === 'sqlite' ? config.database.file : 'PostgreSQL'}`);
}

await main();
