import { useCallback } from 'react';
import { PhotoRow } from '../../components/photos/PhotoRow';
import { FeedTab, useFeedScreen } from '../../components/FeedScreen';
import { BUILT_IN, EMPTY_CONFIG } from '../../core/config';
import { useAppConfig } from '../../core/useAppConfig';
import type { FeedItem, ItemId } from '../../records/item';
import { FEED_VARIANTS } from '../../feeds/variants';

// When the store cannot be read, the gallery still shows the built-in forum.
const FALLBACK = { ...EMPTY_CONFIG, API_URL: BUILT_IN.apiUrl, FORUM_ID: BUILT_IN.forumId, TG_BOT: BUILT_IN.tgBot };
// Photos are drawn square until their own proportions are known.
const SQUARE = 1;

export default function PhotosScreen() {
  const { config, ready } = useAppConfig(FALLBACK);
  const screen = useFeedScreen(FEED_VARIANTS.photos, config, ready, undefined, SQUARE);
  const { router } = screen;

  const openCard = useCallback(
    (id: ItemId) => router.push({ pathname: '/item_card', params: { item_id: String(id) } }),
    [router],
  );

  const renderItem = (item: FeedItem) => <PhotoRow {...screen.rowProps(item)} onOpen={openCard} />;

  return <FeedTab name="photos" screen={screen} ready={ready} renderItem={renderItem} />;
}
