/*
 * Toggles an item's like in the same optimistic way as the bookmark button: the parent holds the
 * count and flag, and a press moves them to the target, sends the request and puts them back if it
 * is refused. Accepted likes go into the item sync record. It also provides the forum id reader
 * that the bookmark button uses.
 */
import { useRef, useState } from 'react';
import { sendLike } from '../../api/reactions';
import { FORUM_ID } from '../../base/storeKeys';
import type { ItemId } from '../../records/item';
import { KeyValueStore } from '../../platform/store';
import { writeItemSyncRecord } from './itemSync';
import { runOptimistic } from '../../core/optimistic';
import { reactionTarget, readReactionAnswer, type ReactionAnswer } from './reactionAnswer';
import { ReactionBtn } from './ReactionBtn';
import { interactionsTexts } from '../../base/texts';

/**
 * A failed store read gives null instead of throwing, so the reaction is still sent, with a null
 * forumId.
 */
export async function readForumId(): Promise<string | null> {
  try {
    return await KeyValueStore.get(FORUM_ID);
  } catch {
    return null;
  }
}

export interface LikeBtnProps {
  itemId: ItemId;
  userId: string;
  apiUrl: string;
  initialLikes?: number;
  initialUserLiked?: boolean;
  onLikesUpdate: (count: number, liked: boolean) => void;
  dismissKeyboard?: () => void;
}

export function LikeBtn({ itemId, userId, apiUrl, initialLikes = 0, initialUserLiked = false, onLikesUpdate, dismissKeyboard }: LikeBtnProps) {
  const [busy, setBusy] = useState(false);
  // Blocks a second press before the render that shows the spinner; the busy state alone would
  // come too late.
  const busyRef = useRef(false);
  const signedOut = !userId;

  const handleLikePress = async () => {
    if (!userId || !apiUrl || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const before = { count: initialLikes || 0, active: initialUserLiked };
    const target = reactionTarget(before.count, before.active);
    try {
      const forumId = await readForumId();
      await runOptimistic<ReactionAnswer>({
        apply: () => onLikesUpdate(target.count, target.active),
        send: async () =>
          readReactionAnswer(await sendLike(apiUrl, target.active, { itemId, userId, forumId })),
        // readReactionAnswer counts an empty or non-JSON body as success, so a like is refused
        // here only by a JSON body without a truthy success.
        accept: (answer) => answer.success,
        revert: () => onLikesUpdate(before.count, before.active),
        // Writes the target sent, not a count from the backend: 7 likes and a press store 8 and 1,
        // a second press 7 and 0.
        onAccepted: () =>
          writeItemSyncRecord({ id: itemId, 'item-likes': target.count, 'item-like-me': target.active ? 1 : 0 }),
        requestFailedLog: '❌ Like request failed:',
        rejectedLog: (answer) => ['❌ Like update failed:', answer.error],
      });
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <ReactionBtn
      testID="like-button"
      accessibilityLabel={interactionsTexts.reactions.like}
      icon={initialUserLiked ? 'thumb-up' : 'thumb-up-off-alt'}
      iconSize={20}
      count={initialLikes || 0}
      isActive={initialUserLiked}
      disabled={signedOut}
      loading={busy}
      onPress={() => void handleLikePress()}
      dismissKeyboard={dismissKeyboard}
    />
  );
}
