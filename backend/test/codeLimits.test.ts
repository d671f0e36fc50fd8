/*
 * Fires bursts of parallel requests at the login code endpoints and checks that the counts come
 * out exact, not merely close. Requests are injected into the app with a chosen client address, so
 * one process can play many clients. The tests share one server but take a new mail address each,
 * because codes and tries are counted per address. Codes are read back from the dev outbox, and
 * the parallel get_code tests also compare the answers with the stored rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ACCOUNT_MESSAGES, CODES_PER_ADDRESS, MAX_WRONG_TRIES } from '../src/endpoints/account.ts';
import { FORUM_ID, serverForTests } from './helpers.ts';

/*
 * The per-address code limit and the wrong-try limit under bursts of parallel calls: both are
 * decided in the database, so they must hold however the calls interleave.
 */

let clientNo = 0;
/** A client address of its own, so that the per-client limit stays out of the way. */
const nextClient = () => {
  clientNo += 1;
  return `10.20.${Math.floor(clientNo / 250)}.${(clientNo % 250) + 1}`;
};

let addressNo = 0;
/**
 * The counter tells apart addresses made in the same millisecond, the time those of different runs
 * against one database.
 */
const freshAddress = () => `burst.${Date.now()}.${(addressNo += 1)}@example.org`;

describe('code limits under concurrency', () => {
  const server = serverForTests();

  const call = async (endpoint: string, payload: unknown, remoteAddress: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
      remoteAddress,
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };
  const getCode = (email: string, client: string) => call('get_code', { user_email: email, email, forum_id: FORUM_ID }, client);
  const checkCode = (email: string, code: string, client: string) => call('check_code', { code, email, forum_id: FORUM_ID }, client);
  const mailsTo = async (email: string) => (await server.request('GET', `/dev/outbox?to=${encodeURIComponent(email)}`)).body as { text: string }[];

  // The first entry draws its address once, when the list is built, and hands it to all 30 calls;
  // the second draws a new one per call.
  for (const [name, clientFor] of [
    ['from one client', (() => { const c = nextClient(); return () => c; })()],
    ['from many clients', () => nextClient()],
  ] as const) {
    it(`30 parallel get_code for one address ${name} send at most ${CODES_PER_ADDRESS} codes`, async () => {
      const email = freshAddress();
      const answers = await Promise.all(Array.from({ length: 30 }, () => getCode(email, clientFor())));
      const sent = answers.filter((a) => a.status === 200 && a.body.success === true);
      const refused = answers.filter((a) => a.status === 429);
      const mails = await mailsTo(email);
      console.log(`[${server.dialect}] parallel get_code ${name}: ${mails.length} mails sent, ${refused.length} refused`);
      assert.equal(sent.length, CODES_PER_ADDRESS);
      assert.equal(refused.length, 30 - CODES_PER_ADDRESS);
      // The message matters as well as the 429: it shows that the per-address limit refused the
      // call, not the per-client one, which answers 429 too.
      for (const r of refused) assert.deepEqual(r.body, { success: false, error: ACCOUNT_MESSAGES.tooManyForAddress });
      assert.equal(mails.length, CODES_PER_ADDRESS);
      const rows = await server.db.selectFrom('login_codes').select('id').where('email', '=', email).execute();
      assert.equal(rows.length, CODES_PER_ADDRESS);
    });
  }

  it(`a burst of 200 wrong guesses: ${MAX_WRONG_TRIES} are told "wrong", every other one "too many tries"`, async () => {
    const email = freshAddress();
    assert.equal((await getCode(email, nextClient())).body.success, true);
    const code = /\b(\d{6})\b/.exec((await mailsTo(email))[0]?.text ?? '')?.[1];
    assert.ok(code);
    // Differs from the real code whatever that is, and keeps six digits: 000041 gives 000042,
    // 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    const answers = await Promise.all(Array.from({ length: 200 }, () => checkCode(email, wrong, nextClient())));
    const told = (error: string) => answers.filter((a) => a.status === 200 && a.body.success === false && a.body.error === error).length;
    console.log(`[${server.dialect}] burst of 200 wrong guesses: ${told(ACCOUNT_MESSAGES.wrongCode)} "wrong", ${told(ACCOUNT_MESSAGES.tooManyTries)} "too many tries"`);
    assert.equal(told(ACCOUNT_MESSAGES.wrongCode), MAX_WRONG_TRIES);
    assert.equal(told(ACCOUNT_MESSAGES.tooManyTries), 200 - MAX_WRONG_TRIES);
    // The right code no longer helps.
    assert.deepEqual((await checkCode(email, code, nextClient())).body, { success: false, error: ACCOUNT_MESSAGES.tooManyTries });
  });
});
