import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { addDirectMessage, getConversation, senderName, type ChatMessage } from '../../api/messages';
import { MESSAGE_SEND_NOTICE, MESSAGES_LOAD_NOTICE, Notice, sendErrorNotice, successNotice } from '../../core/notice';
import { FIRST_NAME, LAST_NAME } from '../../core/storeKeys';
import { colors } from '../../core/theme';
import { Icon } from '../../platform/icons';
import { dismissKeyboard as hideKeyboard, isKeyboardShown, useKeyboardHeight } from '../../platform/keyboard';
import { KeyValueStore } from '../../platform/store';
import { BottomSheet, type BottomSheetHandle } from '../BottomSheet';
import { formatCommentDate } from '../comments/commentFormat';
import { formatAuthorName, isOwnMessage, messageBody, messageKey, readChatMessages } from './messageFormat';
import { networkingTexts } from '../../core/texts';
import { Spinner } from '../Spinner';

export const MESSAGE_MAX_LENGTH = 1000;
const INPUT_LIFT = 24;

export interface MessagesSectionProps {
  targetUserId: string;
  userId: string;
  forumId: string;
  apiUrl: string;
  /** Accepted, not shown. */
  userName?: string;
  userPhoto?: string | null;
  telegramUserId?: string | number | null;
  isExpanded: boolean;
  onToggle: () => void;
  /** Held at 0 by the hosts; nothing here depends on it. */
  animatedHeight?: Animated.Value;
  dismissKeyboard?: () => void;
  messageCount?: number;
  onMessageCountChange?: (count: number) => void;
}

function MessageBubble({ message, own }: { message: ChatMessage; own: boolean }) {
  const photo = typeof message.author_photo_url === 'string' && message.author_photo_url !== '' ? message.author_photo_url : undefined;
  return (
    <View style={[styles.bubbleRow, own ? styles.rowOwn : styles.rowOther]} testID={own ? 'message-bubble-own' : 'message-bubble-other'}>
      <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther]}>
        <View style={styles.bubbleHead}>
          {photo ? (
            <Image source={{ uri: photo }} style={styles.avatar} accessibilityIgnoresInvertColors />
          ) : (
            <View style={[styles.avatar, styles.avatarEmpty]}>
              <Icon name="person" size={16} color={colors.sheetForm.muted} />
            </View>
          )}
          <Text style={styles.author} numberOfLines={1}>
            {formatAuthorName(message)}
          </Text>
          <Text style={styles.date}>{formatCommentDate(message.created_at)}</Text>
        </View>
        {/* Plain text: whatever the author typed is never read as markup. */}
        <Text style={styles.text} testID="message-text">
          {messageBody(message)}
        </Text>
      </View>
    </View>
  );
}

