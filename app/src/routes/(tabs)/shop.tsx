import { FeedTab, useFeedScreen } from '../../components/FeedScreen';
import { ItemRow } from '../../components/ItemRow';
import { useAppConfig } from '../../core/useAppConfig';
import type { FeedItem } from '../../feeds/item';
import { FEED_VARIANTS } from '../../feeds/variants';

export default function ShopScreen() {
  const { config, ready } = useAppConfig();
  const screen = useFeedScreen(FEED_VARIANTS.shop, config, ready);

  // Offers never carry the visit-scan button: the card is where a request is made.
  const renderItem = (item: FeedItem) => <ItemRow {...screen.rowProps(item)} navigation={screen.router} showScanVisit={false} />;

  return <FeedTab name="shop" screen={screen} ready={ready} renderItem={renderItem} />;
}
