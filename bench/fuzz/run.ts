/*
 * Fuzz run: seeded malformed bodies for every registered endpoint of a freshly spawned backend,
 * over real HTTP, answers counted per endpoint and status class. Each endpoint starts from a body
 * it takes, so that its writes are reached. Exits 1 on any 5xx, lost answer, answer showing a stack
 * trace or SQL, or endpoint that never answered 2xx.
 *
 *   npm run fuzz -w bench -- --bodies 30000 [--seed 1] [--concurrency 8]     SQLite in a temporary file
 *   DATABASE_URL=postgres://… npm run fuzz -w bench -- --bodies 30000        a fresh database there, dropped after
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { parseArgs } from 'node:util';
import { DEMO_USER_ID, FORUM_ID, seedItemId } from '../../backend/src/seed/index.ts';
import { type FuzzCase, type FuzzRequest, FuzzTally, fuzzCases, prepareFuzz } from '../../backend/src/testing/fuzz.ts';
import { devSession, requestJson, spawnBackend } from '../../backend/src/testing/spawnBackend.ts';
import { adminQuery, sharedUrl, usePostgres } from '../lib/harness.ts';

const { values } = parseArgs({
  options: {
    bodies: { type: 'string', default: '30000' },
    seed: { type: 'string', default: '1' },
    concurrency: { type: 'string', default: '8' },
  },
});
const BODIES = Number(values.bodies);
const SEED = Number(values.seed);
const CONCURRENCY = Number(values.concurrency);

/** A fresh PostgreSQL database for the run, or the spawner's own temporary SQLite file. */
async function makeDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (!usePostgres) return { env: {}, drop: async () => {} };
  const name = `fuzz_${randomBytes(5).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name} TEMPLATE template0`);
  const url = new URL(sharedUrl);
  url.pathname = `/${name}`;
  return { env: { DATABASE_URL: url.toString() }, drop: async () => void (await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

type Sent = { status: number | 'error'; text: string };

/** The backend's body limit: past it the answer (413) races the connection's close. */
const BODY_LIMIT = 1024 * 1024;

/**
 * Sends one case. A body past the limit is refused before it is all sent and the connection is
 * closed; when the close wins and the refusal is lost with the socket, it is sent again, so
 * that only a backend that never answers counts as lost.
 */
async function send(base: string, c: FuzzCase, token: string): Promise<Sent> {
  const oversized = c.body !== undefined && Buffer.byteLength(c.body) > BODY_LIMIT;
  let sent = await sendOnce(base, c, token);
  for (let attempt = 1; oversized && sent.status === 'error' && attempt < 3; attempt++) sent = await sendOnce(base, c, token);
  return sent;
}

function sendOnce(base: string, c: FuzzCase, token: string): Promise<Sent> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = {};
    if (c.contentType !== null) headers['content-type'] = c.contentType;
    if (c.authorization !== undefined) headers.authorization = c.authorization;
    else if (c.withToken) headers.authorization = `Bearer ${token}`;
    if (c.body !== undefined) headers['content-length'] = Buffer.byteLength(c.body);
    let answered = false;
    const req = http.request(`${base}/api/${c.endpoint}`, { method: 'POST', headers, agent }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // A body past the limit is refused (413) before it is all sent, and the connection closed: the
    // write then fails, but the answer may still be on its way.
    req.on('error', (error) => {
      setTimeout(() => {
        if (!answered) resolve({ status: 'error', text: String(error) });
      }, 200);
    });
    if (c.body !== undefined) req.write(c.body);
    req.end();
  });
}

async function main(): Promise<void> {
  const database = await makeDatabase();
  const backend = await spawnBackend({ env: database.env });
  let tally = new FuzzTally();
  const started = Date.now();
  try {
    const listed = await requestJson(`${backend.url}/dev/endpoints`, 'GET');
    const endpoints = (listed.body as { endpoints: { name: string }[] }).endpoints.map((e) => e.name);
    tally = new FuzzTally(endpoints);
    const tokens = new Map<string, Promise<string>>();
    const tokenOf = (userId: string) => tokens.get(userId) ?? tokens.set(userId, devSession(backend.url, userId)).get(userId)!;
    const request: FuzzRequest = async (method, path, body, token) => {
      const res = await requestJson(`${backend.url}${path}`, method, body, token === undefined ? {} : { authorization: `Bearer ${token}` });
      return { status: res.status, body: res.body };
    };
    const fixture = await prepareFuzz(request, await tokenOf(DEMO_USER_ID));
    const cases = fuzzCases(endpoints, { seed: SEED, bodies: BODIES, userId: DEMO_USER_ID, forumId: FORUM_ID, itemId: seedItemId('event-evening'), fixture });
    const worker = async () => {
      for (let next = cases.next(); !next.done; next = cases.next()) {
        const c = next.value;
        // sign_out spends its token: a fresh one each time, so that the other calls stay signed in.
        const token = c.endpoint === 'sign_out' && c.withToken ? await devSession(backend.url, c.actor) : await tokenOf(c.actor);
        const answer = await send(backend.url, c, token);
        tally.add(c, answer.status, answer.text);
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  } finally {
    agent.destroy();
    const output = backend.output();
    await backend.stop();
    await database.drop();
    if (tally.total('5xx') > 0) console.log(output.split('\n').filter((l) => l.includes('"level":50')).slice(0, 5).join('\n'));
  }

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`Fuzz: ${BODIES} bodies, seed ${SEED}, ${usePostgres ? 'PostgreSQL' : 'SQLite'}, ${seconds} s\n`);
  console.log(tally.table());
  console.log(`\nanswers showing a stack trace or SQL: ${tally.leakCount}; endpoints never answered 2xx: ${tally.unreached().join(', ') || 'none'}`);
  for (const f of tally.failures) console.log(`\n${f.status} ${f.fuzzCase.endpoint} ${f.fuzzCase.kind}: ${f.fuzzCase.body?.slice(0, 200)}\n  → ${f.answer}`);
  for (const l of tally.leaks) console.log(`\nleak (${l.pattern}) ${l.status} ${l.fuzzCase.endpoint} ${l.fuzzCase.kind}\n  → ${l.answer}`);
  if (tally.total('5xx') + tally.total('error') + tally.leakCount + tally.unreached().length > 0) process.exitCode = 1;
}

await main();
