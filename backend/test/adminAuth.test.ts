/*
 * Checks how an organiser gets into the console, over HTTP and from the command line. The first
 * suite requests a code, reads it from the development outbox, exchanges it for a token and uses
 * that token until logout; its tests share one server. The second suite runs the organiser command
 * as a separate process against a database of its own, then starts a server on that database to
 * see that the change counts there.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { backendDir } from '../src/config.ts';
import { ATTENDEE_ID, ORGANISER_EMAIL, ORGANISER_ID, admin } from './adminHelpers.ts';
import { FORUM_ID, type TestServer, createPgDatabase, makeTempDir, startServer } from './helpers.ts';

/**
 * The promise rejects when the process exits with a non-zero code, and the error carries the code
 * and both output streams; `cli` below relies on that.
 */
const run = promisify(execFile);

describe('console sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => server.close());

  const mailsTo = async (email: string) => (await server.request('GET', `/dev/outbox?to=${encodeURIComponent(email)}`)).body as { text: string }[];
  const codeFor = async (email: string) => {
    const res = await admin(server, 'POST', '/auth/code', { body: { email } });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.body, { success: true });
    // The word boundaries accept a run of exactly six digits, so a longer number in the mail is
    // not cut down to a code. An empty outbox ends in undefined, and the assertion below reports
    // which address got nothing.
    const code = /\b(\d{6})\b/.exec((await mailsTo(email))[0]?.text ?? '')?.[1];
    assert.ok(code, `a code reached ${email}`);
    return code;
  };

  it('signs an organiser in with the e-mail code, answers who it is, and signs out', async () => {
    const code = await codeFor(ORGANISER_EMAIL);
    // The wrong code must differ from the real one, so 111111 is sent in the rare case that the
    // real code is 000000. The next login uses the real code, which shows that one failed attempt
    // does not spend it.
    assert.equal((await admin(server, 'POST', '/auth/login', { body: { email: ORGANISER_EMAIL, code: code === '000000' ? '111111' : '000000' } })).status, 401);
    // The address is sent in capitals with spaces around it and must still find the account and
    // the code requested under the plain spelling.
    const login = await admin(server, 'POST', '/auth/login', { body: { email: ` ${ORGANISER_EMAIL.toUpperCase()} `, code } });
    assert.equal(login.status, 200, login.text);
    const user = { id: ORGANISER_ID, email: ORGANISER_EMAIL, first_name: 'Наталья', last_name: 'Фёдорова', forum_id: FORUM_ID };
    assert.deepEqual(login.body.user, user);
    const token = login.body.token as string;
    assert.deepEqual((await admin(server, 'GET', '/auth/me', { token })).body, user);
    // A code works once.
    assert.equal((await admin(server, 'POST', '/auth/login', { body: { email: ORGANISER_EMAIL, code } })).status, 401);
    assert.equal((await admin(server, 'POST', '/auth/logout', { token })).status, 200);
    // The same token was accepted just before the logout, so the 401 shows that the session was
    // ended on the server.
    assert.equal((await admin(server, 'GET', '/auth/me', { token })).status, 401);
  });

  it('refuses an attendee with its reason and leaves no session behind, and tells nothing about unknown addresses', async () => {
    const attendee = await server.db.selectFrom('users').select('email').where('id', '=', ATTENDEE_ID).executeTakeFirstOrThrow();
    const sessions = async () => (await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', ATTENDEE_ID).execute()).length;
    const before = await sessions();
    // The code is valid, so the refusal is about rights: 403 and not the 401 of a wrong code. The
    // session count taken before must not change, since a session opened ahead of the rights check
    // would otherwise remain.
    const res = await admin(server, 'POST', '/auth/login', { body: { email: attendee.email, code: await codeFor(attendee.email) } });
    assert.equal(res.status, 403);
    assert.equal(res.body.error, 'Нет прав организатора');
    assert.equal(await sessions(), before);

    // An unknown address gets the same status and body that `codeFor` expects for a known one, so
    // the answer does not reveal who is registered. The difference shows only in the outbox, which
    // stays empty.
    const unknown = await admin(server, 'POST', '/auth/code', { body: { email: 'nobody.at.all@example.org' } });
    assert.deepEqual([unknown.status, unknown.body], [200, { success: true }]);
    assert.deepEqual(await mailsTo('nobody.at.all@example.org'), []);
    assert.equal((await admin(server, 'POST', '/auth/login', { body: { email: 'nobody.at.all@example.org', code: '123456' } })).status, 401);
    assert.equal((await admin(server, 'POST', '/auth/code', { body: { email: '' } })).status, 400);
  });

  it('keeps to the code limits of the app', async () => {
    // No other test of this suite asks for a code for this address, so the count starts from zero:
    // three requests pass and the fourth is answered with 429.
    const email = 'elena.volkova@example.com';
    const answers: number[] = [];
    for (let i = 0; i < 4; i++) answers.push((await admin(server, 'POST', '/auth/code', { body: { email } })).status);
    assert.deepEqual(answers, [200, 200, 200, 429]);
  });
});

