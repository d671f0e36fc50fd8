export { BookmarkBtn, BookmarkReactionBtn } from './BookmarkBtn';
export { CommentBtn } from './CommentBtn';
export { LikeBtn } from './LikeBtn';
export { ScanVisitBtn, ScanVisitReactionBtn, type Navigator } from './ScanVisitBtn';
export { applyItemSyncRecord, applySyncRecordToItems, mergeSyncRecord, writeItemSyncRecord, type ItemSyncRecord } from './itemSync';
export { runOptimistic, isPlainNetworkFailure } from '../../core/optimistic';
export { readReactionAnswer, reactionTarget, BOOKMARK_ALREADY_EXISTS } from './reactionAnswer';
export { REACTION_COLORS } from './ReactionBtn';
