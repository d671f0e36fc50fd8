/*
 * Draws a refreshable list whose search field scrolls along as its header, with a footer that
 * follows the loading state. It keeps no state of its own: text, rows and flags come in as props,
 * and typing, searching, refreshing and reaching the end go out as callbacks. Until ready is true
 * only a spinner is shown, and the search header isn't mounted.
 */
import { FlashList } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, sizes } from '../core/theme';
import { SearchHeader } from '../feeds/SearchHeader';
import { dismissKeyboardOnDrag } from '../platform/keyboard';
import { CenteredSpinner } from './Screen';

export interface SearchableListProps<T> {
  testID: string;
  ready: boolean;
  data: T[];
  /**
   * Keys must be unique and stay with their entry, as the list tracks its rows by them.
   */
  keyOf: (entry: T, index: number) => string;
  renderItem: (entry: T) => ReactElement;
  /**
   * Whatever the rows draw from besides their entry; if such a value is left out, visible rows can
   * stay stale when it changes.
   */
  extraData?: unknown;
  /**
   * Only sets how far outside the screen rows are drawn: 300 gives a distance of 600.
   */
  estimatedRowHeight: number;
  searchPlaceholder: string;
  searchText: string;
  onChangeSearchText: (text: string) => void;
  onSearch: () => void;
  onClear: () => void;
  onOpenFilters: () => void;
  filtersActive: boolean;
  loading: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onEndReached?: () => void;
  /** After the rows: nothing while more pages may follow, else an end spacer. */
  hasMore?: boolean;
  emptyText: string;
}

/** A list under the tab header with the search header scrolling along, a paging footer and an empty text. */
export function SearchableList<T>(props: SearchableListProps<T>) {
  if (!props.ready) {
    return (
      <View style={styles.fill} testID={props.testID}>
        <CenteredSpinner />
      </View>
    );
  }
  // Built as an element, not as a component defined here: a new component type at each draw would
  // remount the search field and lose its focus while typing. The band keeps the field clear of
  // the tab header.
  const header = (
    <View>
      <View style={styles.band} />
      <SearchHeader
        placeholder={props.searchPlaceholder}
        value={props.searchText}
        onChangeText={props.onChangeSearchText}
        onSearch={props.onSearch}
        onClear={props.onClear}
        onOpenFilters={props.onOpenFilters}
        filtersActive={props.filtersActive}
      />
    </View>
  );
  // Loading wins over hasMore, and a hasMore left out counts as the end of the list.
  const footer = props.loading ? (
    <View style={styles.footer}>
      <ActivityIndicator testID="list-loading" size="small" color={colors.text} />
    </View>
  ) : props.hasMore ? null : (
    <View style={styles.endSpacer} testID="list-end" />
  );
  // The empty text waits until loading is over, so a first load does not claim there is nothing.
  // The next page is asked for half a screen before the end.
  return (
    <View style={styles.fill} testID={props.testID}>
      <FlashList
        data={props.data}
        keyExtractor={props.keyOf}
        renderItem={({ item }) => props.renderItem(item)}
        extraData={props.extraData}
        drawDistance={props.estimatedRowHeight * 2}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={
          props.loading ? null : (
            <View style={styles.empty}>
              <Text style={styles.emptyText} testID="list-empty">
                {props.emptyText}
              </Text>
            </View>
          )
        }
        onEndReached={props.onEndReached}
        onEndReachedThreshold={0.5}
        onRefresh={props.onRefresh}
        refreshing={props.refreshing}
        {...dismissKeyboardOnDrag}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { height: sizes.headerHeight },
  content: { paddingBottom: sizes.tabBarHeight },
  footer: { paddingVertical: 20, alignItems: 'center' },
  endSpacer: { height: 40 },
  empty: { paddingTop: 80, paddingHorizontal: 24, alignItems: 'center' },
  emptyText: { color: colors.textDim, fontSize: 16, textAlign: 'center' },
});