describe('the organiser command', () => {
  // Turns both outcomes into the same shape, so a failing run can be examined like a successful
  // one and does not throw. `env` is spread after the process environment, which lets the test's
  // `DATABASE_URL` win over an inherited one.
  const cli = (env: Record<string, string>, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', path.join(backendDir, 'src/admin/cli.ts'), ...args], { cwd: backendDir, env: { ...process.env, ...env } }).then(
      (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
    );

  it('makes an organiser of a new or known address, on the configured database', async () => {
    const shared = process.env.DATABASE_URL ?? '';
    const pg = /^postgres(ql)?:\/\//.test(shared) ? await createPgDatabase(shared) : null;
    // Each command is its own process and the server starts after them, so they need a database
    // that outlives a process: a new PostgreSQL one if the environment points to PostgreSQL, else
    // an SQLite file in a temporary directory.
    const url = pg?.url ?? `sqlite:${path.join(makeTempDir(), 'forum.db')}`;
    try {
      const first = await cli({ DATABASE_URL: url }, 'add', 'First.Organiser@Example.org');
      assert.equal(first.code, 0, first.err);
      // The address is typed in mixed case and comes back in lower case, with an id of u and 12
      // hex digits. No forum is named here, yet the result is the forum that the next run names
      // with `--forum`.
      assert.match(first.out, /^first\.organiser@example\.org \(u[0-9a-f]{12}, новый участник\) теперь организатор форума velmarind-qz\n$/);
      const again = await cli({ DATABASE_URL: url }, 'add', 'first.organiser@example.org', '--forum', FORUM_ID);
      assert.match(again.out, /уже организатор форума velmarind-qz\n$/);
      const known = await cli({ DATABASE_URL: url }, 'add', 'elena.volkova@example.com');
      // A known participant keeps the existing id and is not announced as new.
      assert.equal(known.out, 'elena.volkova@example.com (u1003) теперь организатор форума velmarind-qz\n');
      // Four bad calls: no address, an unknown subcommand, a malformed address and an unknown
      // forum. Each must exit non-zero and say something on the error stream.
      for (const args of [['add'], ['remove', 'x@example.org'], ['add', 'not-an-address'], ['add', 'x@example.org', '--forum', 'no-such-forum']]) {
        const bad = await cli({ DATABASE_URL: url }, ...args);
        assert.notEqual(bad.code, 0, args.join(' '));
        assert.ok(bad.err.length > 0);
      }
      // The server on that database lets the new organiser in.
      const server = await startServer({ env: { DATABASE_URL: url } });
      try {
        const user = await server.db.selectFrom('users').select('id').where('email', '=', 'first.organiser@example.org').executeTakeFirstOrThrow();
        assert.equal((await admin(server, 'GET', '/auth/me', { token: await server.tokenFor(user.id) })).status, 200);
      } finally {
        // This inner block ends before the outer one drops the database. The order matters on
        // PostgreSQL, which by default refuses to drop a database that still has connections.
        await server.close();
      }
    } finally {
      await pg?.drop();
    }
  });
});
