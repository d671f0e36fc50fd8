// A POST answered as server-sent events, read from a streamed fetch body. Shared by the web and
// the phone, which differ only in the fetch that can stream.
import { createParser } from 'eventsource-parser';

export interface EventStreamHandlers {
  /** The answer arrived: its status (200 for a stream) and its `Retry-After`, when it has one. */
  onOpen(status: number, retryAfter: string | undefined): void;
  onEvent(name: string): void;
  /** The stream ended or failed; not called after the caller's own abort. */
  onEnd(error?: unknown): void;
}

interface StreamedResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type StreamingFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<StreamedResponse>;

/** Sends the POST and reads its answer as events; the returned function aborts it. */
export function readEventStream(
  fetchStreaming: StreamingFetch,
  url: string,
  body: string,
  headers: Record<string, string>,
  handlers: EventStreamHandlers,
): () => void {
  const controller = new AbortController();
  let finished = false;
  const finish = (error?: unknown) => {
    if (finished) return;
    finished = true;
    handlers.onEnd(error);
  };
  void (async () => {
    try {
      const response = await fetchStreaming(url, { method: 'POST', headers, body, signal: controller.signal });
      if (finished) return;
      handlers.onOpen(response.status, response.headers.get('retry-after') ?? undefined);
      if (response.status !== 200 || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        finish();
        return;
      }
      const parser = createParser({ onEvent: (event) => !finished && handlers.onEvent(event.event ?? 'message') });
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || finished) break;
        parser.feed(decoder.decode(value, { stream: true }));
      }
      finish();
    } catch (error) {
      finish(error);
    }
  })();
  return () => {
    finished = true;
    controller.abort();
  };
}