/** The conversation with one participant, oldest first, and the field to write to them. */
export function MessagesSection({
  targetUserId,
  userId,
  forumId,
  apiUrl,
  isExpanded,
  onToggle,
  dismissKeyboard,
  messageCount = 0,
  onMessageCountChange,
}: MessagesSectionProps) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [inputText, setInputText] = useState('');
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [count, setCount] = useState(messageCount || 0);
  const [loaded, setLoaded] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const keyboardHeight = useKeyboardHeight();
  const sheet = useRef<BottomSheetHandle>(null);
  const list = useRef<FlatList<ChatMessage>>(null);
  const messagesRef = useRef<ChatMessage[]>([]);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ onMessageCountChange });
  latest.current = { onMessageCountChange };

  useEffect(() => setCount(messageCount || 0), [messageCount]);
  useEffect(() => () => clearTimeout(scrollTimer.current), []);

  const report = useCallback((next: number) => {
    setCount(next);
    latest.current.onMessageCountChange?.(next);
  }, []);

  const replaceMessages = (next: ChatMessage[]) => {
    messagesRef.current = next;
    setMessages(next);
  };

  const loadMessages = useCallback(async () => {
    if (!targetUserId || !apiUrl || !forumId) return;
    setLoading(true);
    setLoaded(false);
    try {
      const received = await getConversation(apiUrl, { targetUserId, currentUserId: userId, forumId });
      replaceMessages(received);
      report(received.length);
    } catch (error) {
      console.log('Error loading messages:', error);
      Notice.show(MESSAGES_LOAD_NOTICE);
    } finally {
      setLoading(false);
      setLoaded(true);
    }
  }, [targetUserId, apiUrl, forumId, userId, report]);

  const hide = useCallback(() => {
    hideKeyboard();
    dismissKeyboard?.();
  }, [dismissKeyboard]);

  const canSend = inputText.trim() !== '' && !!userId && !sending;

  const sendMessage = useCallback(async () => {
    if (inputText.trim() === '' || !userId || !targetUserId || !forumId || !apiUrl) return;
    setSending(true);
    let first: string | null = null;
    let last: string | null = null;
    try {
      [first, last] = await KeyValueStore.getMany([FIRST_NAME, LAST_NAME]);
    } catch (error) {
      console.log('Error reading the sender name:', error);
    }
    try {
      const answer = await addDirectMessage(apiUrl, {
        recipientId: targetUserId,
        forumId,
        text: inputText,
        senderName: senderName(first, last),
        authorId: userId,
      });
      if (!answer.ok) {
        Notice.show(answer.message ? sendErrorNotice(answer.message) : MESSAGE_SEND_NOTICE);
        return;
      }
      const added = answer.items ? readChatMessages(answer.items) : [];
      if (added.length > 0) {
        const before = messagesRef.current.length;
        replaceMessages([...messagesRef.current, ...added]);
        report(before + added.length);
        scrollTimer.current = setTimeout(() => list.current?.scrollToEnd({ animated: true }), 100);
      }
      if (answer.message) Notice.show(successNotice(networkingTexts.messages.sentTitle, answer.message));
      setInputText('');
      hide();
    } catch (error) {
      console.log('Error sending message:', error);
      const text = error instanceof Error ? error.message : '';
      Notice.show(text ? sendErrorNotice(text) : MESSAGE_SEND_NOTICE);
    } finally {
      setSending(false);
    }
  }, [inputText, userId, targetUserId, forumId, apiUrl, report, hide]);

  const onClosed = useCallback(() => {
    setInputText('');
    setLoaded(false);
    setAtTop(true);
    onToggle();
  }, [onToggle]);

  const onHandlePress = () => {
    if (atTop && !isKeyboardShown() && keyboardHeight === 0) sheet.current?.close();
    else {
      list.current?.scrollToOffset({ offset: 0, animated: true });
      setAtTop(true);
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => setAtTop(event.nativeEvent.contentOffset.y <= 0);
  const onScrollEndDrag = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, velocity } = event.nativeEvent;
    if (contentOffset.y <= 0 && (velocity?.y ?? 0) > 0.5) sheet.current?.close();
  };

  const title = `${networkingTexts.messages.title}${count !== 0 ? `(${count})` : ''}`;

  return (
    <BottomSheet ref={sheet} open={isExpanded} onOpened={() => void loadMessages()} onClosed={onClosed} onClosing={hide} testID="messages-sheet" label={networkingTexts.messages.sheetLabel}>
      <View style={styles.header}>
        <Pressable testID="messages-handle" onPress={onHandlePress} style={styles.handleArea} accessibilityRole="button" accessibilityLabel={networkingTexts.messages.toTop}>
          <View style={styles.handle} />
        </Pressable>
        <View style={styles.titleRow}>
          <Pressable
            testID="messages-close"
            accessibilityRole="button"
            accessibilityLabel={networkingTexts.messages.close}
            onPress={() => sheet.current?.close()}
            hitSlop={10}
          >
            <Icon name="close" size={24} color={colors.sheetForm.text} />
          </Pressable>
          <Text style={styles.title} testID="messages-title" role="heading">
            {title}
          </Text>
          <View style={styles.titleSpacer} />
        </View>
      </View>
      <View style={styles.body}>
        {loading ? (
          <View style={styles.center}>
            <Spinner size="large" color={colors.primary} />
            <Text style={styles.muted}>{networkingTexts.messages.loading}</Text>
          </View>
        ) : (
          <FlatList
            ref={list}
            data={messages}
            keyExtractor={messageKey}
            renderItem={({ item }) => <MessageBubble message={item} own={isOwnMessage(item, userId)} />}
            ListHeaderComponent={<View style={styles.spacer} />}
            ListEmptyComponent={
              loaded ? (
                <View style={styles.center} testID="messages-empty">
                  <Icon name="chat-bubble-outline" size={48} color={colors.sheetForm.muted} />
                  <Text style={styles.emptyTitle}>{networkingTexts.messages.emptyTitle}</Text>
                  <Text style={styles.muted}>{networkingTexts.messages.emptyHint}</Text>
                </View>
              ) : null
            }
            onScroll={onScroll}
            onScrollEndDrag={onScrollEndDrag}
            scrollEventThrottle={16}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.listContent}
          />
        )}
      </View>
      <View style={[styles.inputRow, { marginBottom: keyboardHeight + INPUT_LIFT }]}>
        <TextInput
          testID="message-input"
          style={styles.input}
          multiline
          maxLength={MESSAGE_MAX_LENGTH}
          value={inputText}
          onChangeText={setInputText}
          editable={!!userId && !sending}
          placeholder={networkingTexts.messages.placeholder}
          placeholderTextColor={colors.sheetForm.muted}
          accessibilityLabel={networkingTexts.messages.placeholder}
        />
        <Pressable
          testID="message-send"
          accessibilityRole="button"
          accessibilityLabel={networkingTexts.messages.send}
          aria-disabled={!canSend}
          aria-busy={sending}
          disabled={!canSend}
          onPress={() => void sendMessage()}
          style={[styles.send, !canSend && styles.sendDisabled]}
        >
          {sending ? <Spinner size="small" color={colors.sheet.background} /> : <Icon name="send" size={20} color={colors.sheet.background} />}
        </Pressable>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.sheetForm.border, paddingBottom: 10 },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: colors.sheetForm.border },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: colors.sheetForm.text },
  titleSpacer: { width: 24 },
  body: { flex: 1 },
  spacer: { height: 30 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  muted: { color: colors.sheetForm.muted, fontSize: 14, textAlign: 'center' },
  emptyTitle: { color: colors.sheetForm.text, fontSize: 16, fontWeight: '600' },
  listContent: { paddingHorizontal: 12, paddingBottom: 16, gap: 10, flexGrow: 1 },
  bubbleRow: { flexDirection: 'row' },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { width: '80%', borderRadius: 14, padding: 10, gap: 4 },
  bubbleOwn: { backgroundColor: colors.bubble.own },
  bubbleOther: { backgroundColor: colors.bubble.other },
  bubbleHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  avatar: { width: 24, height: 24, borderRadius: 12 },
  avatarEmpty: { backgroundColor: colors.sheetForm.fieldDisabled, alignItems: 'center', justifyContent: 'center' },
  author: { flex: 1, fontWeight: '600', color: colors.sheetForm.text },
  date: { color: colors.sheetForm.muted, fontSize: 12 },
  text: { color: colors.sheetForm.text, fontSize: 15 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.sheetForm.border,
    paddingHorizontal: 14,
    paddingVertical: 10,
    color: colors.sheetForm.text,
  },
  send: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  sendDisabled: { opacity: 0.5 },
});
