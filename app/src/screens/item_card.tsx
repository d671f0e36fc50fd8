/*
 * Shows one item in full, with its picture, tags, action buttons, reactions and comments. The item
 * ID comes from the route, and the useItemCard hook supplies the item, the config, the busy flags
 * and the action handlers. The rule functions turn item fields and sign-in state into what each
 * button shows. Reactions and the comment section report new counts through patchItem, which hands
 * them back to the same hook the screen reads from. The comment sheet's open state is shared by
 * the comment button and the section below it.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActionButton, LotteryButton } from '../components/itemCard/ActivityBlocks';
import { activityBlocks, lotteryView, offerButton, registrationButton } from '../components/itemCard/itemCardRules';
import { useItemCard } from '../components/itemCard/useItemCard';
import { LazyCommentsSection } from '../components/comments/LazyCommentsSection';
import { useCommentSheets } from '../components/comments/useCommentSheets';
import { BookmarkBtn, CommentBtn, LikeBtn } from '../components/reactions';
import { parseItemCardParams } from '../core/routeParams';
import { colors, sizes, spacing } from '../base/theme';
import { useImageRatios } from '../feeds/imageRatio';
import { countOf, displayText, formatDate, getImageUrl, isOne } from '../feeds/item';
import { dismissKeyboard } from '../platform/keyboard';
import { feedsTexts } from '../base/texts';
import { Spinner } from '../components/Spinner';

export default function ItemCardScreen() {
  // The raw route parameters pass through the parser first, so the rest of the screen works with
  // its itemId alone.
  const { itemId } = parseItemCardParams(useLocalSearchParams());
  const router = useRouter();
  const card = useItemCard(itemId);
  // This hook and the next must stay above the early returns below, since React needs the same
  // hooks in the same order on every render.
  const sheets = useCommentSheets();
  const getImageAspectRatio = useImageRatios();
  const { item, config, signedIn } = card;

  // Checked before the item itself, so an item that has not arrived yet shows the spinner and not
  // the "not found" text.
  if (card.loading) {
    return (
      <View style={[styles.screen, styles.center]} testID="item-card-screen">
        <Spinner size="large" color={colors.text} testID="screen-spinner" />
        <Text style={styles.dim}>{feedsTexts.itemCard.loading}</Text>
      </View>
    );
  }

  // Loading has ended without an item. The button goes back when there is history; a screen opened
  // directly by its address has none, so the start route replaces it. Below this point item is
  // certain to be set.
  if (!item) {
    return (
      <View style={[styles.screen, styles.center]} testID="item-card-screen">
        <Text style={styles.notFound}>{feedsTexts.itemCard.notFound}</Text>
        <Pressable
          accessibilityRole="button"
          testID="item-card-back"
          style={styles.back}
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
        >
          <Text style={styles.backText}>{feedsTexts.itemCard.back}</Text>
        </Pressable>
      </View>
    );
  }

  // Title, description, date and picture are worked out up front, so that the last three can be
  // tested below and leave no empty element behind when they have no value.
  const title = displayText(item['item-name']);
  const description = displayText(item['item-description']);
  const date = formatDate(item['item-date']);
  const picture = getImageUrl(item['item-pic'], config.apiUrl);
  // Anything but an array counts as no tags, so the length check and the map below cannot fail on
  // a missing field.
  const tags = Array.isArray(item['item-tags']) ? item['item-tags'] : [];
  // Decides from the item alone which of the registration, offer and lottery areas appear; sign-in
  // and busy state affect only how the shown ones look.
  const blocks = activityBlocks(item);
  // Read once and given to both the comment button and the comment section, so the two cannot
  // disagree about being open.
  const commentsOpen = sheets.isOpen(item.id);

  // Tag keys end in the position, so repeated IDs stay distinct: two tags with ID 5 at positions 0
  // and 1 become "5-0" and "5-1". The reaction callbacks turn their boolean into 1 or 0 before
  // patching, matching the item fields that isOne reads on the next render. The comment section's
  // onToggle passes an extra true to toggleComments, which the button does not. Taps on buttons
  // still work while the keyboard is up, and starting to drag dismisses it.
  return (
    <View style={styles.screen} testID="item-card-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" onScrollBeginDrag={dismissKeyboard}>
        <Text style={styles.title} testID="item-card-title">
          {title}
        </Text>
        {date ? <Text style={styles.dim} testID="item-card-date">{feedsTexts.itemCard.date(date)}</Text> : null}
        {picture ? (
          <Image
            testID="item-card-picture"
            source={{ uri: picture }}
            resizeMode="contain"
            style={[styles.picture, { aspectRatio: getImageAspectRatio(item.id, picture) }]}
          />
        ) : null}
        {tags.length > 0 ? (
          <View style={styles.tags}>
            {tags.map((tag, index) => (
              <View key={`${String(tag?.tag_id ?? index)}-${index}`} style={styles.chip}>
                <Text style={styles.chipText}>{tag?.ru ?? ''}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {description ? (
          <Text style={styles.description} testID="item-card-description">
            {description}
          </Text>
        ) : null}

        {blocks.registration ? (
          <ActionButton
            testID="registration-button"
            state={registrationButton(signedIn, isOne(item['item-registration-me']), card.registrationBusy)}
            onPress={() => void card.handleRegistration()}
            shakeOffset={card.shakeOffset}
          />
        ) : null}
        {blocks.offer ? (
          <ActionButton
            testID="offer-button"
            state={offerButton(signedIn, isOne(item['item-offer-me']), card.offerBusy)}
            onPress={() => void card.handleLead()}
            shakeOffset={card.shakeOffset}
          />
        ) : null}
        {blocks.lottery ? (
          <LotteryButton
            view={lotteryView(signedIn, card.lotteryResult, item)}
            busy={card.lotteryBusy}
            onPress={() => void card.handleLottery()}
            pulse={card.lotteryPulse}
          />
        ) : null}

        <View style={styles.footer}>
          <BookmarkBtn
            itemId={item.id}
            userId={config.userId}
            apiUrl={config.apiUrl}
            initialBookmarks={countOf(item['item-bookmarks'])}
            initialUserBookmarked={isOne(item['item-bookmark-me'])}
            onBookmarksUpdate={(count, bookmarked) => card.patchItem({ 'item-bookmarks': count, 'item-bookmark-me': bookmarked ? 1 : 0 })}
            dismissKeyboard={dismissKeyboard}
          />
          <LikeBtn
            itemId={item.id}
            userId={config.userId}
            apiUrl={config.apiUrl}
            initialLikes={countOf(item['item-likes'])}
            initialUserLiked={isOne(item['item-like-me'])}
            onLikesUpdate={(count, liked) => card.patchItem({ 'item-likes': count, 'item-like-me': liked ? 1 : 0 })}
            dismissKeyboard={dismissKeyboard}
          />
          <CommentBtn
            commentsCount={countOf(item['item-comments'])}
            isExpanded={commentsOpen}
            onPress={() => sheets.toggleComments(item.id)}
            dismissKeyboard={dismissKeyboard}
          />
        </View>
        <LazyCommentsSection
          itemId={item.id}
          userId={config.userId}
          forumId={config.forumId}
          apiUrl={config.apiUrl}
          isExpanded={commentsOpen}
          onToggle={() => sheets.toggleComments(item.id, true)}
          animatedHeight={sheets.animatedHeight(item.id)}
          dismissKeyboard={dismissKeyboard}
          commentsCount={countOf(item['item-comments'])}
          onCommentsCountChange={(count) => card.patchItem({ 'item-comments': count })}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The picture has full width and no height here; its height follows from the aspect ratio added
 * inline for each item.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: sizes.headerHeight },
  center: { alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  content: { padding: spacing.lg, paddingBottom: 60, gap: spacing.sm },
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
  dim: { color: colors.textDim, fontSize: 14 },
  notFound: { color: colors.text, fontSize: 18, fontWeight: '600' },
  back: { paddingHorizontal: spacing.xl, paddingVertical: spacing.md, borderRadius: 12, backgroundColor: colors.primary },
  backText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  picture: { width: '100%', borderRadius: 8, marginTop: spacing.sm },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chip: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4, backgroundColor: colors.chip },
  chipText: { color: colors.text, fontSize: 11 },
  description: { color: colors.text, fontSize: 15, lineHeight: 22, marginTop: spacing.sm },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 2, marginTop: spacing.md },
});
