/*
 * Drives the account endpoints of a started forum server through in-process requests: sign-in
 * codes, registration, profile edits, request limits and code mail. A test usually takes a client
 * with an address of its own and a fresh mailbox, asks for a code, reads it back from the dev
 * outbox and hands it to check_code. The first suite shares one server and database between its
 * tests, so they keep apart by using new addresses rather than by resetting. The mail tests start
 * a local SMTP server first, because its port goes into the forum's configuration.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { ACCOUNT_MESSAGES, CLIENT_LIMIT, CODES_PER_ADDRESS, MAX_WRONG_TRIES } from '../src/endpoints/account.ts';
import { type BuiltServer, buildServer } from '../src/server.ts';

/**
 * Has to be a forum the server knows: get_code answers an unknown forum_id with 400, as the
 * bad-body cases show.
 */
const FORUM = 'velmarind-qz';
/**
 * Must match a user present in the database right after start, since the tests sign in as this
 * user without registering first.
 */
const SEEDED = { id: 'u1001', email: 'anna.smirnova@example.com' };

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Each call gets a temporary directory for uploads, web files and, unless DATABASE_URL is set, a
 * SQLite file. The env argument is spread last, so a test can override the defaults, for instance
 * APP_ENV. The caller must run stop, which also removes the directory.
 */
async function startServer(env: Record<string, string> = {}): Promise<{ server: BuiltServer; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'account-test-'));
  const config = loadConfig({
    APP_ENV: 'test',
    DATABASE_URL: process.env.DATABASE_URL ?? `sqlite:${join(dir, 'forum.db')}`,
    UPLOADS_DIR: join(dir, 'uploads'),
    WEB_DIR: join(dir, 'web'),
    ...env,
  });
  const server = await buildServer(config);
  // A database named by DATABASE_URL may still hold rows from an earlier run, while the SQLite
  // file in a new directory starts with nothing to reset.
  if (process.env.DATABASE_URL) await server.reset();
  return {
    server,
    // The server closes first, so the database file is no longer in use when its directory is
    // deleted.
    stop: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let clientNo = 0;
/** A client of its own per test, so that the per-client limit of one test does not spill into another. */
function client(server: BuiltServer) {
  clientNo += 1;
  const remoteAddress = `10.0.${Math.floor(clientNo / 250)}.${(clientNo % 250) + 1}`;
  // Every answer is parsed as JSON, so an endpoint that replies with something else makes the call
  // throw instead of returning an Answer.
  const call = async (endpoint: string, payload: unknown, token?: string): Promise<Answer> => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(payload),
      remoteAddress,
    });
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  };
  return {
    call,
    // The address goes out under both names, user_email and email, with the same value.
    getCode: (email: string) => call('get_code', { user_email: email, email, forum_id: FORUM }),
    checkCode: (email: string, code: string) => call('check_code', { code, email, forum_id: FORUM }),
  };
}

/**
 * Takes the first mail listed for the address, so the outbox must list the newest first: the
 * registration test asks twice for one address and needs the second code.
 */
async function lastCode(server: BuiltServer, email: string): Promise<string> {
  const response = await server.app.inject({ method: 'GET', url: `/dev/outbox?to=${encodeURIComponent(email)}` });
  const mails = response.json() as { text: string }[];
  // The word boundaries make the match exactly six digits long; a longer run of digits, such as a
  // phone number, is passed over.
  const match = /\b(\d{6})\b/.exec(mails[0]?.text ?? '');
  assert.ok(match, `no code mailed to ${email}`);
  return match[1] as string;
}

/**
 * Gives a well-formed code that always differs from the input. 000041 becomes 000042, with the
 * zeros restored by padStart, and 999999 wraps round to 000000 instead of growing to seven digits.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

let addressNo = 0;
/**
 * The time separates runs that share a database, and the counter separates addresses made within
 * the same millisecond. The result is all lower case, which lets the registration test send it in
 * capitals and compare the answer with the original.
 */
const freshAddress = () => `new.person.${Date.now()}.${(addressNo += 1)}@example.org`;

