/*
 * A small client of the live channel for the tests and the benchmark: one POST, its answer read
 * as server-sent events. Node built-ins only, like spawnBackend.
 */
import http from 'node:http';

export interface LiveClient {
  /** The answer's status; 200 for a stream. */
  status: number;
  /** The body of a refusal (empty for a stream). */
  text: string;
  /** Names of the events received so far, in order ("ready" first). */
  events: string[];
  /** Heartbeats (comment lines) received so far. */
  heartbeats: number;
  /** Resolves with the next event named `name` (any name when absent) that arrives after this call. */
  next(name?: string, timeoutMs?: number): Promise<string>;
  /** Resolves when the server ends the stream (or the connection drops). */
  ended: Promise<void>;
  isEnded(): boolean;
  close(): void;
}

export function openLiveClient(apiUrl: string, token: string | null, body: unknown): Promise<LiveClient> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(`${apiUrl.replace(/\/+$/, '')}/get_updates`, {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(payload),
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let ended = false;
      let markEnded: () => void = () => {};
      const endedPromise = new Promise<void>((done) => {
        markEnded = () => {
          ended = true;
          done();
        };
      });
      response.on('end', markEnded);
      response.on('close', markEnded);
      response.on('error', markEnded);
      const waiters = new Set<{ name: string | undefined; resolve(name: string): void }>();
      const client: LiveClient = {
        status: response.statusCode ?? 0,
        text: '',
        events: [],
        heartbeats: 0,
        next(name, timeoutMs = 5000) {
          return new Promise((done, fail) => {
            const waiter = {
              name,
              resolve: (got: string) => {
                clearTimeout(timer);
                waiters.delete(waiter);
                done(got);
              },
            };
            const timer = setTimeout(() => {
              waiters.delete(waiter);
              fail(new Error(`no "${name ?? 'any'}" event within ${timeoutMs} ms (got ${client.events.join(', ')})`));
            }, timeoutMs);
            waiters.add(waiter);
          });
        },
        ended: endedPromise,
        isEnded: () => ended,
        close: () => request.destroy(),
      };
      response.setEncoding('utf8');
      if (client.status !== 200) {
        response.on('data', (chunk: string) => (client.text += chunk));
        response.on('end', () => resolve(client));
        return;
      }
      let buffer = '';
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let at: number;
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const event = /^event: (.+)$/m.exec(block)?.[1];
          if (event === undefined) {
            if (block.startsWith(':')) client.heartbeats += 1;
            continue;
          }
          client.events.push(event);
          for (const waiter of [...waiters]) if (waiter.name === undefined || waiter.name === event) waiter.resolve(event);
        }
      });
      resolve(client);
    });
    request.end(payload);
  });
}
