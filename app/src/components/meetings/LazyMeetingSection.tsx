import { lazyPart } from '../shell/lazyPart';
import { loadLaterScreens } from '../shell/screenChunks';

/**
 * The meeting form, for every screen that opens it: it comes with the later screens' chunk (the
 * meetings tab shares its requests), so that no other chunk takes it in and pushes it into the
 * chunk that loads with the app.
 */
export const LazyMeetingSection = lazyPart(() => loadLaterScreens().then((module) => module.MeetingSectionNew));
