import { PlaceholderTab } from '../../components/PlaceholderScreen';

export default function GiftsScreen() {
  return <PlaceholderTab testID="gifts-screen" emptyText="Конкурсов пока нет" />;
}
