import { PlaceholderTab } from '../../components/PlaceholderScreen';

export default function EventsScreen() {
  return <PlaceholderTab testID="events-screen" emptyText="Событий пока нет" />;
}
