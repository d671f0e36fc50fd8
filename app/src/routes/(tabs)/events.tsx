import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useCommentSheets } from '../../components/comments/useCommentSheets';
import { FeedList } from '../../components/FeedList';
import { ItemRow } from '../../components/ItemRow';
import { EMPTY_CONFIG, loadAppConfig, type AppConfig } from '../../core/config';
import { checkUserPermission, MANAGE_VISITS } from '../../core/forum';
import { useImageRatios } from '../../feeds/imageRatio';
import type { FeedItem } from '../../feeds/item';
import { useFeed } from '../../feeds/useFeed';
import { FEED_VARIANTS } from '../../feeds/variants';
import { dismissKeyboard } from '../../platform/keyboard';

export default function EventsScreen() {
  const router = useRouter();
  const [config, setConfig] = useState<AppConfig>(EMPTY_CONFIG);
  const [ready, setReady] = useState(false);
  const [canManageVisits, setCanManageVisits] = useState(false);

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const read = await loadAppConfig();
        if (alive) setConfig(read);
        const allowed = await checkUserPermission(MANAGE_VISITS);
        if (alive) setCanManageVisits(allowed);
      } catch (error) {
        console.log('Error loading settings:', error);
      } finally {
        if (alive) setReady(true);
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  const feed = useFeed(FEED_VARIANTS.events, { apiUrl: config.API_URL, forumId: config.FORUM_ID, ready });
  useFocusEffect(feed.onFocus);
  const sheets = useCommentSheets();
  const getImageAspectRatio = useImageRatios();
  const userId = feed.userId;

  const openFilters = useCallback(() => {
    dismissKeyboard();
    router.push(FEED_VARIANTS.events.filterPath);
  }, [router]);

  const renderItem = (item: FeedItem) => (
    <ItemRow
      item={item}
      apiUrl={config.API_URL}
      forumId={config.FORUM_ID}
      userId={userId}
      navigation={router}
      showScanVisit={canManageVisits}
      getImageAspectRatio={getImageAspectRatio}
      onPatch={feed.patchItem}
      commentsOpen={sheets.isOpen(item.id)}
      toggleComments={sheets.toggleComments}
      animatedHeight={sheets.animatedHeight(item.id)}
    />
  );

  return (
    <View style={styles.tab} testID="events-screen">
      <FeedList
        testID="events-list"
        feed={feed}
        ready={ready}
        renderItem={renderItem}
        onOpenFilters={openFilters}
        extraData={[userId, canManageVisits, sheets.open, getImageAspectRatio, config]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ tab: { flex: 1 } });
