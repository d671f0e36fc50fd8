import { ModalBody } from '../components/PlaceholderScreen';
import { EmptyState } from '../components/Screen';

export default function NotificationsScreen() {
  return (
    <ModalBody testID="notifications-screen">
      <EmptyState text="Сообщений пока нет" />
    </ModalBody>
  );
}