/**
 * A complete, valid registration body. The extra fields are spread last, so a case can spoil or
 * replace a single field and leave the rest valid. The flags go in as booleans here, but the
 * server answers with 1 and 0.
 */
const registration = (email: string, extra: Record<string, unknown> = {}) => ({
  first_name: 'Вера',
  last_name: 'Новикова',
  user_title: 'Аналитик',
  company: 'ООО «Тест»',
  user_email: email,
  user_phone: '',
  is_meetings: true,
  is_policy: true,
  is_messaging: false,
  forum_id: FORUM,
  ...extra,
});

describe('sign-in codes, registration and profile', () => {
  let server: BuiltServer;
  let stop: () => Promise<void>;
  before(async () => {
    // The parentheses are required: without them the opening brace would start a block, not a
    // destructuring assignment.
    ({ server, stop } = await startServer());
  });
  after(async () => stop());

  // Each case: what happens between asking for the code and checking it, and the expected answer.
  const lifeCycle: {
    name: string;
    /**
     * The table is built while the suite is being defined, before the server exists. These
     * functions read the server variable when their test runs, by which time the before hook has
     * set it.
     */
    act: (c: ReturnType<typeof client>, email: string, code: string) => Promise<Answer>;
    success: boolean;
    error?: string;
  }[] = [
    { name: 'right code', act: (c, email, code) => c.checkCode(email, code), success: true },
    { name: 'wrong code', act: (c, email, code) => c.checkCode(email, otherCode(code)), success: false, error: ACCOUNT_MESSAGES.wrongCode },
    {
      name: 'expired code',
      act: async (c, email, code) => {
        // Moves the expiry one second into the past instead of waiting. An expired code must give
        // the same error as having no code at all.
        await server.db.updateTable('login_codes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('email', '=', email).execute();
        return c.checkCode(email, code);
      },
      success: false,
      error: ACCOUNT_MESSAGES.noCode,
    },
    {
      name: 'right code on the sixth try',
      act: async (c, email, code) => {
        // Uses up all the allowed wrong tries, each still answered as a plain wrong code. The
        // right code that follows must then be refused, which shows that the count blocks the code
        // itself and not just further wrong guesses.
        for (let i = 0; i < MAX_WRONG_TRIES; i += 1) {
          const wrong = await c.checkCode(email, otherCode(code));
          assert.equal(wrong.body.error, ACCOUNT_MESSAGES.wrongCode);
        }
        return c.checkCode(email, code);
      },
      success: false,
      error: ACCOUNT_MESSAGES.tooManyTries,
    },
    {
      name: "another address's code",
      act: async (c, email, code) => {
        const other = freshAddress();
        await c.getCode(other);
        let otherAddressCode = await lastCode(server, other);
        // Two addresses can draw the same six digits by chance. The code would then be right for
        // both and the expected refusal would not come, so another one is requested.
        if (otherAddressCode === code) {
          await c.getCode(other);
          otherAddressCode = await lastCode(server, other);
        }
        return c.checkCode(other, code);
      },
      success: false,
      error: ACCOUNT_MESSAGES.wrongCode,
    },
    {
      name: 'code used a second time',
      act: async (c, email, code) => {
        // The first use has to succeed, otherwise the refusal below would say nothing about reuse.
        assert.equal((await c.checkCode(email, code)).body.success, true);
        return c.checkCode(email, code);
      },
      success: false,
      error: ACCOUNT_MESSAGES.noCode,
    },
    {
      name: 'older code after a newer one was sent',
      act: async (c, email, code) => {
        await c.getCode(email);
        const newer = await lastCode(server, email);
        // If the new code happens to equal the old one, sending the old one would succeed, so a
        // different code stands in for it.
        return c.checkCode(email, newer === code ? otherCode(code) : code);
      },
      success: false,
      error: ACCOUNT_MESSAGES.wrongCode,
    },
  ];

  for (const { name, act, success, error } of lifeCycle) {
    test(`code life cycle: ${name}`, async () => {
      const c = client(server);
      const email = freshAddress();
      const asked = await c.getCode(email);
      // The strict comparison of the whole body also shows that the answer does not give the code
      // away.
      assert.deepEqual(asked, { status: 200, body: { success: true } });
      const code = await lastCode(server, email);
      assert.match(code, /^\d{6}$/);
      const answer = await act(c, email, code);
      // A refused code is still an HTTP 200; the refusal is in success and error.
      assert.equal(answer.status, 200);
      assert.equal(answer.body.success, success);
      // A case without an error is a successful one. Its address is new, so the right code proves
      // the mailbox but finds no registered user.
      if (error !== undefined) assert.equal(answer.body.error, error);
      else assert.equal(answer.body.is_registered, false);
    });
  }

  test('codes are stored hashed, never as sent', async () => {
    const c = client(server);
    const email = freshAddress();
    await c.getCode(email);
    const code = await lastCode(server, email);
    const rows = await server.db.selectFrom('login_codes').selectAll().where('email', '=', email).execute();
    assert.equal(rows.length, 1);
    // Searches the entire row as text, so the plain code would be noticed in any column, not just
    // in code_hash.
    assert.ok(!JSON.stringify(rows).includes(code));
    // 64 hexadecimal digits are 32 bytes, the size of a SHA-256 digest.
    assert.match(rows[0]?.code_hash ?? '', /^[0-9a-f]{64}$/);
    const validFor = Date.parse(rows[0]?.expires_at ?? '') - Date.parse(rows[0]?.created_at ?? '');
    // Both times come from the stored row, so the difference is exactly 600,000 ms however slowly
    // the test runs.
    assert.equal(validFor, 10 * 60 * 1000);
  });

  test('a registered user signs in with the profile and a working session token', async () => {
    const c = client(server);
    // Letter case and spaces around the address do not matter.
    await c.getCode('  Anna.Smirnova@Example.com ');
    // The code was requested under the untidy spelling and is checked under the plain one, which
    // works only if the server brings both to the same address.
    const answer = await c.checkCode(SEEDED.email, await lastCode(server, SEEDED.email));
    assert.equal(answer.body.success, true);
    assert.equal(answer.body.is_registered, true);
    assert.equal(answer.body.user_id, SEEDED.id);
    assert.equal(answer.body.first_name, 'Анна');
    assert.equal(answer.body.user_email, SEEDED.email);
    assert.equal(answer.body.is_policy, 1);
    assert.ok(typeof answer.body.token === 'string' && answer.body.token.length >= 32);
    const stored = await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', SEEDED.id).execute();
    // Looks at all sessions of this user, because other tests may open some for the same seeded
    // account.
    assert.ok(stored.every((s) => s.token_hash !== answer.body.token));
    // The token acts as that user.
    const update = await c.call(
      'update_user',
      { user_id: SEEDED.id, ...registration(SEEDED.email, { first_name: 'Анна', last_name: 'Смирнова' }) },
      answer.body.token as string,
    );
    // The edit above keeps first_name as 'Анна' on purpose: the update_user test reads this seeded
    // row later and expects that name.
    assert.deepEqual(update.body, { success: true });
  });

  test('registration works only for the address the code proved, and only once', async () => {
    const c = client(server);
    const proven = freshAddress();
    await c.getCode(proven);
    const checked = await c.checkCode(proven, await lastCode(server, proven));
    assert.equal(checked.body.is_registered, false);
    // An unregistered address gets a registration_token in place of a session token. It proves the
    // mailbox and is what add_users expects as its bearer.
    assert.equal(checked.body.token, undefined);
    const proof = checked.body.registration_token as string;
    assert.ok(proof);

    // The calls run one after another while the array is being built, and the loop below only
    // compares the answers. Two of them carry the real proof and are refused, yet the same proof
    // must still work afterwards, so a refused attempt may not use it up.
    const refusals: [string, Answer, number, string][] = [
      ['no proof', await c.call('add_users', registration(proven)), 401, ACCOUNT_MESSAGES.proofMissing],
      ['proof for another address', await c.call('add_users', registration(freshAddress()), proof), 403, ACCOUNT_MESSAGES.notProven],
      ['a made-up proof', await c.call('add_users', registration(proven), 'x'.repeat(43)), 403, ACCOUNT_MESSAGES.notProven],
      ['no consent', await c.call('add_users', registration(proven, { is_policy: false }), proof), 400, ACCOUNT_MESSAGES.policyRequired],
    ];
    for (const [name, answer, status, error] of refusals) {
      assert.equal(answer.status, status, name);
      assert.deepEqual(answer.body, { success: false, error }, name);
    }

    // The capitals and the spaces round the phone number check the clean-up: the address must
    // match the proof regardless of case and come back in lower case, and the phone number must
    // come back trimmed.
    const added = await c.call('add_users', registration(proven.toUpperCase(), { user_phone: ' +7 900 000-00-00 ' }), proof);
    assert.equal(added.status, 200);
    assert.equal(added.body.success, true);
    const [user] = added.body.items as Record<string, unknown>[];
    // Compares the names in order, so an extra column leaking into the answer fails the test as
    // well as a missing one.
    assert.deepEqual(Object.keys(user ?? {}), [
      'user_id', 'first_name', 'last_name', 'user_title', 'company', 'user_email', 'user_phone', 'is_meetings', 'is_policy', 'is_messaging',
    ]);
    assert.equal(user?.user_email, proven);
    assert.equal(user?.user_phone, '+7 900 000-00-00');
    assert.equal(user?.is_meetings, 1);
    assert.equal(user?.is_messaging, 0);
    const token = added.body.token as string;
    assert.ok(token);

    // The proof was spent by the successful registration, so the same body and token now get 403.
    const again = await c.call('add_users', registration(proven), proof);
    assert.equal(again.status, 403);

    // The new user signs in next time as a registered one.
    await c.getCode(proven);
    const signIn = await c.checkCode(proven, await lastCode(server, proven));
    assert.equal(signIn.body.is_registered, true);
    assert.equal(signIn.body.user_id, user?.user_id);
    assert.equal(signIn.body.first_name, 'Вера');
  });

  test('update_user changes only the token’s own user', async () => {
    const c = client(server);
    // Without a proof nothing is registered; the user edited below comes from the full path of
    // code, proof and add_users.
    const own = await c.call('add_users', registration(freshAddress()), undefined);
    assert.equal(own.status, 401);
    const email = freshAddress();
    await c.getCode(email);
    const proof = (await c.checkCode(email, await lastCode(server, email))).body.registration_token as string;
    const added = await c.call('add_users', registration(email), proof);
    const userId = (added.body.items as { user_id: string }[])[0]?.user_id as string;
    const token = added.body.token as string;
    // The dev route opens a session for a given user directly, without a mailed code.
    const otherToken = String(
      (await server.app.inject({ method: 'POST', url: '/dev/session', payload: { user_id: SEEDED.id } })).json().token,
    );

    const edit = { user_id: userId, ...registration(email, { first_name: 'Вероника', company: 'АО «Новое»', is_messaging: 1 }) };
    // All three cases send the same edit naming the new user; only the bearer differs. No token
    // gives 401, a valid token of someone else gives 403.
    const cases: [string, string | undefined, number][] = [
      ['without a token', undefined, 401],
      ["with another user's token", otherToken, 403],
      ['with its own token', token, 200],
    ];
    for (const [name, bearer, status] of cases) {
      const answer = await c.call('update_user', edit, bearer);
      assert.equal(answer.status, status, name);
      assert.equal(answer.body.success, status === 200, name);
      if (status !== 200) assert.ok(typeof answer.body.error === 'string' && answer.body.error, name);
    }
    const stored = await server.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    assert.equal(stored.first_name, 'Вероника');
    assert.equal(stored.company, 'АО «Новое»');
    assert.equal(stored.is_messaging, 1);
    // The refused call carried the seeded user's token, so this row is read too: the edit must not
    // have landed on the token's owner instead of the user named in the body.
    const seeded = await server.db.selectFrom('users').selectAll().where('id', '=', SEEDED.id).executeTakeFirstOrThrow();
    assert.equal(seeded.first_name, 'Анна');

    // The address itself is what sign-in proved; it cannot be swapped here.
    const swap = await c.call('update_user', { ...edit, user_email: freshAddress() }, token);
    assert.deepEqual(swap, { status: 400, body: { success: false, error: ACCOUNT_MESSAGES.emailFixed } });
  });

  // None of these calls carries a token. A valid add_users or update_user body without one gets
  // 401, so the 400 expected here also shows that the body is checked before the token.
  const badBodies: [string, string, unknown][] = [
    ['get_code', 'address without a dot after "@"', { user_email: 'a@b', email: 'a@b', forum_id: FORUM }],
    ['get_code', 'address with a space', { user_email: 'a b@c.ru', email: 'a b@c.ru', forum_id: FORUM }],
    ['get_code', 'no address', { forum_id: FORUM }],
    ['get_code', 'unknown forum', { user_email: 'a@b.ru', email: 'a@b.ru', forum_id: 'nope' }],
    ['check_code', 'code as a number', { code: 123456, email: 'a@b.ru', forum_id: FORUM }],
    ['add_users', 'empty first name', registration('a@b.ru', { first_name: '  ' })],
    ['update_user', 'no user_id', registration('a@b.ru')],
  ];
  for (const [endpoint, name, payload] of badBodies) {
    test(`${endpoint} refuses a bad body (${name}) with 400`, async () => {
      const answer = await client(server).call(endpoint, payload);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.success, false);
      assert.ok(typeof answer.body.error === 'string' && answer.body.error);
    });
  }

  test('one address gets a limited number of codes, whoever asks', async () => {
    const email = freshAddress();
    // A new client for each request keeps the per-client limit out of play, so the refusal that
    // follows can come only from the count for the address.
    for (let i = 0; i < CODES_PER_ADDRESS; i += 1) assert.equal((await client(server).getCode(email)).status, 200);
    const refused = await client(server).getCode(email);
    assert.deepEqual(refused, { status: 429, body: { success: false, error: ACCOUNT_MESSAGES.tooManyForAddress } });
    // Another address is not affected.
    assert.equal((await client(server).getCode(freshAddress())).status, 200);
  });

  test('one client gets a limited number of code requests', async () => {
    const c = client(server);
    // The reverse of the test above: one client and a new address each time, so no address reaches
    // its own limit before the client does.
    for (let i = 0; i < CLIENT_LIMIT.max; i += 1) assert.equal((await c.getCode(freshAddress())).status, 200);
    const refused = await c.getCode(freshAddress());
    assert.equal(refused.status, 429);
    assert.equal(refused.body.success, false);
    assert.match(String(refused.body.error), /Слишком много запросов/);
    // Another client still gets its codes.
    assert.equal((await client(server).getCode(freshAddress())).status, 200);
  });
});

