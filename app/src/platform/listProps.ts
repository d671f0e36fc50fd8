import type { ReactElement } from 'react';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

/** What our lists ask of the list component; the web draws them with a list of its own. */
export interface RowListProps<T> {
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
  /** Anything besides the rows that they draw from; the rows draw again when it changes. */
  extraData?: unknown;
  /** How far beyond the view rows are drawn, in pixels. */
  drawDistance?: number;
  ListHeaderComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
  onEndReached?: () => void;
  onEndReachedThreshold?: number;
  onRefresh?: () => void;
  refreshing?: boolean;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  keyboardDismissMode?: ScrollViewProps['keyboardDismissMode'];
  onTouchMove?: ScrollViewProps['onTouchMove'];
  contentContainerStyle?: StyleProp<ViewStyle>;
}
