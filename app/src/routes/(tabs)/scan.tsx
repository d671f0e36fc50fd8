import { PlaceholderTab } from '../../components/PlaceholderScreen';
import { scanningTexts } from '../../core/texts';

export default function ScanScreen() {
  return <PlaceholderTab testID="scan-screen" emptyText={scanningTexts.scanHint} />;
}