/** The parts of the smtp-server package used here. */
interface SmtpServerInstance {
  listen(port: number, host: string, done: () => void): void;
  close(done: () => void): void;
  /**
   * In Node, address() returns a string for a pipe and null when the server is not listening. The
   * tests cast it to AddressInfo after listening on a TCP port has begun.
   */
  server: { address(): AddressInfo | string | null };
}
/**
 * Describes the package by hand, because loadSmtpServer imports it through a name widened to
 * string, which TypeScript does not resolve to a module with types.
 */
interface SmtpModule {
  SMTPServer: new (options: Record<string, unknown>) => SmtpServerInstance;
}
// Loaded when the mail tests run, so that the rest of this file runs on its own.
const loadSmtpServer = async (): Promise<SmtpModule> => (await import('smtp-server' as string)) as SmtpModule;

describe('mail through SMTP', () => {
  test('the sign-in code reaches a real SMTP server', async () => {
    const { SMTPServer } = await loadSmtpServer();
    const received: { to: string[]; data: string }[] = [];
    // Encryption and login are switched off, so the forum can deliver with nothing but a host and
    // a port in SMTP_URL.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      // The message arrives in chunks and is stored once the stream ends. It is pushed before
      // callback() accepts the mail, so it is already in received when the sender hears of
      // success. Without the callback the sender would be left waiting for a reply.
      onData(stream: NodeJS.ReadableStream, session: { envelope: { rcptTo: { address: string }[] } }, callback: () => void) {
        let data = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (data += chunk));
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), data });
          callback();
        });
      },
    });
    // Port 0 lets the system choose a free port, which is read back on the next line and built
    // into SMTP_URL.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as AddressInfo).port;
    const { server, stop } = await startServer({ SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'forum@example.com' });
    try {
      const c = client(server);
      const email = freshAddress();
      assert.deepEqual((await c.getCode(email)).body, { success: true });
      // Checked straight after the answer, without polling: get_code has to wait for the delivery
      // before it reports success.
      assert.equal(received.length, 1);
      assert.deepEqual(received[0]?.to, [email]);
      const decoded = decodeMail(received[0]?.data ?? '');
      const code = /\b(\d{6})\b/.exec(decoded)?.[1];
      assert.ok(code, 'the mail carries a six-digit code');
      // With SMTP configured nothing goes to the dev outbox.
      const outbox = await server.app.inject({ method: 'GET', url: '/dev/outbox' });
      assert.deepEqual(outbox.json(), []);
      assert.equal((await c.checkCode(email, code)).body.success, true);
    } finally {
      // The forum server stops before the SMTP server it sends to. Both are closed even when an
      // assertion fails, as an open listener would keep the test process alive.
      await stop();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });

  test('an SMTP server that refuses makes get_code answer a failure, not a sent code', async () => {
    const { SMTPServer } = await loadSmtpServer();
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onRcptTo(_address: unknown, _session: unknown, callback: (error?: Error) => void) {
        // SMTP code 550 is a permanent refusal, here of the recipient, so the message text is
        // never transferred.
        callback(Object.assign(new Error('mailbox unavailable'), { responseCode: 550 }));
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as AddressInfo).port;
    const { server, stop } = await startServer({ SMTP_URL: `smtp://127.0.0.1:${port}` });
    try {
      const email = freshAddress();
      const answer = await client(server).getCode(email);
      // A failed delivery is reported like a wrong code: HTTP 200 with success false.
      assert.deepEqual(answer, { status: 200, body: { success: false, error: ACCOUNT_MESSAGES.mailFailed } });
      // No code row may remain for an address whose mail was refused.
      const rows = await server.db.selectFrom('login_codes').select('id').where('email', '=', email).execute();
      assert.equal(rows.length, 0);
    } finally {
      await stop();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});

describe('dev outbox', () => {
  test('is absent in production', async () => {
    // Production needs an SMTP server; this one is never reached.
    const { server, stop } = await startServer({ APP_ENV: 'production', SMTP_URL: 'smtp://127.0.0.1:9', PUBLIC_URL: 'https://forum.example.org' });
    try {
      const response = await server.app.inject({ method: 'GET', url: '/dev/outbox' });
      assert.equal(response.statusCode, 404);
    } finally {
      await stop();
    }
  });
});

/** The text of a MIME message, with quoted-printable and base64 bodies decoded. */
function decodeMail(raw: string): string {
  // The first empty line ends the headers. Later empty lines belong to the body, so the remaining
  // pieces are joined again.
  const [headers = '', ...rest] = raw.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  // Base64 bodies are folded into short lines, and the breaks are removed before decoding. The six
  // digits could not be found in the encoded text.
  if (/content-transfer-encoding:\s*base64/i.test(headers)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/content-transfer-encoding:\s*quoted-printable/i.test(headers)) {
    // Soft line breaks go first: decoding first would turn =3D at a line end into a bare equals
    // sign that looks like one. Each =XX then becomes one character of the same value, so =D0=9A
    // gives the characters 0xD0 and 0x9A.
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // Latin-1 turns each character back into one byte, and the bytes are then read as UTF-8: D0 9A
    // becomes the single letter 'К'.
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}
