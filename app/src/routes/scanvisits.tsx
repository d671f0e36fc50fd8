/*
 * Shows the item name from the route parameters as the modal's text, or the general scan-visits
 * title when that name is missing or empty.
 */
import { useLocalSearchParams } from 'expo-router';
import { ModalBody } from '../components/PlaceholderScreen';
import { EmptyState } from '../components/Screen';
import { parseScanVisitsParams } from '../core/routeParams';
import { scanningTexts } from '../core/texts';

export default function ScanVisitsScreen() {
  const { itemName } = parseScanVisitsParams(useLocalSearchParams());
  return (
    <ModalBody testID="scanvisits-screen">
      <EmptyState text={itemName || scanningTexts.scanVisitsTitle} />
    </ModalBody>
  );
}
