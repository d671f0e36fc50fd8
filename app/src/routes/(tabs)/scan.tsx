import { PlaceholderTab } from '../../components/PlaceholderScreen';

export default function ScanScreen() {
  return <PlaceholderTab testID="scan-screen" emptyText="Наведите камеру на QR-код участника" />;
}
