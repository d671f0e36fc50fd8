import { lazyPart } from '../loading/lazyPart';

/** The conversation sheet loads with its first opening, not with the app. */
export const LazyMessagesSection = lazyPart(() => import('./MessagesSection').then((module) => module.MessagesSection));
