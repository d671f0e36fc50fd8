/*
 * Shows the conversation with one participant in a bottom sheet and sends new messages to them.
 * `useThreadSheet` holds the working state: entries, input text, busy flags, count, keyboard
 * height and the refs to sheet and list; the component supplies the requests and the notices.
 * Opening the sheet runs `loadMessages`, which hands a request and an error handler to `load`. The
 * send button runs `sendMessage`, which goes through `send` and adds the returned messages with
 * `append`.
 */
import { useCallback } from 'react';
import {
  FlatList,
  Image,
  StyleSheet,
  Text,
  View,
  type Animated,
} from 'react-native';
import { addDirectMessage, getConversation, senderName, type ChatMessage } from '../../api/messages';
import { MESSAGE_SEND_NOTICE, MESSAGES_LOAD_NOTICE, Notice, sendErrorNotice, successNotice } from '../../core/notice';
import { FIRST_NAME, LAST_NAME } from '../../base/storeKeys';
import { colors } from '../../base/theme';
import { Icon } from '../../platform/icons';
import { isKeyboardShown } from '../../platform/keyboard';
import { KeyValueStore } from '../../platform/store';
import { BottomSheet } from '../BottomSheet';
import { SendRow, THREAD_TONES, ThreadEmpty, ThreadHeader, ThreadLoading } from '../sheets/threadParts';
import { useThreadSheet } from '../sheets/useThreadSheet';
import { formatCommentDate } from '../comments/commentFormat';
import { formatAuthorName, isOwnMessage, messageBody, messageKey, readChatMessages } from './messageFormat';
import { networkingTexts } from '../../base/texts';

/**
 * The limit works through the input field's `maxLength`; `sendMessage` itself tests only for blank
 * text.
 */
export const MESSAGE_MAX_LENGTH = 1000;
/**
 * Added to the keyboard height for the send row's bottom margin: 24 with the keyboard down, 324
 * over a keyboard 300 high.
 */
const INPUT_LIFT = 24;
const tone = THREAD_TONES.messages;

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
  /**
   * The host's own count, 0 when left out. It goes to the hook as `hostCount`; the title shows the
   * hook's `count`, not this value directly.
   */
  messageCount?: number;
  onMessageCountChange?: (count: number) => void;
}

/**
 * One flag, `own`, settles side, colour and test id together. The caller works it out with
 * `isOwnMessage`, so the bubble needs no user id.
 */
