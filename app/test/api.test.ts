/*
 * Checks how the transport reports success and failure, using one backend process for all tests.
 * Most failure cases first plant a fault for get_forums, then make the call and inspect the
 * ApiError that `failure` hands back. Its kind separates an error status, a missing answer and the
 * rest. The last test looks at the requests the backend recorded to see which authorization header
 * was sent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CALLS } from '../src/api/calls';
import { getForums } from '../src/api/forums';
import { ApiError, send, serverErrorText, type Call } from '../src/api/transport';
import { startBackend, type TestBackend } from './backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.stop();
});
// Without this a token stored by one test would go out with the next, and the session test expects
// to start with none.
beforeEach(async () => {
  await AsyncStorage.clear();
});

const body = { forum_id: 'velmarind-qz', user_id: null };
/**
 * Both variants copy the same startup call and replace its kind, so a difference in behaviour
 * comes from the kind and the time-out, not from the endpoint.
 */
const client = (timeoutMs?: number): Call => ({ ...CALLS.get_forums.startup, kind: 'client', timeoutMs });
const direct: Call = { ...CALLS.get_forums.startup, kind: 'direct' };
const directRequest = (apiUrl: string) => send(direct, apiUrl, body);

/**
 * Turns an expected rejection into a value whose fields can be checked. The final throw stands
 * outside the try block, since inside it the catch would take it for the call's own error.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('the call did not fail');
}

describe('ApiClient against the real backend', () => {
  it('answers the parsed body', async () => {
    const answer = (await getForums(backend.apiUrl, 'velmarind-qz', '')) as { forumDetails: unknown };
    expect(answer.forumDetails).toBeTruthy();
  });

  // The message is built from the status alone, while the server's own text from the JSON body is
  // reached through serverErrorText. Both kinds of request must agree on this.
  it.each([
    ['direct', 404],
    ['direct', 500],
    ['client', 503],
  ])('%s request with status %d fails with the status message', async (kind, status) => {
    await backend.fault({ endpoint: 'get_forums', status, body: JSON.stringify({ success: false, error: 'нет' }) });
    const call = kind === 'direct' ? directRequest(backend.apiUrl) : send(client(3000), backend.apiUrl, body);
    const error = await failure(call);
    expect(error.message).toBe(`HTTP error! status: ${status}`);
    expect(error.kind).toBe('status');
    expect(error.status).toBe(status);
    expect(serverErrorText(error)).toBe('нет');
  });

  // The answer is held back for 600 ms against a limit of 200 ms, so the limit runs out first.
  it('a client request with a time-out fails when the answer comes later', async () => {
    await backend.fault({ endpoint: 'get_forums', delayMs: 600 });
    const error = await failure(send(client(200), backend.apiUrl, body));
    expect(error.kind).toBe('no-answer');
  });

  it('a direct request waits for a late answer', async () => {
    await backend.fault({ endpoint: 'get_forums', delayMs: 400 });
    await expect(directRequest(backend.apiUrl)).resolves.toHaveProperty('forumDetails');
  });

  // The status is 200 but the JSON breaks off in the middle, so the failure comes from reading the
  // body and must not be reported as a status error.
  it('a malformed body fails as a failure of its own kind', async () => {
    await backend.fault({ endpoint: 'get_forums', status: 200, body: '{"success": tru' });
    const error = await failure(directRequest(backend.apiUrl));
    expect(error.kind).toBe('other');
  });

  // Shares its kind with the time-out above: in both cases no response arrived.
  it('a refused connection is a request without an answer', async () => {
    const error = await failure(directRequest('http://127.0.0.1:9/api'));
    expect(error.kind).toBe('no-answer');
  });

  it('sends the session token while the store holds one, and none without', async () => {
    // Gives the authorization values of the latest recorded request as a list, which is empty when
    // the header was not sent. The path check makes sure that this request is the get_forums call
    // just made.
    const authorization = async () => {
      const requests = await backend.requests();
      const last = requests[requests.length - 1];
      expect(last?.path).toBe('/api/get_forums');
      return last?.headers.filter(([name]) => name.toLowerCase() === 'authorization').map(([, value]) => value);
    };
    await getForums(backend.apiUrl, 'velmarind-qz', '');
    expect(await authorization()).toEqual([]);
    // The token is stored between two otherwise equal calls, so the second shows that it is looked
    // up for each request.
    await AsyncStorage.setItem('AUTH_TOKEN', 'not-a-real-token');
    // An unknown token is treated as anonymous: the call still succeeds, without permissions.
    const answer = (await getForums(backend.apiUrl, 'velmarind-qz', '')) as { forumDetails: { userPermissions: unknown[] } };
    expect(answer.forumDetails.userPermissions).toEqual([]);
    expect(await authorization()).toEqual(['Bearer not-a-real-token']);
  });
});
