/*
 * Seeds the DATABASE_URL database with bench data, without measuring anything.
 */
import { parseDatabaseUrl } from '../../backend/src/config.ts';
import { openDatabase } from '../../backend/src/db/index.ts';
import { seedBench } from './seed.ts';
/**
 * The `!` checks nothing at run time: an unset variable arrives as undefined.
 */
const database = openDatabase(parseDatabaseUrl(process.env.DATABASE_URL!));
await seedBench(database, Number(process.env.BENCH_ITEMS ?? 20000)).finally(() => database.close());
console.log('seeded');
