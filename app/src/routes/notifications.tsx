import { ModalBody } from '../components/PlaceholderScreen';
import { EmptyState } from '../components/Screen';
import { inboxTexts } from '../core/texts';

export default function NotificationsScreen() {
  return (
    <ModalBody testID="notifications-screen">
      <EmptyState text={inboxTexts.empty} />
    </ModalBody>
  );
}
