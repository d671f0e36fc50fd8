import { StyleSheet, View } from 'react-native';
import { sizes } from '../core/theme';
import { useAppConfig } from '../core/useAppConfig';
import { CenteredSpinner, EmptyState } from './Screen';

/** A tab whose content has not been filled in yet: reads the configuration, then shows an empty state. */
export function PlaceholderTab({ emptyText, testID }: { emptyText: string; testID: string }) {
  const { ready } = useAppConfig();
  return (
    <View style={styles.tab} testID={testID}>
      {ready ? <EmptyState text={emptyText} /> : <CenteredSpinner />}
    </View>
  );
}

export function ModalBody({ children, testID }: { children: React.ReactNode; testID: string }) {
  return (
    <View style={styles.modal} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, paddingTop: sizes.headerHeight, paddingBottom: sizes.tabBarHeight },
  modal: { flex: 1, paddingTop: sizes.headerHeight },
});
