/*
 * Shows an item's comments in a bottom sheet, together with an animated panel drawn outside it.
 * The parent owns isExpanded and the animated value, while useThreadSheet supplies the entries,
 * input text, count and scroll state. Once the sheet reports that it has opened, loadComments
 * fetches the thread; sendComment posts the typed text and then either appends the returned
 * comment or loads the thread again. Failures are logged and shown as a notice. Closing from the
 * header goes through the sheet's ref, and onClosed then cleans up.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Image,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { addComment, getComments } from '../../api/comments';
import { COMMENT_SEND_NOTICE, COMMENTS_LOAD_NOTICE, Notice } from '../../core/notice';
import { getImageUrl } from '../../feeds/item';
import type { ItemId } from '../../records/item';
import { Icon } from '../../platform/icons';
import { BottomSheet } from '../BottomSheet';
import { SendRow, THREAD_TONES, ThreadEmpty, ThreadHeader, ThreadLoading } from '../sheets/threadParts';
import { useThreadSheet } from '../sheets/useThreadSheet';
import { commentText, formatCommentDate, formatUserName, readComments, type Comment } from './commentFormat';
import { colors } from '../../base/theme';
import { commonTexts, interactionsTexts } from '../../base/texts';

export const COMMENT_MAX_LENGTH = 500;
/**
 * Added to the keyboard height below the input row: a keyboard of 300 gives a margin of 355, and
 * none gives 55.
 */
const INPUT_LIFT = 55;
const tone = THREAD_TONES.comments;

export interface CommentsSectionProps {
  itemId: ItemId;
  userId: string;
  forumId: string;
  apiUrl: string;
  isExpanded: boolean;
  onToggle: () => void;
  animatedHeight: Animated.Value;
  dismissKeyboard?: () => void;
  commentsCount?: number;
  onCommentsCountChange: (count: number) => void;
}

/**
 * Falls back to a person icon of the same size when getImageUrl yields no address, so the text
 * column stays aligned between rows.
 */
function CommentItem({ comment, apiUrl }: { comment: Comment; apiUrl: string }) {
  const photo = getImageUrl(comment.photo_url ?? undefined, apiUrl);
  return (
    <View style={styles.comment} testID="comment-row">
      {photo ? (
        <Image source={{ uri: photo }} style={styles.avatar} />
      ) : (
        <View style={[styles.avatar, styles.avatarEmpty]}>
          <Icon name="person" size={20} color={colors.sheet.faint} />
        </View>
      )}
      <View style={styles.commentBody}>
        <View style={styles.commentHead}>
          <Text style={styles.author}>{formatUserName(comment)}</Text>
          <Text style={styles.date}>{formatCommentDate(comment.created_at)}</Text>
        </View>
        {/* Shown as plain text: whatever the author typed is never read as markup. */}
        <Text style={styles.commentText} testID="comment-text">
          {commentText(comment)}
        </Text>
      </View>
    </View>
  );
}

