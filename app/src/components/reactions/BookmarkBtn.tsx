/*
 * Toggles an item's bookmark, showing the new state before the backend has answered. The count and
 * flag live in the parent: a press works out the target from the props, passes it up through
 * onBookmarksUpdate and gives runOptimistic the steps to send, judge and undo it. An accepted
 * change is also written to the item sync record for the news feed. The drawing part is separate
 * and knows nothing of requests.
 */
import { useRef, useState } from 'react';
import { sendBookmark } from '../../api/reactions';
import type { ItemId } from '../../records/item';
import { writeItemSyncRecord } from './itemSync';
import { readForumId } from './LikeBtn';
import { runOptimistic } from '../../core/optimistic';
import { BOOKMARK_ALREADY_EXISTS, reactionTarget, readReactionAnswer, type ReactionAnswer } from './reactionAnswer';
import { ReactionBtn } from './ReactionBtn';
import { interactionsTexts } from '../../base/texts';

export interface BookmarkReactionBtnProps {
  count: number;
  isActive: boolean;
  disabled: boolean;
  loading: boolean;
  onPress: () => void;
  dismissKeyboard?: () => void;
  testID?: string;
}

export function BookmarkReactionBtn({ count, isActive, disabled, loading, onPress, dismissKeyboard, testID = 'bookmark-button' }: BookmarkReactionBtnProps) {
  return (
    <ReactionBtn
      testID={testID}
      accessibilityLabel={interactionsTexts.reactions.bookmark}
      icon={isActive ? 'bookmark' : 'bookmark-outline'}
      iconSize={20}
      count={count}
      isActive={isActive}
      disabled={disabled}
      loading={loading}
      onPress={onPress}
      dismissKeyboard={dismissKeyboard}
    />
  );
}

export interface BookmarkBtnProps {
  itemId: ItemId;
  userId: string;
  apiUrl: string;
  initialBookmarks?: number;
  initialUserBookmarked?: boolean;
  onBookmarksUpdate: (count: number, bookmarked: boolean) => void;
  dismissKeyboard?: () => void;
}

export function BookmarkBtn({
  itemId,
  userId,
  apiUrl,
  initialBookmarks = 0,
  initialUserBookmarked = false,
  onBookmarksUpdate,
  dismissKeyboard,
}: BookmarkBtnProps) {
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the busy state reaches this handler only on the next render.
  // Without it two quick presses could both pass the check and send two requests; the state is
  // there to draw the spinner.
  const busyRef = useRef(false);

  const handleBookmark = async () => {
    if (!userId || !apiUrl || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Taken at the press, so a revert restores these values whatever the props are by then. With 4
    // and not bookmarked the target is 5 and bookmarked; a refusal puts back 4 and false.
    const before = { count: initialBookmarks || 0, active: initialUserBookmarked };
    const target = reactionTarget(before.count, before.active);
    // Set in accept and read in onAccepted, so the answer has to be judged before onAccepted runs.
    let alreadyExists = false;
    try {
      const forumId = await readForumId();
      await runOptimistic<ReactionAnswer>({
        apply: () => onBookmarksUpdate(target.count, target.active),
        send: async () =>
          readReactionAnswer(await sendBookmark(apiUrl, target.active, { itemId, userId, forumId })),
        accept: (answer) => {
          // The backend already holds the bookmark: the new state is right, nothing to carry over.
          alreadyExists = !answer.success && answer.message === BOOKMARK_ALREADY_EXISTS;
          return answer.success || alreadyExists;
        },
        revert: () => onBookmarksUpdate(before.count, before.active),
        onAccepted: async () => {
          if (alreadyExists) return;
          await writeItemSyncRecord({ id: itemId, 'item-bookmarks': target.count, 'item-bookmark-me': target.active ? 1 : 0 });
        },
        requestFailedLog: '❌ Bookmark request failed:',
        rejectedLog: (answer) => ['❌ Bookmark update failed:', answer.message ?? answer.error],
      });
    } finally {
      // Runs on failure too, otherwise the button would stay blocked after one error.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <BookmarkReactionBtn
      count={initialBookmarks || 0}
      isActive={initialUserBookmarked}
      disabled={!userId}
      loading={busy}
      onPress={() => void handleBookmark()}
      dismissKeyboard={dismissKeyboard}
    />
  );
}
