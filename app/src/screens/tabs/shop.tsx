/*
 * Shows the shop feed: useFeedScreen combines the shop variant with the app config, FeedTab draws
 * the result, and each item becomes an OfferRow that receives the screen's router for navigation.
 */
import { FeedTab, useFeedScreen } from '../../components/FeedScreen';
import { OfferRow } from '../../components/offers/OfferRow';
import { useAppConfig } from '../../core/useAppConfig';
import type { FeedItem } from '../../records/item';
import { FEED_VARIANTS } from '../../feeds/variants';

export default function ShopScreen() {
  const { config, ready } = useAppConfig();
  const screen = useFeedScreen(FEED_VARIANTS.shop, config, ready);

  const renderItem = (item: FeedItem) => <OfferRow {...screen.rowProps(item)} navigation={screen.router} />;

  return <FeedTab name="shop" screen={screen} ready={ready} renderItem={renderItem} />;
}
