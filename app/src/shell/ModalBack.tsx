import { useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';
import { shellTexts } from '../base/texts';
import { colors } from '../base/theme';
import { Icon } from '../platform/icons';

/**
 * The back arrow of every modal screen. A modal opened by a link or a reload has nothing to go
 * back to: the arrow then leads into the tab group instead of out of the app.
 */
export function ModalBack() {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shellTexts.back}
      testID="modal-back"
      hitSlop={10}
      style={styles.back}
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
    >
      <Icon name="arrow-back" size={24} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ back: { marginLeft: 12, padding: 4 } });
