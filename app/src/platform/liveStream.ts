// On the phone, React Native's fetch hands over the answer only when it ends: Expo's fetch streams it.
import { fetch as expoFetch } from 'expo/fetch';
import { readEventStream, type EventStreamHandlers, type StreamingFetch } from './liveStreamShared';

export type { EventStreamHandlers } from './liveStreamShared';

export function openEventStream(url: string, body: string, headers: Record<string, string>, handlers: EventStreamHandlers): () => void {
  return readEventStream(expoFetch as unknown as StreamingFetch, url, body, headers, handlers);
}
