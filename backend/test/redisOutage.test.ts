/*
 * Starts a backend with a real Redis, then freezes, stops and restarts that Redis while get_code
 * calls go on. The tests form one sequence: each relies on the Redis state the previous one left,
 * and the expected log lines grow from none to four. Each test uses client addresses of its own,
 * so calls counted in one do not use up the limit in another. Keys read directly from Redis show
 * when counting has really moved back there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Redis } from 'ioredis';
import { CLIENT_LIMIT } from '../src/endpoints/account.ts';
import { FORUM_ID, type TestServer, startServer } from './helpers.ts';
import { type RedisServer, hasRedis, startRedis } from './redisServer.ts';

/*
 * Redis stopped and started again under a running backend: the limited calls keep being answered
 * at once, counted by the process meanwhile, never a 5xx, and each change is logged once.
 */

const LOST = 'Redis unreachable: rate limits are counted by each backend on its own until it is back';
/**
 * Both texts are compared word for word with the backend's log, so a change of wording there must
 * be made here too.
 */
const BACK = 'Redis is back: rate limits are shared again';

describe('rate limits while Redis is away', { skip: hasRedis ? false : 'needs redis-server (apt-get install redis-server)' }, () => {
  let redis: RedisServer;
  let server: TestServer;
  before(async () => {
    redis = await startRedis();
    server = await startServer({ env: { REDIS_URL: redis.url } });
  });
  after(async () => {
    await server.close();
    await redis.stop();
  });

  // Gives each request a new email address, so a limit per address cannot interfere and a 429 can
  // be put down to the client.
  let n = 0;
  const getCode = async (client: string) => {
    n += 1;
    const email = `outage.${n}@example.org`;
    const started = performance.now();
    // inject runs the request inside the process, which lets remoteAddress set the client the
    // limit counts; no real connection from that address is needed.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/get_code',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ user_email: email, email, forum_id: FORUM_ID }),
      remoteAddress: client,
    });
    return { status: res.statusCode, ms: performance.now() - started };
  };
  const redisLines = () => server.logs().filter((line) => /Redis/.test(line)).map((line) => JSON.parse(line).msg as string);
  // Looks through a connection of its own, independent of the backend's. It is closed in finally,
  // since an open one would keep the test process alive.
  const keysIn = async (url: string) => {
    const client = new Redis(url);
    try {
      return await client.keys('forum-rate-limit-*');
    } finally {
      client.disconnect();
    }
  };
  const waitFor = async (what: string, ok: () => Promise<boolean>) => {
    // 100 tries with 100 ms between them make about 10 s, plus the time the checks take.
    for (let i = 0; i < 100; i++) {
      if (await ok()) return;
      await sleep(100);
    }
    assert.fail(`no ${what} within 10 s`);
  };

  it('counts in Redis while it is there', async () => {
    // A 200 alone proves little, because the backend also answers when it counts by itself. Only a
    // key found in Redis shows that the count is shared.
    await waitFor('connection to Redis', async () => (await getCode('10.1.0.1')).status === 200 && (await keysIn(redis.url)).length > 0);
    assert.deepEqual(redisLines(), []);
  });

  it('answers within a second while Redis hangs without answering', async () => {
    redis.pause();
    try {
      const answers = [];
      for (let i = 0; i < 10; i++) answers.push(await getCode('10.1.0.5'));
      const slowest = Math.max(...answers.map((a) => a.ms));
      console.log(`Redis frozen: 10 get_code, slowest ${slowest.toFixed(0)} ms, all ${answers.reduce((sum, a) => sum + a.ms, 0).toFixed(0)} ms`);
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
      assert.ok(slowest < 1000, `slowest answer ${slowest} ms`);
    } finally {
      // Resuming must happen even after a failed assertion: a process halted by SIGSTOP does not
      // act on SIGTERM until it continues, so stop() would wait for ever.
      redis.resume();
    }
    // Looks for this client's own key, since keys written before the freeze are still there and
    // would prove nothing.
    await waitFor('Redis answering again', async () => (await getCode('10.1.0.6')).status === 200 && (await keysIn(redis.url)).some((k) => k.endsWith('10.1.0.6')));
    assert.deepEqual(redisLines(), [LOST, BACK]);
  });

  it('answers at once and still limits while Redis is stopped, and says so once', async () => {
    await redis.stop();
    const answers = [];
    for (let i = 0; i < CLIENT_LIMIT.max + 5; i++) answers.push(await getCode('10.1.0.2'));
    const statuses = answers.map((a) => a.status);
    const slowest = Math.max(...answers.map((a) => a.ms));
    console.log(`Redis stopped: ${answers.length} get_code from one client, slowest ${slowest.toFixed(0)} ms, statuses ${[...new Set(statuses)].join(', ')}`);
    assert.ok(slowest < 1000, `slowest answer ${slowest} ms`);
    // The order matters as well as the numbers: the first CLIENT_LIMIT.max calls pass and the five
    // after them are refused.
    assert.deepEqual(statuses, [...Array(CLIENT_LIMIT.max).fill(200), ...Array(5).fill(429)]);
    assert.equal((await getCode('10.1.0.3')).status, 200, 'another client is counted apart');
    await waitFor('log line', async () => redisLines().length > 2);
    // The pause leaves time for a repeated message to appear; without it the comparison could pass
    // before a second LOST line was written.
    await sleep(500);
    assert.deepEqual(redisLines(), [LOST, BACK, LOST]);
  });

  it('goes back to Redis when it is started again, and says so once', async () => {
    // The same port is needed because the running backend got its address at start. The new Redis
    // begins empty, so any key found below was written after the restart.
    redis = await startRedis(redis.port);
    await waitFor('return to Redis', async () => (await getCode('10.1.0.4')).status === 200 && (await keysIn(redis.url)).length > 0);
    await sleep(200);
    assert.deepEqual(redisLines(), [LOST, BACK, LOST, BACK]);
  });
});
