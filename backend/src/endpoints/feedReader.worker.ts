import { parentPort, workerData } from 'node:worker_threads';
import type { DatabaseConfig } from '../config.ts';
import { openReadOnly } from '../db/index.ts';
import type { ReadAnswer, ReadRequest } from './feedReaders.ts';
import { contentText, readContent, renderShared } from './itemsContent.ts';
import { readListPage } from './itemsPage.ts';

// A feed reader thread (see feedReaders.ts): reads the pages it is asked for, on its own connection.

const port = parentPort;
if (port === null) throw new Error('feedReader.worker.ts runs as a worker thread');
const { database } = workerData as { database: DatabaseConfig };
// Two on PostgreSQL, so that the reads of a page's places, tags and polls go at once.
const reader = openReadOnly(database, 2);

// Answers go back together, once a turn: each message costs both threads more than its size.
let answers: ReadAnswer[] = [];
let handed: ArrayBuffer[] = [];
const answer = (one: ReadAnswer, transfer?: ArrayBuffer) => {
  answers.push(one);
  if (transfer !== undefined) handed.push(transfer);
  if (answers.length > 1) return;
  setImmediate(() => {
    const [batch, buffers] = [answers, handed];
    answers = [];
    handed = [];
    port.postMessage(batch, buffers);
  });
};

port.on('message', (requests: ReadRequest[]) => {
  for (const { n, body, version } of requests) {
    readListPage(reader.raw, reader.dialect, body, null)
      .then((rows) => readContent(reader.raw, reader.dialect, rows, version))
      .then(
        (content) => {
          const rendered = renderShared(content);
          // The bytes are handed over, not copied.
          answer({ n, content: contentText(content), rendered }, rendered.bytes.buffer as ArrayBuffer);
        },
        (error: unknown) => answer({ n, error: error instanceof Error ? error.message : String(error) }),
      );
  }
});
