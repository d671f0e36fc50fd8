// The reference backend as a child process on a free port with its own
// temporary database, plus the test-only switches tests drive it with.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { spawnBackend } from '../../backend/src/testing/spawnBackend';

export interface TestBackend {
  url: string;
  apiUrl: string;
  fault(fault: { endpoint: string; status?: number; delayMs?: number; body?: string; times?: number; retryAfter?: number }): Promise<void>;
  session(userId: string | number): Promise<string>;
  reset(): Promise<void>;
  /** The /api calls the backend received since the last clear, oldest first. */
  requests(): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
  /** The visits the backend recorded, in the order stored. */
  visits(filter?: { item_id?: string; user_id?: string }): Promise<RecordedVisit[]>;
  stop(): Promise<void>;
}

export interface RecordedVisit {
  id: number;
  forum_id: string;
  item_id: number | null;
  visitor_id: string;
  staff_id: string;
  visit_start: string;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: [name: string, value: string][];
  body: string;
}

export async function startBackend(): Promise<TestBackend> {
  const server = await spawnBackend();
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json() as Promise<Record<string, unknown>>;
  };
  return {
    url: server.url,
    apiUrl: server.apiUrl,
    fault: async (fault) => {
      await post('/dev/faults', fault);
    },
    session: async (userId) => String((await post('/dev/session', { user_id: userId })).token),
    reset: async () => {
      await post('/dev/reset', {});
    },
    requests: async () => ((await (await fetch(`${server.url}/dev/requests`)).json()) as { requests: RecordedRequest[] }).requests,
    clearRequests: async () => {
      await post('/dev/requests/clear', {});
    },
    visits: async (filter = {}) => {
      const query = new URLSearchParams(Object.entries(filter).filter((e): e is [string, string] => e[1] !== undefined));
      return ((await (await fetch(`${server.url}/dev/visits?${query}`)).json()) as { visits: RecordedVisit[] }).visits;
    },
    stop: () => server.stop(),
  };
}

/**
 * One backend for the test file (or the describe block it is called in): started before its tests,
 * stopped after them. What it returns stands for that backend once it is up.
 */
export function testBackend(): TestBackend {
  let started: TestBackend | undefined;
  beforeAll(async () => {
    started = await startBackend();
  });
  afterAll(async () => {
    await started?.stop();
  });
  return new Proxy({} as TestBackend, {
    get(_target, key) {
      if (!started) throw new Error('The test backend is not started yet: use it inside a test or a hook.');
      return started[key as keyof TestBackend];
    },
  });
}

/** Puts a signed-in user in the store the way the app keeps one: base URL, forum, user and session. */
export async function storeSession(backend: TestBackend, userId: string, token: string, forumId = 'velmarind-qz'): Promise<void> {
  await AsyncStorage.multiSet([
    ['API_URL', backend.apiUrl],
    ['FORUM_ID', forumId],
    ['USER_ID', userId],
    ['AUTH_TOKEN', token],
  ]);
}
