/*
 * Draws a feed item as a card with its meta line, picture, badges, description and reaction
 * buttons, plus a comment sheet beside the card. Data comes down from the list through the row's
 * props; changes to likes, bookmarks and comment counts go back up through `onPatch` and return as
 * a changed item. The row is memoised with its own comparison, so the identity of the props
 * decides when it draws again. The smaller parts are exported and can be used by rows with another
 * layout.
 */
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/theme';
import {
  countOf,
  cutDescription,
  descriptionText,
  displayText,
  formatDate,
  getImageUrl,
  isSetInRow,
  openMapLink,
  showsReadMore,
  timeRangeText,
  type FeedItem,
  type ItemId,
} from '../feeds/item';
import type { ImageRatioLookup } from '../feeds/imageRatio';
import { Icon } from '../platform/icons';
import { RowPicture } from '../platform/picture';
import { dismissKeyboard } from '../platform/keyboard';
import { linkKeyProps } from '../platform/linkKeys';
import { Badge } from './badges';
import { LazyCommentsSection } from './comments/LazyCommentsSection';
import { BookmarkBtn, CommentBtn, LikeBtn, ScanVisitBtn, type Navigator } from './reactions';
import { feedsTexts } from '../core/texts';

/**
 * `children` and `navigation` are compared by identity in `sameRow`, so a caller that builds a new
 * element or object on each draw makes the row draw again each time.
 */
export interface ItemRowProps extends RowProps {
  navigation: Navigator;
  showScanVisit: boolean;
  /** The news feed never shows the link on polls. */
  hideReadMore?: boolean;
  /** Drawn after the description (the poll block). */
  children?: ReactNode;
}

/** The meta line: date, time span and the place, linked to the map when it has coordinates. */
export function ItemMeta({ item }: { item: FeedItem }) {
  const date = formatDate(item['item-date']);
  const time = timeRangeText(item['item-time'], item['item-time-end']);
  const place = displayText(item['item-place']);
  const coordinates = item['item-coordinates'];
  // Coordinates that are missing, empty or not a string leave the place as plain text with nothing
  // to press.
  const linked = typeof coordinates === 'string' && coordinates !== '';
  const openPlace = () => void openMapLink(coordinates);
  // The separator ends the part before it, so that a wrapped line never starts with a comma.
  const separator = <Text style={styles.metaText}>, </Text>;
  // With a time and a place, the date and the time each end in a comma and the place does not.
  // Without a time, the date's comma leads straight to the place; with neither, the date stands
  // alone.
  return (
    <View style={styles.meta} testID="item-meta">
      <View style={styles.metaPart}>
        <Text style={styles.metaText}>{date}</Text>
        {time || place ? separator : null}
      </View>
      {time ? (
        <View style={styles.metaPart}>
          <Icon name="access-time" size={14} color={colors.textSecondary} />
          <Text style={styles.metaText} testID="item-time">
            {' '}
            {time}
          </Text>
          {place ? separator : null}
        </View>
      ) : null}
      {place ? (
        linked ? (
          <Pressable
            testID="item-place-link"
            accessibilityRole="link"
            onPress={openPlace}
            {...linkKeyProps(openPlace)}
            style={styles.metaPart}
          >
            <Icon name="place" size={14} color={colors.primary} />
            <Text style={[styles.metaText, styles.placeLink]}> {place}</Text>
          </Pressable>
        ) : (
          <View style={styles.metaPart} testID="item-place">
            <Icon name="place" size={14} color={colors.textSecondary} />
            <Text style={styles.metaText}> {place}</Text>
          </View>
        )
      ) : null}
    </View>
  );
}

