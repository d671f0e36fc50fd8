import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startFeedReaders } from '../src/endpoints/feedReaders.ts';
import { getItemsBody } from '../src/endpoints/itemsQueries.ts';
import { parseBody } from '../src/validate.ts';
import { FORUM_ID, makeTempDir } from './helpers.ts';

/* The reader threads' own faults: get_items reads on the main thread instead (see itemsCompare for their pages). */

const body = parseBody(getItemsBody, { forum_id: FORUM_ID, item_type: ['events'], searchText: 'форум' });

function logged() {
  const lines: string[] = [];
  return { lines, log: { warn: (_object: object, message: string) => void lines.push(message) } };
}

describe('feed reader threads', () => {
  it('a thread that cannot start fails its reads, is told each time, and is started again at most once a second', async () => {
    const { lines, log } = logged();
    const readers = startFeedReaders({ kind: 'sqlite', file: path.join(makeTempDir(), 'missing.db') }, 2, log);
    assert.ok(readers !== null);
    try {
      const started = performance.now();
      let reads = 0;
      while (performance.now() - started < 1500) {
        await assert.rejects(readers.read(body, 1, ']}'), Error);
        reads += 1;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const seconds = (performance.now() - started) / 1000;
      const stops = lines.filter((line) => /thread stopped/.test(line)).length;
      // Two slots, each tried once and then at most once a second, however many reads came.
      assert.ok(stops >= 2 && stops <= 2 * Math.ceil(seconds + 1), `${stops} stops in ${seconds.toFixed(1)} s, ${reads} reads`);
    } finally {
      await readers.close();
    }
  });

  it('none for a database in memory or for 0 threads', () => {
    const { log } = logged();
    assert.equal(startFeedReaders({ kind: 'sqlite', file: ':memory:' }, 4, log), null);
    assert.equal(startFeedReaders({ kind: 'sqlite', file: '/tmp/forum.db' }, 0, log), null);
  });
});
