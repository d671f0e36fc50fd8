/*
 * Tests the helper that runs the backend as a separate process, together with the development
 * calls for sessions, faults, mails and resets. Each test starts its own processes and stops them
 * in a finally block, so a failed assertion leaves none running. The tests follow a process from
 * start to stop, then two at once, then one that fails to start.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { devFault, devOutbox, devReset, devSession, requestJson, spawnBackend } from '../src/testing/spawnBackend.ts';
import { FORUM_ID, STAFF_USER_ID } from './helpers.ts';

describe('spawnBackend', () => {
  it('starts the real process on a free port and stops it', async () => {
    const backend = await spawnBackend();
    try {
      assert.match(backend.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal(backend.apiUrl, `${backend.url}/api`);
      const forums = await requestJson(`${backend.apiUrl}/get_forums`, 'POST', { forum_id: FORUM_ID, user_id: null });
      assert.equal(forums.status, 200);

      const token = await devSession(backend.url, STAFF_USER_ID);
      const staff = await requestJson(`${backend.apiUrl}/get_forums`, 'POST', { forum_id: FORUM_ID, user_id: STAFF_USER_ID }, { authorization: `Bearer ${token}` });
      assert.deepEqual((staff.body as { forumDetails: { userPermissions: unknown } }).forumDetails.userPermissions, [{ key: 'manageVisits' }]);

      // The injected fault replaces an answer that was 200 a moment ago, for the same request.
      await devFault(backend.apiUrl, { endpoint: 'get_forums', status: 500 });
      assert.equal((await requestJson(`${backend.apiUrl}/get_forums`, 'POST', { forum_id: FORUM_ID, user_id: null })).status, 500);
      await devReset(backend.url);
      assert.deepEqual(await devOutbox(backend.url), []);
    } finally {
      await backend.stop();
    }
    // After stop nothing listens on the port, so the request must reject and not return a status.
    await assert.rejects(requestJson(`${backend.apiUrl}/get_forums`, 'POST', {}));
  });

  it('two backends run side by side on separate databases', async () => {
    // Started at the same moment, so a clash over ports or databases would show here.
    const [a, b] = await Promise.all([spawnBackend(), spawnBackend()]);
    try {
      assert.notEqual(a.url, b.url);
      await devFault(a.url, { endpoint: 'get_forums', status: 503, times: -1 });
      // The backend without the fault is asked first, while the fault is already set on the other.
      // A 503 here would mean that the two share state.
      assert.equal((await requestJson(`${b.apiUrl}/get_forums`, 'POST', { forum_id: FORUM_ID, user_id: null })).status, 200);
      assert.equal((await requestJson(`${a.apiUrl}/get_forums`, 'POST', { forum_id: FORUM_ID, user_id: null })).status, 503);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it('reports a backend that cannot start', async () => {
    // The error must give the exit code and, after it, name the setting at fault. `[\s\S]*` also
    // matches line breaks, so the two may be on different lines.
    await assert.rejects(spawnBackend({ env: { DATABASE_URL: 'mysql://nope' } }), /exited with code 1[\s\S]*DATABASE_URL/);
  });
});
