import { parentPort, workerData } from 'node:worker_threads';
import type { DatabaseConfig } from '../config.ts';
import { openReadOnly } from '../db/index.ts';
import type { ReadAnswer, ReadRequest } from './feedReaders.ts';
import { readContent, renderShared } from './itemsContent.ts';
import { readFeedPage } from './itemsPage.ts';
import { listRequest } from './itemsQueries.ts';

// A feed reader thread (see feedReaders.ts): reads the pages it is asked for, on its own connection.

const port = parentPort;
if (port === null) throw new Error('feedReader.worker.ts runs as a worker thread');
const { database } = workerData as { database: DatabaseConfig };
// One connection each: there are as many threads as the machine has cores to spare.
const reader = openReadOnly(database, 1);

port.on('message', (request: ReadRequest) => {
  const { n, body, version } = request;
  const direction = body.orderByDate === 'ASC' ? 'asc' : 'desc';
  readFeedPage(reader.raw, reader.dialect, listRequest(body, null), direction, body.page, body.items_pre_page)
    .then((rows) => readContent(reader.raw, rows, version))
    .then(
      (content) => {
        const rendered = renderShared(content);
        // The bytes are handed over, not copied.
        port.postMessage({ n, content, rendered } satisfies ReadAnswer, [rendered.bytes.buffer as ArrayBuffer]);
      },
      (error: unknown) => port.postMessage({ n, error: error instanceof Error ? error.message : String(error) } satisfies ReadAnswer),
    );
});