export function ItemBadges({ item }: { item: FeedItem }) {
  const award = item['item-award'];
  const tags = Array.isArray(item['item-tags']) ? item['item-tags'] : [];
  // An empty View would still take up one of the card's 10-point gaps, so nothing is returned
  // instead.
  if (!award && tags.length === 0) return null;
  // The index in the key keeps repeated tags apart: two tags with id 7 at positions 0 and 1 get
  // '7-0' and '7-1'. A null tag is tolerated and draws an empty chip.
  return (
    <View style={styles.badges}>
      {award ? <Badge type={award} /> : null}
      {tags.map((tag, index) => (
        <View key={`${String(tag?.tag_id ?? index)}-${index}`} style={styles.chip} testID="item-tag">
          <Text style={styles.chipText}>{tag?.ru ?? ''}</Text>
        </View>
      ))}
    </View>
  );
}

/** What every feed row needs of its list: the item, the configuration and the comment sheet state. */
export interface RowProps {
  item: FeedItem;
  apiUrl: string;
  forumId: string;
  userId: string;
  getImageAspectRatio: ImageRatioLookup;
  /**
   * The list has to put a new object in place of the patched item. `sameRow` compares `item` by
   * identity, so an item changed in place would not make its row draw again.
   */
  onPatch: (id: ItemId, patch: Partial<FeedItem>) => void;
  commentsOpen: boolean;
  toggleComments: (id: ItemId, forceClose?: boolean) => void;
  /**
   * Must stay the same object for a given row between draws, or the memoised comparison fails
   * every time.
   */
  animatedHeight: Animated.Value;
}

/** Bookmark, like and comment buttons of a row; counts changed here are patched into the list. */
export function ReactionButtons({ item, apiUrl, userId, onPatch, commentsOpen, toggleComments }: RowProps) {
  // Each count is patched together with its flag, and the flag is written as 1 or 0, so the item
  // never holds a new count beside an old flag.
  return (
    <>
      <BookmarkBtn
        itemId={item.id}
        userId={userId}
        apiUrl={apiUrl}
        initialBookmarks={countOf(item['item-bookmarks'])}
        initialUserBookmarked={isSetInRow(item['item-bookmark-me'])}
        onBookmarksUpdate={(count, bookmarked) =>
          onPatch(item.id, { 'item-bookmarks': count, 'item-bookmark-me': bookmarked ? 1 : 0 })
        }
        dismissKeyboard={dismissKeyboard}
      />
      <LikeBtn
        itemId={item.id}
        userId={userId}
        apiUrl={apiUrl}
        initialLikes={countOf(item['item-likes'])}
        initialUserLiked={isSetInRow(item['item-like-me'])}
        onLikesUpdate={(count, liked) => onPatch(item.id, { 'item-likes': count, 'item-like-me': liked ? 1 : 0 })}
        dismissKeyboard={dismissKeyboard}
      />
      <CommentBtn
        commentsCount={countOf(item['item-comments'])}
        isExpanded={commentsOpen}
        onPress={() => toggleComments(item.id)}
        dismissKeyboard={dismissKeyboard}
      />
    </>
  );
}

/** The comment sheet of a row: nothing at all until the row's sheet is first opened. */
export function ItemComments({ item, apiUrl, forumId, userId, onPatch, commentsOpen, toggleComments, animatedHeight }: RowProps) {
  // A closed sheet draws nothing but still listens to the keyboard and the window, which adds up
  // over a long list; once opened it stays, for its closing animation.
  const [opened, setOpened] = useState(commentsOpen);
  useEffect(() => {
    if (commentsOpen) setOpened(true);
  }, [commentsOpen]);
  // Both flags are needed. On the draw where `commentsOpen` first turns true, `opened` is still
  // false because the effect runs afterwards; after closing, `commentsOpen` is false and `opened`
  // keeps the section mounted.
  if (!commentsOpen && !opened) return null;
  return (
    <LazyCommentsSection
      itemId={item.id}
      userId={userId}
      forumId={forumId}
      apiUrl={apiUrl}
      isExpanded={commentsOpen}
      onToggle={() => toggleComments(item.id, true)}
      animatedHeight={animatedHeight}
      dismissKeyboard={dismissKeyboard}
      commentsCount={countOf(item['item-comments'])}
      onCommentsCountChange={(count) => onPatch(item.id, { 'item-comments': count })}
    />
  );
}

