/*
 * Draws a searchable, paged list from a feed state that its caller owns. Typing, searching,
 * clearing, refreshing and reaching the end all call back into that feed, and the changed feed
 * comes back as props for the next draw. The feed's variant supplies the texts, row ids and
 * estimated row height, while the caller supplies the row itself.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, sizes } from '../base/theme';
import type { FilterField } from '../feeds/filters';
import { SearchHeader } from '../feeds/SearchHeader';
import { dismissKeyboardOnDrag } from '../platform/keyboard';
import { RowList } from '../platform/list';
import type { Feed } from '../feeds/useFeed';
import { CenteredSpinner } from './Screen';
import { Spinner } from './Spinner';

export interface FeedListProps<Row, K extends FilterField, A extends object> {
  feed: Feed<Row, K, A>;
  ready: boolean;
  renderItem: (item: Row) => ReactElement;
  onOpenFilters: () => void;
  /** Changes that the rows draw from besides the items (user, permissions, open sheets, ratios). */
  extraData?: unknown;
  testID: string;
}

/** The list of one list variant: search header, rows drawn near the view only, paging footer, empty text. */
export function FeedList<Row, K extends FilterField, A extends object>({
  feed,
  ready,
  renderItem,
  onOpenFilters,
  extraData,
  testID,
}: FeedListProps<Row, K, A>) {
  // Until the caller is ready, neither the search field nor the list is mounted, so neither can
  // call into the feed.
  if (!ready) {
    return (
      <View style={styles.fill} testID={testID}>
        <CenteredSpinner />
      </View>
    );
  }
  const { variant } = feed;
  // Picks between the two empty texts. A search of spaces alone trims to '' and counts as no
  // search.
  const filtered = feed.searchText.trim() !== '' || feed.hasActiveFilters;
  // Passed to the list as an element, not as an inline component: a component type created on each
  // draw would remount the search field and lose its focus.
  const header = (
    <View>
      <View style={styles.band} />
      <SearchHeader
        placeholder={variant.searchPlaceholder}
        value={feed.searchText}
        onChangeText={feed.setSearchText}
        onSearch={feed.search}
        onClear={feed.clear}
        onOpenFilters={onOpenFilters}
        filtersActive={feed.hasActiveFilters}
      />
    </View>
  );
  // A list that comes in one request has no end of paging to mark.
  const footer = feed.loading ? (
    <View style={styles.footer}>
      <Spinner testID="list-loading" size="small" color={colors.text} />
    </View>
  ) : feed.hasMore || variant.morePages === 'single-load' ? null : (
    <View style={styles.endSpacer} testID="list-end" />
  );
  return (
    <View style={styles.fill} testID={testID}>
      <RowList
        data={feed.items}
        keyExtractor={(item, index) => {
          // The type prefix keeps the number 5 ('number:5') apart from the string '5'
          // ('string:5'). A row without an id falls back to its position, such as 'i3', so its key
          // changes when rows are inserted before it.
          const id = variant.rowId(item);
          return id !== undefined && id !== null ? `${typeof id}:${String(id)}` : `i${index}`;
        }}
        renderItem={({ item }) => renderItem(item)}
        extraData={extraData}
        drawDistance={variant.estimatedRowHeight * 2}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={
          feed.loading ? null : (
            <View style={styles.empty}>
              <Text style={styles.emptyText} testID="list-empty">
                {filtered ? variant.emptyFilteredText : variant.emptyText}
              </Text>
            </View>
          )
        }
        onEndReached={feed.loadMore}
        onEndReachedThreshold={0.5}
        onRefresh={feed.refresh}
        refreshing={feed.refreshing}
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
