/*
 * Draws the comment counter from its props and keeps no state of its own, so the parent decides in
 * onPress what opens or closes. While expanded, the button takes both the active colour and the
 * highlighted background.
 */
import { ReactionBtn } from './ReactionBtn';
import { interactionsTexts } from '../../base/texts';

export interface CommentBtnProps {
  commentsCount: number;
  isExpanded: boolean;
  onPress: () => void;
  dismissKeyboard?: () => void;
}

/** Opens and closes the item's comment sheet; usable without a signed-in user. */
export function CommentBtn({ commentsCount, isExpanded, onPress, dismissKeyboard }: CommentBtnProps) {
  return (
    <ReactionBtn
      testID="comment-button"
      accessibilityLabel={interactionsTexts.reactions.comments}
      icon="comment"
      iconSize={18}
      count={commentsCount || 0}
      isActive={isExpanded}
      highlighted={isExpanded}
      disabled={false}
      loading={false}
      onPress={onPress}
      dismissKeyboard={dismissKeyboard}
    />
  );
}
