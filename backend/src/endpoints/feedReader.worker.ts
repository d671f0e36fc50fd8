import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { DatabaseConfig } from '../config.ts';
import { openReadOnly } from '../db/index.ts';
import type { ReadAnswer, ReadRequest } from './feedReaders.ts';
import { contentText, readContent, renderShared } from './itemsContent.ts';
import { NamedIds, readListPage } from './itemsPage.ts';

// A feed reader thread (see feedReaders.ts): reads the pages it is asked for, on its own connection.

const port = parentPort;
if (port === null) throw new Error('feedReader.worker.ts runs as a worker thread');

/**
 * Below the main thread for the scheduler: the main thread answers every call, a reader one
 * page, and a reader it wakes on a busy machine would otherwise take the CPU from it. A thread's
 * own id names it alone on Linux; elsewhere, or where refused, the reader runs as it is.
 */
function yieldToMainThread(): void {
  try {
    const thread = Number(path.basename(fs.readlinkSync('/proc/thread-self')));
    if (Number.isSafeInteger(thread) && thread !== process.pid) os.setPriority(thread, os.constants.priority.PRIORITY_BELOW_NORMAL);
  } catch {
    // Speed only.
  }
}
yieldToMainThread();
const { database } = workerData as { database: DatabaseConfig };
// Two on PostgreSQL, so that the reads of a page's places, tags and polls go at once.
const reader = openReadOnly(database, 2);
// In the background of the first pages: a warm-up that fails costs only speed.
reader.warm().catch(() => undefined);
const named = new NamedIds();

// Each answer goes back as soon as it is ready: on SQLite the next page's reads run without a
// turn of the event loop, so an answer held for the end of the turn would wait for them.
const answer = (one: ReadAnswer, transfer?: ArrayBuffer) => port.postMessage(one, transfer === undefined ? [] : [transfer]);

port.on('message', ({ n, body, version, suffix }: ReadRequest) => {
  readListPage(reader.raw, reader.dialect, body, null, named.at(version))
    .then((rows) => readContent(reader.raw, reader.dialect, rows, version))
    .then(
      (content) => {
        const { rendered, layout } = renderShared(content, suffix);
        // The bytes are handed over, not copied.
        answer({ n, content: contentText(content, layout), rendered }, rendered.bytes.buffer as ArrayBuffer);
      },
      (error: unknown) => answer({ n, error: error instanceof Error ? error.message : String(error) }),
    );
});
