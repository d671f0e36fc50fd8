import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppConfig } from '../core/config';
import { useImageRatios } from '../feeds/imageRatio';
import type { FeedItem } from '../records/item';
import { useFeed, type FeedOptions } from '../feeds/useFeed';
import type { FeedVariant } from '../feeds/variants';
import { dismissKeyboard } from '../platform/keyboard';
import { useCommentSheets } from './comments/useCommentSheets';
import { FeedList } from './FeedList';
import type { RowProps } from './ItemRow';

/**
 * What every content tab wires the same way: the loader with its focus reload, the comment
 * sheets, the picture proportions, the filter screen and the props each row takes from them.
 */
export function useFeedScreen(
  variant: FeedVariant,
  config: AppConfig,
  ready: boolean,
  options?: FeedOptions<FeedItem>,
  defaultRatio?: number,
) {
  const router = useRouter();
  const feed = useFeed(variant, { apiUrl: config.API_URL, forumId: config.FORUM_ID, ready }, options);
  useFocusEffect(feed.onFocus);
  const sheets = useCommentSheets();
  const getImageAspectRatio = useImageRatios(defaultRatio);
  const userId = feed.userId;

  const openFilters = useCallback(() => {
    dismissKeyboard();
    router.push(variant.filterPath);
  }, [router, variant.filterPath]);

  const rowProps = (item: FeedItem): RowProps => ({
    item,
    apiUrl: config.API_URL,
    forumId: config.FORUM_ID,
    userId,
    getImageAspectRatio,
    onPatch: feed.patchItem,
    commentsOpen: sheets.isOpen(item.id),
    toggleComments: sheets.toggleComments,
    animatedHeight: sheets.animatedHeight(item.id),
  });

  return { router, feed, userId, openFilters, rowProps, extraData: [userId, sheets.open, getImageAspectRatio, config] };
}

type FeedScreenState = ReturnType<typeof useFeedScreen>;

/** A content tab: its list filling the screen. */
export function FeedTab({
  name,
  screen,
  ready,
  renderItem,
  extraData = [],
}: {
  /** The tab's route name, which names the screen's and the list's test ids. */
  name: string;
  screen: FeedScreenState;
  ready: boolean;
  renderItem: (item: FeedItem) => ReactElement;
  /** What the rows draw from besides the shared state (permissions, poll choices). */
  extraData?: unknown[];
}) {
  return (
    <View style={styles.tab} testID={`${name}-screen`}>
      <FeedList
        testID={`${name}-list`}
        feed={screen.feed}
        ready={ready}
        renderItem={renderItem}
        onOpenFilters={screen.openFilters}
        extraData={[...screen.extraData, ...extraData]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ tab: { flex: 1 } });
