import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useCommentSheets } from '../../components/comments/useCommentSheets';
import { FeedList } from '../../components/FeedList';
import { ItemRow } from '../../components/ItemRow';
import { useAppConfig } from '../../core/useAppConfig';
import { useImageRatios } from '../../feeds/imageRatio';
import type { FeedItem } from '../../feeds/item';
import { useFeed } from '../../feeds/useFeed';
import { FEED_VARIANTS } from '../../feeds/variants';
import { dismissKeyboard } from '../../platform/keyboard';

const variant = FEED_VARIANTS.shop;

export default function ShopScreen() {
  const router = useRouter();
  const { config, ready } = useAppConfig();
  const feed = useFeed(variant, { apiUrl: config.API_URL, forumId: config.FORUM_ID, ready });
  useFocusEffect(feed.onFocus);
  const sheets = useCommentSheets();
  const getImageAspectRatio = useImageRatios();
  const userId = feed.userId;

  const openFilters = useCallback(() => {
    dismissKeyboard();
    router.push(variant.filterPath);
  }, [router]);

  // Offers never carry the visit-scan button: the card is where a request is made.
  const renderItem = (item: FeedItem) => (
    <ItemRow
      item={item}
      apiUrl={config.API_URL}
      forumId={config.FORUM_ID}
      userId={userId}
      navigation={router}
      showScanVisit={false}
      getImageAspectRatio={getImageAspectRatio}
      onPatch={feed.patchItem}
      commentsOpen={sheets.isOpen(item.id)}
      toggleComments={sheets.toggleComments}
      animatedHeight={sheets.animatedHeight(item.id)}
    />
  );

  return (
    <View style={styles.tab} testID="shop-screen">
      <FeedList
        testID="shop-list"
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
