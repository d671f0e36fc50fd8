/*
 * Shows a placeholder that promises the profile after sign-in.
 */
import { PlaceholderTab } from '../../components/PlaceholderScreen';

export default function ProfileScreen() {
  return <PlaceholderTab testID="profile-screen" emptyText="Профиль появится после входа" />;
}
