import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { addComment, getComments } from '../../api/comments';
import { COMMENT_SEND_NOTICE, COMMENTS_LOAD_NOTICE, Notice } from '../../core/notice';
import { getImageUrl, type ItemId } from '../../feeds/item';
import { Icon } from '../../platform/icons';
import { dismissKeyboard as hideKeyboard, useKeyboardHeight } from '../../platform/keyboard';
import { BottomSheet, type BottomSheetHandle } from '../BottomSheet';
import { commentText, formatCommentDate, formatUserName, readComments, type Comment } from './commentFormat';
import { colors } from '../../core/theme';
import { commonTexts, interactionsTexts } from '../../core/texts';
import { Spinner } from '../Spinner';

export const COMMENT_MAX_LENGTH = 500;
const INPUT_LIFT = 55;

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
  const [comments, setComments] = useState<Comment[]>([]);
  const [inputText, setInputText] = useState('');
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [visible, setVisible] = useState(false);
  const [count, setCount] = useState(commentsCount || 0);
  const [loaded, setLoaded] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const keyboardHeight = useKeyboardHeight();
  const sheet = useRef<BottomSheetHandle>(null);
  const list = useRef<FlatList<Comment>>(null);
  const countRef = useRef(count);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    countRef.current = commentsCount || 0;
    setCount(commentsCount || 0);
  }, [commentsCount]);
  useEffect(() => () => clearTimeout(scrollTimer.current), []);
  useEffect(() => {
    if (isExpanded) setVisible(true);
  }, [isExpanded]);

  const hide = useCallback(() => {
    hideKeyboard();
    dismissKeyboard?.();
  }, [dismissKeyboard]);

  const updateCommentsCount = useCallback(
    (next: number) => {
      countRef.current = next;
      setCount(next);
      onCommentsCountChange(next);
    },
    [onCommentsCountChange],
  );

  const loadComments = useCallback(async () => {
    if (itemId === '' || itemId === null || itemId === undefined || !apiUrl || !forumId) return;
    setLoading(true);
    setLoaded(false);
    try {
      const answer = await getComments(apiUrl, itemId, forumId);
      if (answer && Array.isArray(answer.comments)) {
        const received = readComments(answer.comments);
        setComments(received);
        updateCommentsCount(received.length);
      }
    } catch (error) {
      console.log('Error loading comments:', error);
      Notice.show(COMMENTS_LOAD_NOTICE);
    } finally {
      setLoading(false);
      setLoaded(true);
    }
  }, [itemId, apiUrl, forumId, updateCommentsCount]);

  const canSend = inputText.trim() !== '' && !!userId && !sending;

  const sendComment = useCallback(async () => {
    if (inputText.trim() === '' || !userId || itemId === '' || !forumId || !apiUrl || sending) return;
    setSending(true);
    try {
      const answer = await addComment(apiUrl, { itemId, forumId, userId, text: inputText });
      if (!answer || !answer.success) throw new Error('add_comment answered without success');
      const added = answer.comment;
      if (added && typeof added === 'object' && !Array.isArray(added)) {
        setComments((current) => [...current, added as Comment]);
        updateCommentsCount(countRef.current + 1);
        scrollTimer.current = setTimeout(() => list.current?.scrollToEnd({ animated: true }), 100);
      } else {
        await loadComments();
      }
      setInputText('');
      hide();
    } catch (error) {
      console.log('Error sending comment:', error);
      Notice.show(COMMENT_SEND_NOTICE);
    } finally {
      setSending(false);
    }
  }, [inputText, userId, itemId, forumId, apiUrl, sending, loadComments, updateCommentsCount, hide]);

  const onClosed = useCallback(() => {
    setInputText('');
    setLoaded(false);
    setVisible(false);
    setAtTop(true);
    onToggle();
  }, [onToggle]);

  const scrollToTop = () => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    setAtTop(true);
  };

  const onHandlePress = () => {
    if (atTop && !keyboardShownHint()) sheet.current?.close();
    else scrollToTop();
  };

  // A focused input stands for the keyboard on platforms that report no height.
  const inputFocused = useRef(false);
  const keyboardShownHint = () => keyboardHeight > 0 || inputFocused.current;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => setAtTop(event.nativeEvent.contentOffset.y <= 0);
  const onScrollEndDrag = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, velocity } = event.nativeEvent;
    if (contentOffset.y <= 0 && (velocity?.y ?? 0) > 0.5) sheet.current?.close();
  };

  const title = interactionsTexts.comments.title(count);
  const panelOpacity = animatedHeight;
  const panelHeight = animatedHeight.interpolate({ inputRange: [0, 1], outputRange: [0, 800] });

  return (
    <>
      {isExpanded || visible ? (
        <Animated.View pointerEvents="none" style={[styles.rowPanel, { maxHeight: panelHeight, opacity: panelOpacity }]} />
      ) : null}
      <BottomSheet ref={sheet} open={isExpanded} onOpened={() => void loadComments()} onClosed={onClosed} label={title.trim()} testID="comments-sheet">
        <View style={styles.header}>
          <Pressable
            testID="comments-handle"
            onPress={onHandlePress}
            style={styles.handleArea}
            accessibilityRole="button"
            accessibilityLabel={interactionsTexts.comments.toTop}
          >
            <View style={styles.handle} />
          </Pressable>
          <View style={styles.titleRow}>
            <Text style={styles.title} testID="comments-title">
              {title}
            </Text>
            <Pressable testID="comments-close" accessibilityRole="button" accessibilityLabel={commonTexts.close} onPress={() => sheet.current?.close()} hitSlop={10}>
              <Icon name="close" size={24} color={colors.sheet.text} />
            </Pressable>
          </View>
        </View>
        <View style={styles.body}>
          {loading ? (
            <View style={styles.center}>
              <Spinner size="large" color={colors.primary} />
              <Text style={styles.muted}>{interactionsTexts.comments.loading}</Text>
            </View>
          ) : loaded && comments.length === 0 ? (
            <View style={styles.center} testID="comments-empty">
              <Icon name="chat-bubble-outline" size={48} color={colors.sheet.emptyIcon} />
              <Text style={styles.emptyTitle}>{interactionsTexts.comments.emptyTitle}</Text>
              <Text style={styles.muted}>{interactionsTexts.comments.emptyHint}</Text>
            </View>
          ) : (
            <FlatList
              ref={list}
              data={comments}
              keyExtractor={(comment, index) => (comment.id !== undefined && comment.id !== null ? `c${String(comment.id)}` : `i${index}`)}
              renderItem={({ item }) => <CommentItem comment={item} apiUrl={apiUrl} />}
              onScroll={onScroll}
              onScrollEndDrag={onScrollEndDrag}
              scrollEventThrottle={32}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.listContent}
            />
          )}
        </View>
        <View style={[styles.inputRow, { marginBottom: keyboardHeight + INPUT_LIFT }]}>
          <TextInput
            testID="comment-input"
            style={styles.input}
            multiline
            maxLength={COMMENT_MAX_LENGTH}
            value={inputText}
            onChangeText={setInputText}
            editable={!!userId && !sending}
            placeholder={userId ? interactionsTexts.comments.placeholder : interactionsTexts.comments.signInRequired}
            placeholderTextColor={colors.sheet.faint}
            onFocus={() => (inputFocused.current = true)}
            onBlur={() => (inputFocused.current = false)}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={() => {
              if (canSend) void sendComment();
            }}
          />
          <Pressable
            testID="comment-send"
            accessibilityRole="button"
            accessibilityLabel={interactionsTexts.comments.send}
            aria-disabled={!canSend}
            disabled={!canSend}
            onPress={() => void sendComment()}
            style={[styles.send, !canSend && styles.sendDisabled]}
          >
            {sending ? <Spinner size="small" color={colors.white} /> : <Icon name="send" size={20} color={colors.white} />}
          </Pressable>
        </View>
      </BottomSheet>
    </>
  );
}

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
  header: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.sheet.divider, paddingBottom: 10 },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: colors.sheet.handle },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  title: { fontSize: 18, fontWeight: '600', color: colors.sheet.title },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  muted: { color: colors.sheet.muted, fontSize: 14, textAlign: 'center' },
  emptyTitle: { color: colors.sheet.text, fontSize: 16, fontWeight: '600' },
  listContent: { padding: 16, gap: 14 },
  comment: { flexDirection: 'row', gap: 10 },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  avatarEmpty: { backgroundColor: colors.sheet.avatarEmpty, alignItems: 'center', justifyContent: 'center' },
  commentBody: { flex: 1 },
  commentHead: { flexDirection: 'row', justifyContent: 'space-between' },
  author: { fontWeight: '600', color: colors.sheet.title },
  date: { color: colors.sheet.faint, fontSize: 12 },
  commentText: { color: colors.sheet.text, marginTop: 2 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.sheet.divider,
    paddingHorizontal: 14,
    paddingVertical: 10,
    color: colors.sheet.title,
  },
  send: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  sendDisabled: { opacity: 0.5 },
});
