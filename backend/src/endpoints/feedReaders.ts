import { Worker } from 'node:worker_threads';
import type { DatabaseConfig } from '../config.ts';
import type { ContentText, RenderedItems } from './itemsContent.ts';
import type { GetItemsBody } from './itemsQueries.ts';

/*
 * Pages of get_items that no cache holds are read by threads of their own, each on a connection
 * of its own (SQLite in WAL mode reads what is committed beside the writer): a search or filter
 * nobody asked before then costs the main thread only its answer, and many are read at once.
 * A reader that fails or is gone costs nothing but speed: the caller reads on its own thread.
 */

export interface ReadRequest {
  n: number;
  body: GetItemsBody;
  version: number;
  /** What the answer ends with (see pageSuffix). */
  suffix: string;
}

/** A page read: its content, and the answer as everyone sees it. */
export interface PageRead {
  content: ContentText;
  rendered: RenderedItems;
}

export type ReadAnswer = ({ n: number } & PageRead) | { n: number; error: string };

export interface FeedReaders {
  /** The content of a list's page (never one item by id, never a caller's own list), and its answer ending with `suffix`. */
  read(body: GetItemsBody, version: number, suffix: string): Promise<PageRead>;
  close(): Promise<void>;
}

interface Pending {
  resolve(read: PageRead): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** A reader that stopped is started again at most this often, so that a broken one never spins. */
const RESTART_MS = 1000;

/**
 * The bundle carries the thread's code as a module of its own next to main.mjs. Under tsx (tests,
 * development) the thread registers tsx itself, since a thread does not inherit its hooks, and
 * loads the TypeScript beside this file.
 */
function startWorker(workerData: unknown): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./feedReader.worker.mjs', import.meta.url), { workerData });
  const tsx = import.meta.resolve('tsx/esm/api');
  const file = new URL('./feedReader.worker.ts', import.meta.url).href;
  const code = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file)}); });`;
  return new Worker(code, { eval: true, workerData, execArgv: [] });
}

export function startFeedReaders(database: DatabaseConfig, threads: number, log: { warn(object: object, message: string): void }): FeedReaders | null {
  if (threads === 0 || (database.kind === 'sqlite' && database.file === ':memory:')) return null;
  const readers: (Reader | null)[] = Array.from({ length: threads }, () => null);
  const startedAt: number[] = Array.from({ length: threads }, () => 0);
  let closing = false;
  let asked = 0;

  const stopped = (slot: number, reader: Reader, error: Error) => {
    if (readers[slot] !== reader) return;
    readers[slot] = null;
    for (const pending of reader.pending.values()) pending.reject(error);
    reader.pending.clear();
    if (!closing) log.warn({ err: { message: error.message } }, 'a feed reader thread stopped: its pages are read on the main thread until it is back');
  };

  const start = (slot: number): Reader => {
    startedAt[slot] = Date.now();
    const worker = startWorker({ database });
    // An idle reader never keeps the process alive.
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    worker.on('message', (answer: ReadAnswer) => {
      const pending = reader.pending.get(answer.n);
      if (pending === undefined) return;
      reader.pending.delete(answer.n);
      if ('error' in answer) {
        log.warn({ err: { message: answer.error } }, 'a feed reader could not read a page: it is read on the main thread');
        pending.reject(new Error(answer.error));
      } else {
        pending.resolve(answer);
      }
    });
    // What a thread throws comes over as it was thrown: not always an Error.
    worker.on('error', (error: unknown) => stopped(slot, reader, error instanceof Error ? error : new Error(String((error as { message?: unknown })?.message ?? error))));
    worker.on('exit', (code) => stopped(slot, reader, new Error(`feed reader exited with code ${code}`)));
    readers[slot] = reader;
    return reader;
  };

  /** The least busy reader; another is started only while every running one is busy. */
  const choose = (): Reader | null => {
    let chosen: Reader | null = null;
    let free = -1;
    for (let slot = 0; slot < threads; slot++) {
      const reader = readers[slot] ?? null;
      if (reader === null) {
        if (free < 0 && !closing && Date.now() - (startedAt[slot] ?? 0) >= RESTART_MS) free = slot;
      } else if (chosen === null || reader.pending.size < chosen.pending.size) {
        chosen = reader;
      }
    }
    return (chosen === null || chosen.pending.size > 0) && free >= 0 ? start(free) : chosen;
  };

  return {
    read(body, version, suffix) {
      const reader = choose();
      if (reader === null) return Promise.reject(new Error('no feed reader running'));
      const n = (asked += 1);
      return new Promise<PageRead>((resolve, reject) => {
        reader.pending.set(n, { resolve, reject });
        // At once: a message held for the end of the turn waits for every other call of the turn.
        reader.worker.postMessage({ n, body, version, suffix } satisfies ReadRequest);
      });
    },
    async close() {
      closing = true;
      await Promise.all(readers.map((reader) => reader?.worker.terminate()));
    },
  };
}