/** The comment sheet of one item: reads the thread oldest first and lets a signed-in user add to it. */
export function CommentsSectionNew({
  itemId,
  userId,
  forumId,
  apiUrl,
  isExpanded,
  onToggle,
  animatedHeight,
  dismissKeyboard,
  commentsCount = 0,
  onCommentsCountChange,
}: CommentsSectionProps) {
  const thread = useThreadSheet<Comment>({ userId, hostCount: commentsCount, onCountChange: onCommentsCountChange, dismissKeyboard, onToggle });
  const { entries: comments, inputText, setInputText, loading, sending, loaded, count, keyboardHeight, sheet, list, atTop, canSend } = thread;
  const { load, send, append, closed, countRef } = thread;
  // Outlives isExpanded: it keeps the panel mounted after the parent collapses the section, until
  // the sheet reports that it has closed.
  const [visible, setVisible] = useState(false);

  // Only ever sets the flag. Clearing it here when isExpanded turns false would remove the panel
  // before its closing animation could be seen.
  useEffect(() => {
    if (isExpanded) setVisible(true);
  }, [isExpanded]);

  // Does nothing until the item, the server address and the forum are known. The id is compared
  // with each empty value instead of being tested for truth, so a numeric id of 0 still loads.
  const loadComments = useCallback(async () => {
    if (itemId === '' || itemId === null || itemId === undefined || !apiUrl || !forumId) return;
    await load(
      async () => {
        const answer = await getComments(apiUrl, itemId, forumId);
        // An answer without a comment array gives undefined, not an empty list, which keeps a
        // malformed answer distinct from a thread that has no comments.
        return answer && Array.isArray(answer.comments) ? readComments(answer.comments) : undefined;
      },
      (error) => {
        console.log('Error loading comments:', error);
        Notice.show(COMMENTS_LOAD_NOTICE);
      },
    );
  }, [itemId, apiUrl, forumId, load]);

  // Text made of blanks alone is refused, as is a call while another send is running. The sending
  // flag is therefore among the dependencies: a stale callback would miss it.
  const sendComment = useCallback(async () => {
    if (inputText.trim() === '' || !userId || itemId === '' || !forumId || !apiUrl || sending) return;
    await send(
      async () => {
        // Sent as typed, spaces and all; the message sheet trims.
        const answer = await addComment(apiUrl, { itemId, forumId, userId, text: inputText });
        // Throwing turns a refused request into a failure, so the lines below neither add a
        // comment nor reload the thread.
        if (!answer || !answer.success) throw new Error('add_comment answered without success');
        const added = answer.comment;
        // The count is read from the ref after the request, because a count captured when the
        // callback was made could be out of date by then. With 4 comments on record, the append
        // passes 5. When the answer carries no comment object, the whole thread is read again so
        // that the new entry still appears.
        if (added && typeof added === 'object' && !Array.isArray(added)) append([added as Comment], countRef.current + 1);
        else await loadComments();
        return true;
      },
      (error) => {
        console.log('Error sending comment:', error);
        Notice.show(COMMENT_SEND_NOTICE);
      },
    );
  }, [inputText, userId, itemId, forumId, apiUrl, sending, loadComments, send, append, countRef]);

  // Runs when the sheet reports that it has closed, not when closing is requested; only then may
  // the panel go and the thread hook do its own closing work.
  const onClosed = useCallback(() => {
    setVisible(false);
    closed();
  }, [closed]);

  // The handle has two uses. It closes the sheet only when the list is at its top and no keyboard
  // is up; otherwise it scrolls to the top, so a press halfway through a thread does not dismiss
  // it.
  const onHandlePress = () => {
    if (atTop && !keyboardShownHint()) sheet.current?.close();
    else thread.scrollToTop();
  };

  // A focused input stands for the keyboard on platforms that report no height.
  const inputFocused = useRef(false);
  // Reads a ref, so it is evaluated at the moment of the press, and focus changes cause no extra
  // render. It can stand below onHandlePress because that function runs only after the render has
  // finished.
  const keyboardShownHint = () => keyboardHeight > 0 || inputFocused.current;

  const title = interactionsTexts.comments.title(count);
  // The same value drives opacity directly and height by interpolation, so the parent must animate
  // it between 0 and 1.
  const panelOpacity = animatedHeight;
  // At 0.5 the panel may be 400 high, at 1 the full 800. The upper end equals the fixed height in
  // rowPanel; change both together, or the panel is cut off or stops growing early.
  const panelHeight = animatedHeight.interpolate({ inputRange: [0, 1], outputRange: [0, 800] });

  return (
    <>
      {isExpanded || visible ? (
        <Animated.View pointerEvents="none" style={[styles.rowPanel, { maxHeight: panelHeight, opacity: panelOpacity }]} />
      ) : null}
      <BottomSheet ref={sheet} open={isExpanded} onOpened={() => void loadComments()} onClosed={onClosed} label={title.trim()} testID="comments-sheet">
        <ThreadHeader
          tone={tone}
          name="comments"
          handleLabel={interactionsTexts.comments.toTop}
          onHandlePress={onHandlePress}
          closeLabel={commonTexts.close}
          onClose={() => sheet.current?.close()}
          title={title}
          layout="title-left"
        />
        <View style={styles.body}>
          {loading ? (
            <ThreadLoading tone={tone} text={interactionsTexts.comments.loading} />
          ) : loaded && comments.length === 0 ? (
            <ThreadEmpty tone={tone} testID="comments-empty" title={interactionsTexts.comments.emptyTitle} hint={interactionsTexts.comments.emptyHint} />
          ) : (
            <FlatList
              ref={list}
              data={comments}
              keyExtractor={(comment, index) => (comment.id !== undefined && comment.id !== null ? `c${String(comment.id)}` : `i${index}`)}
              renderItem={({ item }) => <CommentItem comment={item} apiUrl={apiUrl} />}
              onScroll={thread.onScroll}
              onScrollEndDrag={thread.onScrollEndDrag}
              scrollEventThrottle={32}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.listContent}
            />
          )}
        </View>
        <SendRow
          tone={tone}
          marginBottom={keyboardHeight + INPUT_LIFT}
          input={{
            testID: 'comment-input',
            maxLength: COMMENT_MAX_LENGTH,
            value: inputText,
            onChangeText: setInputText,
            editable: !!userId && !sending,
            placeholder: userId ? interactionsTexts.comments.placeholder : interactionsTexts.comments.signInRequired,
            // Focus and blur must both be recorded: if the blur were missed, the handle would go
            // on scrolling and never close the sheet.
            onFocus: () => (inputFocused.current = true),
            onBlur: () => (inputFocused.current = false),
            returnKeyType: 'send',
            submitBehavior: 'submit',
            // The keyboard's send key does not pass through the send button, so it has to check
            // canSend itself.
            onSubmitEditing: () => {
              if (canSend) void sendComment();
            },
          }}
          send={{ testID: 'comment-send', label: interactionsTexts.comments.send, canSend, sending, onPress: () => void sendComment() }}
        />
      </BottomSheet>
    </>
  );
}

/**
 * rowPanel is absolutely positioned from the bottom edge, so it takes no part in the row's layout
 * and grows upwards as its maxHeight rises.
 */
const styles = StyleSheet.create({
  rowPanel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 800,
    backgroundColor: colors.sheet.background,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  body: { flex: 1 },
  listContent: { padding: 16, gap: 14 },
  comment: { flexDirection: 'row', gap: 10 },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  avatarEmpty: { backgroundColor: colors.sheet.avatarEmpty, alignItems: 'center', justifyContent: 'center' },
  commentBody: { flex: 1 },
  commentHead: { flexDirection: 'row', justifyContent: 'space-between' },
  author: { fontWeight: '600', color: colors.sheet.title },
  date: { color: colors.sheet.faint, fontSize: 12 },
  commentText: { color: colors.sheet.text, marginTop: 2 },
});
