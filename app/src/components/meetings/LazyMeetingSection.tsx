import { lazyPart } from '../loading/lazyPart';

/**
 * The meeting form, for every screen that opens it: it comes with the later screens' chunk (the
 * meetings tab shares its requests), so that no other chunk takes it in and pushes it into the
 * chunk that loads with the app. Only loaded, never imported: the screens sit above this layer.
 */
export const LazyMeetingSection = lazyPart(() => import('../../screens/later').then((module) => module.MeetingSectionNew));
