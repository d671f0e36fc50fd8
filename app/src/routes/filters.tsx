/*
 * Shows a fixed empty state whatever section the route names; the parsed type goes no further than
 * the test id.
 */
import { useLocalSearchParams } from 'expo-router';
import { ModalBody } from '../components/PlaceholderScreen';
import { EmptyState } from '../components/Screen';
import { parseFiltersParams } from '../core/routeParams';

export default function FiltersScreen() {
  const { type } = parseFiltersParams(useLocalSearchParams());
  return (
    <ModalBody testID={`filters-screen-${type}`}>
      <EmptyState text="Фильтров для этого раздела нет" />
    </ModalBody>
  );
}
