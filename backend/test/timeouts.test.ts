/*
 * Starts one server with short time-out limits and talks to it mostly over raw TCP sockets, where
 * a test can send half a request or pause between bytes. probe() runs a script on a fresh socket
 * and resolves once that socket closes, giving the elapsed time and the bytes received. The table
 * of slow clients compares that time with the one limit each script is built to hit, and the two
 * tests after it cover traffic that must get through. A separate suite needs no server and checks
 * how loadConfig() refuses bad limits and fills in defaults.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { ConfigError, loadConfig } from '../src/config.ts';
import { FORUM_ID, type TestServer, startServer } from './helpers.ts';

/*
 * Slow and stalled clients over real sockets, with short limits: each is closed in about its own
 * limit, a slow client within the limits is answered, and a stream that keeps writing is not cut.
 */

const LIMITS = { HEADERS_TIMEOUT_MS: '800', REQUEST_TIMEOUT_MS: '1500', IDLE_TIMEOUT_MS: '1000', KEEP_ALIVE_TIMEOUT_MS: '400' };
/**
 * Must stay below IDLE_TIMEOUT_MS (300 against 1000), or the test stream would itself count as
 * idle.
 */
const HEARTBEAT_MS = 300;
/**
 * Longer than the request and idle limits together (1500 + 1000 = 2500) and a whole multiple of
 * HEARTBEAT_MS, so exactly 10 heartbeats are expected.
 */
const STREAM_MS = 3000;
/** Node looks for late requests on an interval, and the machine may be busy. */
const SLACK_MS = 1000;

interface Seen {
  /** Milliseconds from the start of the clock to the close. */
  closedAfter: number;
  /**
   * Raw answer, status line included, decoded one character per byte; empty when the server closed
   * without a word.
   */
  received: string;
}

/** Opens a socket, runs `script` on it, and waits for the server to close it. The clock starts at `startClock()` (default: connect). */
function probe(port: number, script: (socket: net.Socket, startClock: () => void) => Promise<void>): Promise<Seen> {
  // Settles only when the socket closes or the script throws; there is no deadline in here.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let started = performance.now();
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // A socket error without a listener would be thrown and end the test run. A reset is an
    // ordinary way to be cut off here, and 'close' still follows it and resolves the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ closedAfter: performance.now() - started, received }));
    socket.on('connect', () => {
      started = performance.now();
      script(socket, () => (started = performance.now())).catch(reject);
    });
  });
}

/**
 * Scripts run on while the server may already have closed the socket, so late writes are dropped.
 */
const write = (socket: net.Socket, text: string | Buffer) => {
  if (!socket.destroyed) socket.write(text);
};
/**
 * The declared length is independent of what a script then sends, which is how one can promise 1
 * MB and deliver half.
 */
