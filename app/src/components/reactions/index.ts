export { BookmarkBtn } from './BookmarkBtn';
export { CommentBtn } from './CommentBtn';
export { LikeBtn } from './LikeBtn';
export { ScanVisitBtn, type Navigator } from './ScanVisitBtn';
export { applyItemSyncRecord, applySyncRecordToItems } from './itemSync';
