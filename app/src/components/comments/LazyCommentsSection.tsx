import { lazyPart } from '../loading/lazyPart';

/** The comment sheet loads with its first opening, not with the news tab. */
export const LazyCommentsSection = lazyPart(() => import('./CommentsSectionNew').then((module) => module.CommentsSectionNew));
