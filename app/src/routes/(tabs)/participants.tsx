import { PlaceholderTab } from '../../components/PlaceholderScreen';
import { networkingTexts } from '../../core/texts';

export default function ParticipantsScreen() {
  return <PlaceholderTab testID="participants-screen" emptyText={networkingTexts.participantsEmpty} />;
}
