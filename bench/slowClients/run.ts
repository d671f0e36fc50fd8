/*
 * Slow clients against a spawned backend with its default time-outs: many sockets each send the
 * headers of a 1 MB body and half of the body, then either fall silent or dribble on. Prints when
 * the backend closed them (counted from the last byte each sent in full) and the backend's
 * memory before, while they are held and once they are gone: what lives after a full collection,
 * and the resident size.
 *
 *   npm run slow-clients -w bench -- [--clients 300] [--only silent,dribble] [--wait 150]
 *
 * The backend's settings come from the environment (e.g. IDLE_TIMEOUT_MS=5000 for a quick look).
 */
import fs from 'node:fs';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { FORUM_ID } from '../../backend/src/seed/index.ts';
import { requestJson, spawnBackend } from '../../backend/src/testing/spawnBackend.ts';
import { DEFAULT_TIMEOUTS } from '../../backend/src/timeouts.ts';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '300' },
    only: { type: 'string', default: 'silent,dribble' },
    // Seconds to wait for the closes before giving up on the rest.
    wait: { type: 'string', default: '150' },
  },
});
const CLIENTS = Number(values.clients);
const BODY = 1024 * 1024;
const SENT = BODY / 2;

const rssMb = (pid: number): number => {
  const line = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) / 1024;
};

/** What the backend still holds once its garbage is collected: heap, plus buffers outside it. */
async function liveMb(url: string): Promise<number> {
  const res = await requestJson(`${url}/dev/memory`, 'GET');
  const m = res.body as { heapUsed: number; external: number };
  return (m.heapUsed + m.external) / 1024 / 1024;
}

interface Client {
  /** When its last byte was sent, or the dribbling began. */
  sentAt: number;
  closedAt: number | null;
}

function openClient(port: number, dribble: boolean): Promise<Client> {
  return new Promise((resolve) => {
    const client: Client = { sentAt: 0, closedAt: null };
    const socket = net.connect(port, '127.0.0.1');
    let timer: NodeJS.Timeout | undefined;
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      client.closedAt = performance.now();
    });
    socket.on('connect', () => {
      const head = `POST /api/get_forums HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${BODY}\r\n\r\n`;
      socket.write(head + `{"forum_id":"${FORUM_ID}","x":"` + 'x'.repeat(SENT), () => {
        client.sentAt = performance.now();
        if (dribble) timer = setInterval(() => socket.write('x'), 1000);
        resolve(client);
      });
    });
  });
}

const seconds = (ms: number) => (ms / 1000).toFixed(1);
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function phase(name: 'silent' | 'dribble', url: string, pid: number): Promise<void> {
  const port = Number(new URL(url).port);
  // Settle first: a few calls, then the memory the backend sits at.
  for (let i = 0; i < 20; i++) await requestJson(`${url}/api/get_forums`, 'POST', { forum_id: FORUM_ID });
  await sleep(2000);
  const before = rssMb(pid);
  const liveBefore = await liveMb(url);
  const started = performance.now();
  const clients = await Promise.all(Array.from({ length: CLIENTS }, () => openClient(port, name === 'dribble')));
  let peak = rssMb(pid);
  const liveHeld = await liveMb(url);
  while (clients.some((c) => c.closedAt === null)) {
    await sleep(250);
    peak = Math.max(peak, rssMb(pid));
    if (performance.now() - started > Number(values.wait) * 1000) break;
  }
  const open = clients.filter((c) => c.closedAt === null).length;
  const closed = clients
    .filter((c) => c.closedAt !== null)
    .map((c) => (c.closedAt as number) - c.sentAt)
    .sort((a, b) => a - b);
  // Freed memory goes back to the system over a few seconds.
  let after = rssMb(pid);
  for (let i = 0; i < 20 && after > before + 10; i++) {
    await sleep(500);
    after = rssMb(pid);
  }
  // What the closed sockets held goes with the collection after their close has been handled.
  await liveMb(url);
  await sleep(1000);
  const liveAfter = await liveMb(url);
  const alive = await requestJson(`${url}/api/get_forums`, 'POST', { forum_id: FORUM_ID });
  console.log(
    [
      `${name.padEnd(8)} ${CLIENTS} clients, ${SENT / 1024} KB of a ${BODY / 1024} KB body each${name === 'dribble' ? ', then a byte a second' : ', then nothing'}`,
      `  closed: ${closed.length} (still open: ${open}); after ${seconds(quantile(closed, 0))} / ${seconds(quantile(closed, 0.5))} / ${seconds(quantile(closed, 1))} s (first / median / last)`,
      `  backend memory, live after a full collection: ${liveBefore.toFixed(0)} MB before, ${liveHeld.toFixed(0)} MB while held, ${liveAfter.toFixed(0)} MB after`,
      `  backend memory, resident (RSS): ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak, ${after.toFixed(0)} MB after`,
      `  the backend answers afterwards: ${alive.status}`,
    ].join('\n'),
  );
}

async function main(): Promise<void> {
  // --expose-gc: /dev/memory collects the garbage before it counts.
  // Development, as deployed but for /dev/memory: the test mode's request recorder keeps the last calls.
  const backend = await spawnBackend({ env: { APP_ENV: 'development', NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() } });
  try {
    const t = { ...DEFAULT_TIMEOUTS };
    const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
    console.log(
      `Slow clients: headers ${seconds(env('HEADERS_TIMEOUT_MS', t.headersMs))} s, whole request ${seconds(env('REQUEST_TIMEOUT_MS', t.requestMs))} s, ` +
        `idle socket ${seconds(env('IDLE_TIMEOUT_MS', t.idleMs))} s, keep-alive ${seconds(env('KEEP_ALIVE_TIMEOUT_MS', t.keepAliveMs))} s\n`,
    );
    for (const name of values.only.split(',')) {
      if (name === 'silent' || name === 'dribble') await phase(name, backend.url, backend.pid);
    }
  } finally {
    await backend.stop();
  }
}

await main();
