import { PlaceholderTab } from '../../components/PlaceholderScreen';
import { networkingTexts } from '../../core/texts';

export default function MeetingsScreen() {
  return <PlaceholderTab testID="meetings-screen" emptyText={networkingTexts.meetingsEmpty} />;
}
