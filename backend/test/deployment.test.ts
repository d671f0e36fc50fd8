/*
 * Checks the settings that must be right before a deployment starts, and what they do once it
 * runs. Bad values are tried on the config functions directly and, for production, on a spawned
 * backend process that has to exit. The mail test runs such a process against a small SMTP server
 * of its own and compares what was mailed, printed and stored. The proxy tests start one
 * in-process server per TRUST_PROXY value and read from the database which client address get_code
 * recorded.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { ConfigError, loadConfig, parseTrustProxy } from '../src/config.ts';
import { CLIENT_LIMIT } from '../src/endpoints/account.ts';
import { requestJson, spawnBackend } from '../src/testing/spawnBackend.ts';
import { FORUM_ID, type TestServer, makeTempDir, startServer } from './helpers.ts';

/* Settings that decide how safe a deployment is: mail in production, and which proxies are trusted. */

/** The parts of the smtp-server package used here. */
interface SmtpServerInstance {
  listen(port: number, host: string, done: () => void): void;
  close(done: () => void): void;
  server: { address(): AddressInfo | string | null };
}
type SmtpModule = { SMTPServer: new (options: Record<string, unknown>) => SmtpServerInstance };

describe('production mail', () => {
  it('refuses to start without SMTP_URL, naming it', async () => {
    assert.throws(() => loadConfig({ APP_ENV: 'production', DATABASE_URL: 'sqlite::memory:' }), (e: unknown) => e instanceof ConfigError && /SMTP_URL/.test(e.message));
    await assert.rejects(spawnBackend({ env: { APP_ENV: 'production', SMTP_URL: '' } }), /exited with code 1[\s\S]*Configuration error: SMTP_URL/);
  });

  it('refuses to start without PUBLIC_URL, or with one that is not an http address', async () => {
    // Has the other production settings but no PUBLIC_URL, so that is the one the error must name.
    const prod = { APP_ENV: 'production', DATABASE_URL: 'sqlite::memory:', SMTP_URL: 'smtp://127.0.0.1:9' };
    assert.throws(() => loadConfig(prod), (e: unknown) => e instanceof ConfigError && /PUBLIC_URL/.test(e.message));
    for (const bad of ['forum.example.org', 'javascript:alert(1)', 'https://forum.example.org/?x=1']) {
      assert.throws(() => loadConfig({ ...prod, PUBLIC_URL: bad }), (e: unknown) => e instanceof ConfigError && /PUBLIC_URL/.test(e.message), bad);
    }
    assert.equal(loadConfig({ ...prod, PUBLIC_URL: 'https://forum.example.org' }).publicUrl, 'https://forum.example.org');
    await assert.rejects(spawnBackend({ env: { APP_ENV: 'production', SMTP_URL: 'smtp://127.0.0.1:9', PUBLIC_URL: '' } }), /exited with code 1[\s\S]*Configuration error: PUBLIC_URL/);
  });

  it('sends the code only by mail: nothing printed, nothing in the outbox, no /dev/outbox', async () => {
    // The cast to string keeps TypeScript from resolving the package at compile time, so the
    // hand-written types above stand in for its own.
    const { SMTPServer } = (await import('smtp-server' as string)) as SmtpModule;
    const received: string[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      // smtp-server accepts the client's message only once callback is called. The mail is stored
      // first, so an accepted mail is already in the list.
      onData(stream: NodeJS.ReadableStream, _session: unknown, callback: () => void) {
        let data = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (data += chunk));
        stream.on('end', () => {
          received.push(data);
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which address() knows only after listening has
    // begun; SMTP_URL below is built from it.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const dir = makeTempDir();
    // A file, not memory, because this process opens the database that the backend process writes
    // to.
    const file = path.join(dir, 'forum.db');
    const backend = await spawnBackend({
      env: { APP_ENV: 'production', SMTP_URL: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`, PUBLIC_URL: 'https://forum.example.org', DATABASE_URL: `sqlite:${file}` },
    });
    try {
      const email = 'prod.check@example.org';
      const asked = await requestJson(`${backend.apiUrl}/get_code`, 'POST', { user_email: email, email, forum_id: FORUM_ID });
      assert.deepEqual(asked.body, { success: true });
      // Checked without waiting: the mail has to be delivered before get_code answers.
      assert.equal(received.length, 1);
      const code = /\b(\d{6})\b/.exec(decodeBody(received[0] ?? ''))?.[1];
      assert.ok(code, 'the mail carries a code');
      assert.ok(!backend.output().includes(code), 'the code is not printed');
      assert.equal((await requestJson(`${backend.url}/dev/outbox`, 'GET')).status, 404);
      const sqlite = new SqliteDatabase(file, { readonly: true });
      try {
        assert.equal((sqlite.prepare('SELECT count(*) AS n FROM outbox').get() as { n: number }).n, 0);
        // Whole rows as one string, so a plain code would be found in whichever column it stood.
        const stored = JSON.stringify(sqlite.prepare('SELECT * FROM login_codes').all());
        assert.ok(!stored.includes(code), 'the code is stored hashed only');
      } finally {
        sqlite.close();
      }
    } finally {
      // Backend first, so that its side of the mail connection is gone before the SMTP server
      // closes.
      await backend.stop();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});

describe('TRUST_PROXY', () => {
  const settings: [string | undefined, false | number | string[] | 'error'][] = [
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.1.1.1', ['10.1.1.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['true', 'error'],
    ['-1', 'error'],
    ['10.0.0.0/40', 'error'],
    ['proxy.example.com', 'error'],
  ];
  for (const [value, expected] of settings) {
    it(`reads ${JSON.stringify(value)}`, () => {
      if (expected === 'error') assert.throws(() => parseTrustProxy(value), (e: unknown) => e instanceof ConfigError && /TRUST_PROXY/.test(e.message));
      else assert.deepEqual(parseTrustProxy(value), expected);
    });
  }

  // The address the backend takes for the client: what get_code records and the per-client limit counts.
  const cases: [string, string, string | undefined, string][] = [
    // TRUST_PROXY, peer, X-Forwarded-For, client address
    ['', '10.1.1.1', '6.6.6.6', '10.1.1.1'],
    ['1', '10.1.1.1', '6.6.6.6, 7.7.7.7', '7.7.7.7'],
    ['1', '10.1.1.1', undefined, '10.1.1.1'],
    ['2', '10.1.1.1', '6.6.6.6, 7.7.7.7, 10.2.2.2', '7.7.7.7'],
    ['10.1.1.1', '10.1.1.1', '6.6.6.6, 7.7.7.7', '7.7.7.7'],
    ['10.1.1.1', '10.5.5.5', '6.6.6.6, 7.7.7.7', '10.5.5.5'],
    ['10.0.0.0/8', '10.1.1.1', '6.6.6.6, 7.7.7.7, 10.2.2.2', '7.7.7.7'],
  ];
  const servers = new Map<string, TestServer>();
  before(async () => {
    // Seven cases share five settings; the Set avoids starting a second server for a repeated one.
    for (const setting of new Set(cases.map((c) => c[0]))) servers.set(setting, await startServer({ env: { TRUST_PROXY: setting } }));
  });
  after(async () => {
    for (const server of servers.values()) await server.close();
  });

  let n = 0;
  const getCode = (server: TestServer, peer: string, forwardedFor: string | undefined) => {
    // A new mail address per call keeps the per-address limit from answering first and lets the
    // caller find the stored row.
    const email = `proxy.${(n += 1)}@example.org`;
    return server.app
      .inject({
        method: 'POST',
        url: '/api/get_code',
        headers: { 'content-type': 'application/json', ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }) },
        payload: JSON.stringify({ user_email: email, email, forum_id: FORUM_ID }),
        remoteAddress: peer,
      })
      .then((res) => ({ status: res.statusCode, email }));
  };

  for (const [setting, peer, forwardedFor, client] of cases) {
    it(`TRUST_PROXY=${JSON.stringify(setting)}: peer ${peer}, X-Forwarded-For ${JSON.stringify(forwardedFor)} → client ${client}`, async () => {
      const server = servers.get(setting) as TestServer;
      const { status, email } = await getCode(server, peer, forwardedFor);
      assert.equal(status, 200);
      const row = await server.db.selectFrom('login_codes').select('requested_by').where('email', '=', email).executeTakeFirstOrThrow();
      assert.equal(row.requested_by, client);
    });
  }

  it('behind one trusted proxy a client cannot escape its limit by making up forwarded addresses', async () => {
    const server = servers.get('1') as TestServer;
    const statuses: number[] = [];
    for (let i = 0; i <= CLIENT_LIMIT.max; i += 1) {
      statuses.push((await getCode(server, '10.1.1.1', `203.0.113.${i}, 198.51.100.7`)).status);
    }
    assert.deepEqual(statuses, [...Array<number>(CLIENT_LIMIT.max).fill(200), 429]);
  });
});

/** The text of a MIME message, with a quoted-printable or base64 body decoded. */
function decodeBody(raw: string): string {
  const [headers = '', ...rest] = raw.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  if (/content-transfer-encoding:\s*base64/i.test(headers)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/content-transfer-encoding:\s*quoted-printable/i.test(headers)) {
    // Soft line breaks go first, since one may cut through a code. Each =XX then becomes one
    // character standing for one byte, and the latin1 step turns these into real bytes to be read
    // as UTF-8: =D0=9A is two bytes but one Cyrillic letter, so decoding pair by pair would garble
    // it.
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}