function MessageBubble({ message, own }: { message: ChatMessage; own: boolean }) {
  // Only a non-empty string counts as a photo address. Null, a missing key or a value of another
  // type leads to the person icon, so `Image` is not given an empty address.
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
  const thread = useThreadSheet<ChatMessage>({ userId, hostCount: messageCount, onCountChange: onMessageCountChange, dismissKeyboard, onToggle });
  const { entries: messages, inputText, setInputText, loading, sending, loaded, count, keyboardHeight, sheet, list, atTop, canSend } = thread;
  const { load, send, append, hide, entriesRef } = thread;

  const loadMessages = useCallback(async () => {
    // The request needs all three values. `userId` is not among them, unlike in `sendMessage`: an
    // empty one is still passed on as `currentUserId`.
    if (!targetUserId || !apiUrl || !forumId) return;
    await load(
      () => getConversation(apiUrl, { targetUserId, currentUserId: userId, forumId }),
      (error) => {
        console.log('Error loading messages:', error);
        Notice.show(MESSAGES_LOAD_NOTICE);
      },
    );
  }, [targetUserId, apiUrl, forumId, userId, load]);

  const sendMessage = useCallback(async () => {
    // Trimming serves the test only: three spaces are refused, while " hi " goes out with its
    // spaces, because `inputText` is sent as typed.
    if (inputText.trim() === '' || !userId || !targetUserId || !forumId || !apiUrl) return;
    // The first function reports the outcome as a boolean: false after a refused answer, true
    // after an accepted one. Whatever it throws is left to the second function.
    await send(
      async () => {
        // The name is not a condition for sending. If the store read throws, both parts stay null
        // and the message still goes out, so a storage failure costs the name and not the text.
        let first: string | null = null;
        let last: string | null = null;
        try {
          [first, last] = await KeyValueStore.getMany([FIRST_NAME, LAST_NAME]);
        } catch (error) {
          console.log('Error reading the sender name:', error);
        }
        const answer = await addDirectMessage(apiUrl, {
          recipientId: targetUserId,
          forumId,
          text: inputText,
          senderName: senderName(first, last),
          authorId: userId,
        });
        // A refusal comes back as an answer and not as an exception, so the error handler below
        // would not see it. The backend's own message is preferred; the general notice stands in
        // when there is none.
        if (!answer.ok) {
          Notice.show(answer.message ? sendErrorNotice(answer.message) : MESSAGE_SEND_NOTICE);
          return false;
        }
        // An accepted answer may carry no `items`; nothing is appended then, and the send still
        // counts as done. Entries that are not plain objects are dropped: `[null, {...}]` adds one
        // message.
        const added = answer.items ? readChatMessages(answer.items) : [];
        // The length is read from `entriesRef` once the answer is here, because the `messages`
        // captured by this callback may be older after the wait. With 4 entries in the ref and 1
        // returned, the second argument is 5.
        if (added.length > 0) append(added, entriesRef.current.length + added.length);
        if (answer.message) Notice.show(successNotice(networkingTexts.messages.sentTitle, answer.message));
        return true;
      },
      (error) => {
        console.log('Error sending message:', error);
        // Only an `Error` is asked for its message. A thrown string or other value gives an empty
        // text and so the general notice.
        const text = error instanceof Error ? error.message : '';
        Notice.show(text ? sendErrorNotice(text) : MESSAGE_SEND_NOTICE);
      },
    );
  }, [inputText, userId, targetUserId, forumId, apiUrl, send, append, entriesRef]);

  const onHandlePress = () => {
    // The handle closes the sheet only when the list is at its top and the keyboard is down by
    // both measures, the platform's flag and the hook's height. If one of the three fails, the tap
    // scrolls to the top instead, so closing may take a second tap.
    if (atTop && !isKeyboardShown() && keyboardHeight === 0) sheet.current?.close();
    else thread.scrollToTop();
  };

  // At 0 the brackets are left out; with a count of 3 the title ends in "(3)".
  const title = `${networkingTexts.messages.title}${count !== 0 ? `(${count})` : ''}`;

  // Loading hangs on `onOpened` and not on mounting, so each reported opening asks for the
  // conversation again. The empty note waits for `loaded`: until that flag is set, a list without
  // entries stays blank instead of claiming that there are no messages. The close button goes
  // through the sheet's ref, which leaves `onClosing` and `onClosed` to the sheet.
  return (
    <BottomSheet ref={sheet} open={isExpanded} onOpened={() => void loadMessages()} onClosed={thread.closed} onClosing={hide} testID="messages-sheet" label={networkingTexts.messages.sheetLabel}>
      <ThreadHeader
        tone={tone}
        name="messages"
        handleLabel={networkingTexts.messages.toTop}
        onHandlePress={onHandlePress}
        closeLabel={networkingTexts.messages.close}
        onClose={() => sheet.current?.close()}
        title={title}
        layout="title-centred"
      />
      <View style={styles.body}>
        {loading ? (
          <ThreadLoading tone={tone} text={networkingTexts.messages.loading} />
        ) : (
          <FlatList
            ref={list}
            data={messages}
            keyExtractor={messageKey}
            renderItem={({ item }) => <MessageBubble message={item} own={isOwnMessage(item, userId)} />}
            ListHeaderComponent={<View style={styles.spacer} />}
            ListEmptyComponent={
              loaded ? (
                <ThreadEmpty tone={tone} testID="messages-empty" title={networkingTexts.messages.emptyTitle} hint={networkingTexts.messages.emptyHint} />
              ) : null
            }
            onScroll={thread.onScroll}
            onScrollEndDrag={thread.onScrollEndDrag}
            scrollEventThrottle={16}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.listContent}
          />
        )}
      </View>
      <SendRow
        tone={tone}
        marginBottom={keyboardHeight + INPUT_LIFT}
        input={{
          testID: 'message-input',
          maxLength: MESSAGE_MAX_LENGTH,
          value: inputText,
          onChangeText: setInputText,
          editable: !!userId && !sending,
          placeholder: networkingTexts.messages.placeholder,
          accessibilityLabel: networkingTexts.messages.placeholder,
        }}
        send={{ testID: 'message-send', label: networkingTexts.messages.send, canSend, sending, onPress: () => void sendMessage(), announceBusy: true }}
      />
    </BottomSheet>
  );
}

/**
 * `flexGrow` in `listContent` lets the content fill the list even with few rows, which gives the
 * empty note the whole height. A bubble takes 80% of the width, and the row's `justifyContent`
 * moves it to the right for own messages and to the left for the others.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  spacer: { height: 30 },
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
});
