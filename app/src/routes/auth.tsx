import { ModalBody } from '../components/PlaceholderScreen';
import { EmptyState } from '../components/Screen';

export default function AuthModal() {
  return (
    <ModalBody testID="auth-screen">
      <EmptyState text="Вход по коду из письма" />
    </ModalBody>
  );
}