const head = (contentLength: number, path = '/api/get_forums') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${contentLength}\r\n\r\n`;

describe('time-outs of slow clients', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startServer({
      env: LIMITS,
      routes: (app) => {
        // A long answer that writes now and then, as a live channel does.
        app.post('/test/stream', (_request, reply) => {
          // Takes the reply over from the framework, which would otherwise try to answer by itself
          // once the handler returns.
          reply.hijack();
          reply.raw.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
          let beats = 0;
          const timer = setInterval(() => {
            beats += 1;
            reply.raw.write(`: heartbeat ${beats}\n\n`);
            // The tenth beat gives 10 * 300 = 3000, so the stream ends right after it.
            if (beats * HEARTBEAT_MS >= STREAM_MS) {
              clearInterval(timer);
              reply.raw.end('event: done\ndata: {}\n\n');
            }
          }, HEARTBEAT_MS);
          // A client that leaves early must also stop the timer, or it would go on writing to a
          // closed response.
          reply.raw.on('close', () => clearInterval(timer));
        });
      },
    });
    // Port 0 lets the system pick a free port, so the number can be read only after listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await server.close();
  });

  const body = JSON.stringify({ forum_id: FORUM_ID });
  // `extraMs` is added to the named limit, and `answer` is left out where the test makes no claim
  // about the bytes received.
  const cases: { name: string; limit: keyof typeof LIMITS; extraMs?: number; answer?: RegExp; script: (socket: net.Socket, startClock: () => void) => Promise<void> }[] = [
    { name: 'a client that connects and sends nothing', limit: 'HEADERS_TIMEOUT_MS', script: async () => {} },
    {
      name: 'headers sent a byte at a time, never finished',
      limit: 'HEADERS_TIMEOUT_MS',
      answer: /^HTTP\/1\.1 408/,
      // The head is about 100 characters, so at 100 ms each it would take some 10 s. The gaps stay
      // far below the idle limit, which leaves the 800 ms headers limit to fire.
      script: async (socket) => {
        for (const c of head(10)) {
          if (socket.destroyed) return;
          write(socket, c);
          await sleep(100);
        }
      },
    },
    {
      name: 'half of a 1 MB body, then silence',
      limit: 'IDLE_TIMEOUT_MS',
      // The silence starts almost at once, so the idle limit (1000) is reached before the request
      // limit (1500).
      script: async (socket) => write(socket, head(1024 * 1024) + '{"forum_id":"' + 'x'.repeat(512 * 1024)),
    },
    {
      name: 'a body that dribbles in and would never end',
      limit: 'REQUEST_TIMEOUT_MS',
      answer: /^HTTP\/1\.1 408/,
      // A write every 200 ms keeps the socket from being idle, so only the limit on the whole
      // request can end it.
      script: async (socket) => {
        write(socket, head(1024 * 1024) + '{"forum_id":"');
        while (!socket.destroyed) {
          write(socket, 'x'.repeat(1024));
          await sleep(200);
        }
      },
    },
    {
      name: 'a keep-alive socket left idle after its answer',
      limit: 'KEEP_ALIVE_TIMEOUT_MS',
      // Node keeps an idle keep-alive socket a second past the setting, against a race with a client reusing it.
      extraMs: 1000,
      answer: /^HTTP\/1\.1 200/,
      script: async (socket, startClock) => {
        write(socket, head(Buffer.byteLength(body)) + body);
        await new Promise((resolve) => socket.once('data', resolve));
        // Restarted at the first bytes of the answer, so that the time spent on the request is not
        // counted as idle time.
        startClock();
      },
    },
  ];

  for (const c of cases) {
    it(`closes ${c.name} after ${c.limit}`, async () => {
      const limit = Number(LIMITS[c.limit]) + (c.extraMs ?? 0);
      const seen = await probe(port, c.script);
      // The lower bound allows 20 % for timer and clock differences: the 800 ms headers limit
      // accepts a close from 640 to 1800 ms.
      assert.ok(seen.closedAfter >= limit * 0.8, `closed too early: ${Math.round(seen.closedAfter)} ms`);
      assert.ok(seen.closedAfter <= limit + SLACK_MS, `closed after ${Math.round(seen.closedAfter)} ms, limit ${limit} ms`);
      if (c.answer) assert.match(seen.received, c.answer);
    });
  }

  it('answers a slow client that stays within the limits', async () => {
    const seen = await probe(port, async (socket) => {
      write(socket, head(Buffer.byteLength(body)));
      // Pieces of 8 characters, 150 ms apart. The script ends without closing, so probe() returns
      // when the keep-alive limit closes the answered socket.
      for (const part of body.match(/.{1,8}/g) ?? []) {
        await sleep(150);
        write(socket, part);
      }
    });
    assert.match(seen.received, /^HTTP\/1\.1 200/);
    assert.match(seen.received, /"success":true/);
  });

  it('does not cut an answer that streams past every limit while it keeps writing', async () => {
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/test/stream`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const text = await res.text();
    const took = performance.now() - started;
    assert.equal(res.status, 200);
    assert.equal(text.match(/: heartbeat \d+/g)?.length, STREAM_MS / HEARTBEAT_MS);
    assert.match(text, /event: done/);
    assert.ok(took > Number(LIMITS.REQUEST_TIMEOUT_MS) + Number(LIMITS.IDLE_TIMEOUT_MS), `the stream ran ${Math.round(took)} ms`);
  });
});

describe('time-out settings', () => {
  it('refuses values a server cannot keep', () => {
    // In turn: not a number, zero, a fraction, and a headers limit longer than the limit of the
    // whole request.
    const bad: Record<string, string>[] = [
      { REQUEST_TIMEOUT_MS: 'soon' },
      { IDLE_TIMEOUT_MS: '0' },
      { KEEP_ALIVE_TIMEOUT_MS: '1.5' },
      { HEADERS_TIMEOUT_MS: '90000', REQUEST_TIMEOUT_MS: '60000' },
    ];
    for (const env of bad) {
      assert.throws(() => loadConfig({ DATABASE_URL: 'sqlite::memory:', ...env }), (e: unknown) => e instanceof ConfigError && /TIMEOUT_MS/.test(e.message), JSON.stringify(env));
    }
    // With no time-out variable set, the defaults apply.
    assert.deepEqual(loadConfig({ DATABASE_URL: 'sqlite::memory:' }).timeouts, { headersMs: 30_000, requestMs: 60_000, idleMs: 40_000, keepAliveMs: 10_000 });
  });
});
