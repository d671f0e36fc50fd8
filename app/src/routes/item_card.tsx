/*
 * Shows a loading text when the route carries an item id and a not-found text otherwise; no item
 * is fetched here.
 */
import { useLocalSearchParams } from 'expo-router';
import { ModalBody } from '../components/PlaceholderScreen';
import { EmptyState } from '../components/Screen';
import { parseItemCardParams } from '../core/routeParams';

export default function ItemCardScreen() {
  const { itemId } = parseItemCardParams(useLocalSearchParams());
  return (
    <ModalBody testID="item-card-screen">
      <EmptyState text={itemId ? 'Загрузка материала' : 'Материал не найден'} />
    </ModalBody>
  );
}
