import { PlaceholderTab } from '../../components/PlaceholderScreen';

export default function ShopScreen() {
  return <PlaceholderTab testID="shop-screen" emptyText="Предложений пока нет" />;
}
