/*
 * Lists the inbox entries, with paging, pull-to-refresh and a notice area on top of the list. The
 * useInbox hook owns the entries and the loading flags; the screen passes its touch, loadMore and
 * refresh functions to the cards and the list. Until the hook reports its settings as loaded, a
 * spinner stands in for the whole list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatInboxDate, isReadStatus, statusText, type InboxEntry } from '../components/inbox/inboxEntry';
import { useInbox } from '../components/inbox/useInbox';
import { CenteredSpinner } from '../components/Screen';
import { inboxTexts } from '../core/texts';
import { colors, spacing } from '../core/theme';
import { RowList } from '../platform/list';
import { NoticeHost } from '../platform/notices';
import { Spinner } from '../components/Spinner';

/**
 * Reports the touch when the press begins, so a press that turns into a scroll counts too. Title,
 * date, status and content come straight from the entry.
 */
function InboxCard({ entry, onTouch }: { entry: InboxEntry; onTouch: (entry: InboxEntry) => void }) {
  // Drives both the dimmed style and the data attribute, so the two always agree.
  const read = isReadStatus(entry.status);
  return (
    <Pressable
      onPressIn={() => onTouch(entry)}
      // The web toolkit holds a press-in back 50 ms, and drops it for a shorter click.
      {...{ delayPressIn: 0 }}
      role="button"
      style={[styles.card, read && styles.read]}
      testID={`inbox-entry-${String(entry.id)}`}
      {...{ dataSet: { status: read ? 'read' : 'unread' } }}
    >
      <Text style={styles.title}>{entry.title}</Text>
      <Text style={styles.meta} testID="inbox-entry-meta">
        {formatInboxDate(entry.created_at)}
        {inboxTexts.separator}
        {statusText(entry.status)}
      </Text>
      <Text style={styles.content}>{entry.content}</Text>
    </Pressable>
  );
}

export default function NotificationsScreen() {
  const inbox = useInbox();
  // Returning here keeps the empty-inbox text from showing before the settings are known.
  if (!inbox.settingsLoaded) {
    return (
      <View style={styles.fill} testID="notifications-screen">
        <CenteredSpinner />
      </View>
    );
  }
  // Three cases: a spinner while loading, nothing while idle with more pages to come, and a spacer
  // marking the end once there are none.
  const footer = inbox.loading ? (
    <View style={styles.footer}>
      <Spinner testID="inbox-loading" size="small" color={colors.text} />
    </View>
  ) : inbox.hasMore ? null : (
    <View style={styles.endSpacer} testID="inbox-end" />
  );
  // Keys carry the ID's type, so the number 5 gives "number:5" and the text 5 gives "string:5". An
  // entry without an ID at position 3 gets "i3", which cannot match either form. The empty text
  // waits until loading has ended.
  return (
    <View style={styles.fill} testID="notifications-screen">
      <RowList
        data={inbox.entries}
        keyExtractor={(entry, index) => (entry.id !== undefined && entry.id !== null ? `${typeof entry.id}:${String(entry.id)}` : `i${index}`)}
        renderItem={({ item }) => <InboxCard entry={item} onTouch={inbox.touch} />}
        ListHeaderComponent={<View style={styles.headerSpace} />}
        ListFooterComponent={footer}
        ListEmptyComponent={
          inbox.loading ? null : (
            <Text style={styles.empty} testID="inbox-empty">
              {inboxTexts.empty}
            </Text>
          )
        }
        onEndReached={inbox.loadMore}
        onEndReachedThreshold={0.5}
        refreshing={inbox.refreshing}
        onRefresh={inbox.refresh}
      />
      <NoticeHost messageColor={colors.noticeMessage} />
    </View>
  );
}

/**
 * The read style only lowers the opacity and is applied on top of card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerSpace: { height: 150 },
  card: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    padding: spacing.lg,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.cardBorder,
  },
  read: { opacity: 0.9 },
  title: { color: colors.text, fontSize: 16, fontWeight: '600' },
  meta: { color: colors.textDim, fontSize: 13, marginTop: spacing.xs },
  content: { color: colors.text, fontSize: 15, marginTop: spacing.sm },
  footer: { paddingVertical: spacing.lg },
  endSpacer: { height: 40 },
  empty: { color: colors.textDim, fontSize: 16, textAlign: 'center', padding: spacing.xl },
});
