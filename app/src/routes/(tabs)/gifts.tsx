/*
 * Shows the contests feed, with comments that open inside the rows. Each page the feed hands to
 * completePage is completed with contest results for the current user. The feed hook owns the
 * items, and rows send their changes back through its patchItem, while the sheets hook tracks
 * which comments are open and how tall they are.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ContestRow } from '../../components/cards/FeedRows';
import { completeContestPage } from '../../components/cards/contestRules';
import { useCommentSheets } from '../../components/comments/useCommentSheets';
import { FeedList } from '../../components/FeedList';
import { readUserId } from '../../core/config';
import { useAppConfig } from '../../core/useAppConfig';
import { useImageRatios } from '../../feeds/imageRatio';
import type { FeedItem } from '../../feeds/item';
import { useFeed } from '../../feeds/useFeed';
import { FEED_VARIANTS } from '../../feeds/variants';
import { dismissKeyboard } from '../../platform/keyboard';

const variant = FEED_VARIANTS.contests;

export default function GiftsScreen() {
  const router = useRouter();
  const { config, ready } = useAppConfig();
  // The user id is read anew for each page, since these options must exist before useFeed can give
  // one. The memo keeps the object stable until the address or the forum changes.
  const options = useMemo(
    () => ({
      // Every replacing page gets its contests' current results before it is shown and stored.
      completePage: async (items: FeedItem[], page: number, append: boolean) =>
        completeContestPage(items, page, append, { apiUrl: config.API_URL, forumId: config.FORUM_ID, userId: await readUserId() }),
    }),
    [config.API_URL, config.FORUM_ID],
  );
  const feed = useFeed(variant, { apiUrl: config.API_URL, forumId: config.FORUM_ID, ready }, options);
  useFocusEffect(feed.onFocus);
  const sheets = useCommentSheets();
  const getImageAspectRatio = useImageRatios();
  const userId = feed.userId;

  // The variant is a module constant, so the router is the only dependency.
  const openFilters = useCallback(() => {
    dismissKeyboard();
    router.push(variant.filterPath);
  }, [router]);

  const renderItem = (item: FeedItem) => (
    <ContestRow
      item={item}
      apiUrl={config.API_URL}
      forumId={config.FORUM_ID}
      userId={userId}
      getImageAspectRatio={getImageAspectRatio}
      onPatch={feed.patchItem}
      commentsOpen={sheets.isOpen(item.id)}
      toggleComments={sheets.toggleComments}
      animatedHeight={sheets.animatedHeight(item.id)}
    />
  );

  // extraData lists what renderItem reads besides the item itself; a value missing there could
  // leave rows drawn with old data.
  return (
    <View style={styles.tab} testID="gifts-screen">
      <FeedList
        testID="gifts-list"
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
