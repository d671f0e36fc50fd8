import { PlaceholderTab } from '../../components/PlaceholderScreen';

export default function ParticipantsScreen() {
  return <PlaceholderTab testID="participants-screen" emptyText="Участников пока нет" />;
}
