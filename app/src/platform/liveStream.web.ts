// The browser's own fetch streams its answers (EventSource cannot POST or send headers).
import { readEventStream, type EventStreamHandlers, type StreamingFetch } from './liveStreamShared';

export type { EventStreamHandlers } from './liveStreamShared';

export function openEventStream(url: string, body: string, headers: Record<string, string>, handlers: EventStreamHandlers): () => void {
  return readEventStream(fetch as StreamingFetch, url, body, headers, handlers);
}
