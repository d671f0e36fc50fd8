/*
 * Shows the photo feed, with comments that open inside the rows and a card for each photo.
 * Settings come first, then the feed built from them; the rows read both and send their changes
 * back through the feed's patchItem. Image proportions and open comments come from hooks of their
 * own.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { PhotoRow } from '../../components/cards/FeedRows';
import { useCommentSheets } from '../../components/comments/useCommentSheets';
import { FeedList } from '../../components/FeedList';
import { BUILT_IN, EMPTY_CONFIG } from '../../core/config';
import { useAppConfig } from '../../core/useAppConfig';
import { useImageRatios } from '../../feeds/imageRatio';
import type { FeedItem, ItemId } from '../../feeds/item';
import { useFeed } from '../../feeds/useFeed';
import { FEED_VARIANTS } from '../../feeds/variants';
import { dismissKeyboard } from '../../platform/keyboard';

const variant = FEED_VARIANTS.photos;
// When the store cannot be read, the gallery still shows the built-in forum.
const FALLBACK = { ...EMPTY_CONFIG, API_URL: BUILT_IN.apiUrl, FORUM_ID: BUILT_IN.forumId, TG_BOT: BUILT_IN.tgBot };
// Photos are drawn square until their own proportions are known.
const SQUARE = 1;

export default function PhotosScreen() {
  const router = useRouter();
  const { config, ready } = useAppConfig(FALLBACK);
  // No options are passed: photo pages need no completing step here.
  const feed = useFeed(variant, { apiUrl: config.API_URL, forumId: config.FORUM_ID, ready });
  useFocusEffect(feed.onFocus);
  const sheets = useCommentSheets();
  // The ratio 1 holds a place as high as it is wide, so a row 300 wide keeps 300 of height for its
  // photo until the real ratio is known.
  const getImageAspectRatio = useImageRatios(SQUARE);
  const userId = feed.userId;

  const openFilters = useCallback(() => {
    dismissKeyboard();
    router.push(variant.filterPath);
  }, [router]);

  // Route parameters are text, so the id is turned into a string. The card gets the id alone, not
  // the item.
  const openCard = useCallback(
    (id: ItemId) => router.push({ pathname: '/item_card', params: { item_id: String(id) } }),
    [router],
  );

  // Built anew on each render, so it reads the current settings, user and open comments.
  const renderItem = (item: FeedItem) => (
    <PhotoRow
      item={item}
      apiUrl={config.API_URL}
      forumId={config.FORUM_ID}
      userId={userId}
      getImageAspectRatio={getImageAspectRatio}
      onPatch={feed.patchItem}
      commentsOpen={sheets.isOpen(item.id)}
      toggleComments={sheets.toggleComments}
      animatedHeight={sheets.animatedHeight(item.id)}
      onOpen={openCard}
    />
  );

  return (
    <View style={styles.tab} testID="photos-screen">
      <FeedList
        testID="photos-list"
        feed={feed}
        ready={ready}
        renderItem={renderItem}
        onOpenFilters={openFilters}
        extraData={[userId, sheets.open, getImageAspectRatio, config]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ tab: { flex: 1 } });
