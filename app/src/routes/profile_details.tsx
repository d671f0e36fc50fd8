import { useLocalSearchParams } from 'expo-router';
import { ModalBody } from '../components/PlaceholderScreen';
import { EmptyState } from '../components/Screen';
import { parseProfileDetailsParams } from '../core/routeParams';

export default function ProfileDetailsScreen() {
  const { isRegistration } = parseProfileDetailsParams(useLocalSearchParams());
  return (
    <ModalBody testID="profile-details-screen">
      <EmptyState text={isRegistration ? 'Регистрация' : 'Данные профиля'} />
    </ModalBody>
  );
}