/**
 * Rows draw again only when something they show changed: a new page or another row's picture size
 * leaves the loaded rows as they are.
 */
function sameRow(before: ItemRowProps, after: ItemRowProps): boolean {
  for (const key of Object.keys(after) as (keyof ItemRowProps)[]) {
    // The lookup is left out here because a new one may differ only in another row's picture; this
    // row's own ratio is compared at the end.
    if (key === 'getImageAspectRatio') continue;
    if (before[key] !== after[key]) return false;
  }
  // The loop sees only the keys of `after`. If `hideReadMore` was passed before and is now absent,
  // the loop finds no difference, but the key counts do differ.
  if (Object.keys(before).length !== Object.keys(after).length) return false;
  return before.getImageAspectRatio.stored(before.item.id) === after.getImageAspectRatio.stored(after.item.id);
}

/** The standard item row of the news feed, the programme and the shop. */
export const ItemRow = memo(ItemRowView, sameRow);

/**
 * Has to remain a function declaration: `memo` above uses it before this point, which works
 * through hoisting, while a `const` would throw on loading.
 */
function ItemRowView({ navigation, showScanVisit, hideReadMore, children, ...rowProps }: ItemRowProps) {
  const { item, apiUrl, getImageAspectRatio } = rowProps;
  const title = displayText(item['item-name']);
  const picture = getImageUrl(item['item-pic'], apiUrl);
  const description = descriptionText(item);
  const readMore = !hideReadMore && showsReadMore(item);
  // Shared by the press and the link key handler, so both act alike. The id is encoded so that one
  // like 'a&b' stays a single query value ('a%26b').
  const openCard = () => {
    dismissKeyboard();
    navigation.push(`/item_card?item_id=${encodeURIComponent(String(item.id))}`);
  };
  return (
    <View style={rowFrame.row} testID={`item-row-${String(item.id)}`}>
      <View style={rowFrame.card}>
        <Text style={styles.title} testID="item-title">
          {title}
        </Text>
        <ItemMeta item={item} />
        {picture ? (
          <RowPicture testID="item-picture" uri={picture} aspectRatio={getImageAspectRatio(item.id, picture)} />
        ) : null}
        <ItemBadges item={item} />
        {description ? (
          <Text style={styles.description} testID="item-description">
            {cutDescription(description)}
          </Text>
        ) : null}
        {children}
        {readMore ? (
          <Pressable
            testID="item-read-more"
            accessibilityRole="link"
            style={styles.readMore}
            onPress={openCard}
            {...linkKeyProps(openCard)}
          >
            <Text style={styles.readMoreText}>{feedsTexts.readMore}</Text>
            <Icon name="arrow-forward" size={16} color={colors.primary} />
          </Pressable>
        ) : null}
        <View style={styles.footer}>
          <View>
            {showScanVisit ? (
              <ScanVisitBtn itemId={item.id} itemName={title} navigation={navigation} dismissKeyboard={dismissKeyboard} />
            ) : null}
          </View>
          <View style={styles.reactions}>
            <ReactionButtons {...rowProps} />
          </View>
        </View>
      </View>
      <ItemComments {...rowProps} />
    </View>
  );
}

/** The frame every feed row draws in: the outer spacing and the card. */
export const rowFrame = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingBottom: 16 },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 10,
  },
});

/**
 * `footer` spreads its two children apart, which is why the row keeps an empty View when there is
 * no scan button: a lone child would move to the left. `metaPart` does not wrap, so an icon stays
 * beside its text when the meta line breaks.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  metaPart: { flexDirection: 'row', alignItems: 'center' },
  metaText: { color: colors.textDim, fontSize: 13 },
  placeLink: { color: colors.primary, textDecorationLine: 'underline' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  chip: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4, backgroundColor: colors.chip },
  chipText: { color: colors.text, fontSize: 11 },
  description: { color: colors.text, fontSize: 15, lineHeight: 21 },
  readMore: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start' },
  readMoreText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  reactions: { flexDirection: 'row', alignItems: 'center', gap: 2 },
});
