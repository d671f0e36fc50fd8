import { PlaceholderTab } from '../../components/PlaceholderScreen';

export default function PhotosScreen() {
  return <PlaceholderTab testID="photos-screen" emptyText="Фотографий пока нет" />;
}
