/*
 * Runs the backend as a process of its own with settings it cannot work with, and checks that it
 * exits with code 1 after printing a single line that names the cause. Every case builds its
 * environment inside its own test; failedStart turns the expected failure into the printed text,
 * and withinOneLine checks the shape and wording of that text. The two cases marked postgres
 * derive their address from DATABASE_URL and are skipped when it is not a PostgreSQL one.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { spawnBackend } from '../src/testing/spawnBackend.ts';
import { makeTempDir } from './helpers.ts';

/* A start that cannot go on says why in one line, with no stack trace. */

const sharedUrl = process.env.DATABASE_URL ?? '';
const usePostgres = /^postgres(ql)?:\/\//.test(sharedUrl);

/** What a start with these settings printed when it failed. */
async function failedStart(env: Record<string, string>): Promise<string> {
  // Success and failure swap roles here. A throw in the first handler is not caught by the second,
  // as both belong to the same then call, so a backend that does start makes the test fail.
  const error = await spawnBackend({ env, startTimeoutMs: 20_000 }).then(
    async (backend) => {
      await backend.stop();
      throw new Error('the backend started');
    },
    (e: unknown) => e as Error,
  );
  // spawnBackend's message: its own line, then what the process printed.
  assert.match(error.message, /exited with code 1 before listening\n/);
  // Cuts up to and including the first newline, which the match above has shown to exist.
  return error.message.slice(error.message.indexOf('\n') + 1);
}

function withinOneLine(printed: string, expected: RegExp): void {
  const lines = printed.split('\n').filter((line) => line.trim() !== '');
  assert.equal(lines.length, 1, `one line expected, got:\n${printed}`);
  assert.match(lines[0] as string, expected);
  assert.doesNotMatch(printed, /^\s+at /m);
}

describe('a start that cannot go on', () => {
  const cases: { name: string; env: () => Promise<Record<string, string>> | Record<string, string>; expected: RegExp; postgres?: boolean }[] = [
    {
      name: 'a SQLite path whose folder is missing is refused, not created',
      env: () => ({ DATABASE_URL: `sqlite:${path.join(makeTempDir(), 'missing', 'forum.db')}` }),
      expected: /^Cannot open the SQLite database .*forum\.db: its folder .*missing does not exist/,
    },
    {
      name: 'a port in use',
      env: async () => {
        // Port 0 lets the system choose a free port, so the case does not depend on a fixed
        // number.
        const server = net.createServer();
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const { port } = server.address() as net.AddressInfo;
        // Held until the process has tried it; closed when the test's process ends.
        server.unref();
        return { PORT: String(port) };
      },
      expected: /^Port \d+ on 127\.0\.0\.1 is already in use/,
    },
    { name: 'a database server that refuses', env: () => ({ DATABASE_URL: 'postgres://postgres@127.0.0.1:1/forum' }), expected: /^Cannot reach PostgreSQL at 127\.0\.0\.1:1.*connection refused/ },
    { name: 'a host that does not resolve', env: () => ({ DATABASE_URL: 'postgres://postgres@no-such-host.invalid:5432/forum' }), expected: /does not resolve/ },
    {
      name: 'a database that does not exist',
      postgres: true,
      env: () => {
        // Only the path changes, so the server and the role stay valid and the database name is
        // the one cause left.
        const url = new URL(sharedUrl);
        url.pathname = '/no_such_database_here';
        return { DATABASE_URL: url.href };
      },
      expected: /^Cannot open PostgreSQL at .*"no_such_database_here": it does not exist/,
    },
    {
      name: 'a role that does not exist',
      postgres: true,
      env: () => {
        const url = new URL(sharedUrl);
        url.username = 'no_such_role_here';
        // The check after each start looks for this word, so a message that quoted the password
        // would fail.
        url.password = 'secret';
        return { DATABASE_URL: url.href };
      },
      expected: /^Cannot sign in to PostgreSQL .*no_such_role_here/,
    },
  ];
  for (const c of cases) {
    // The environment is built inside the test body, so a skipped case never reaches new
    // URL(sharedUrl), which throws on an empty string.
    it(c.name, { skip: c.postgres === true && !usePostgres ? 'PostgreSQL only (DATABASE_URL)' : false }, async () => {
      const printed = await failedStart(await c.env());
      withinOneLine(printed, c.expected);
      assert.doesNotMatch(printed, /secret/);
    });
  }
});
