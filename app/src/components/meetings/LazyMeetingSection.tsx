import { lazy, Suspense } from 'react';
import type { MeetingSectionProps } from './MeetingSectionNew';

/** The meeting form loads with its first opening, not with the app. */
export const loadMeetingSection = () => import('./MeetingSectionNew');

const Form = lazy(() => loadMeetingSection().then((module) => ({ default: module.MeetingSectionNew })));

/**
 * The meeting form behind one import boundary for every screen that opens it: were it imported
 * directly by one lazy screen and lazily by another, the bundler would move it into the chunk
 * that loads with the app.
 */
export function LazyMeetingSection(props: MeetingSectionProps) {
  return (
    <Suspense fallback={null}>
      <Form {...props} />
    </Suspense>
  );
}
