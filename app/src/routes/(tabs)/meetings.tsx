import { PlaceholderTab } from '../../components/PlaceholderScreen';

export default function MeetingsScreen() {
  return <PlaceholderTab testID="meetings-screen" emptyText="Встреч пока нет" />;
}
