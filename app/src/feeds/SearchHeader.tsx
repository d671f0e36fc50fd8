/*
 * Draws a list's search row and keeps no state of its own: the text and the filter highlight come
 * in as props, and each action goes out through a callback. Typing reports the new text, while
 * submitting from the keyboard asks for the search, so the parent decides whether an edit alone
 * reloads anything.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { colors } from '../base/theme';
import { Icon } from '../platform/icons';
import { feedsTexts } from '../base/texts';

export interface SearchHeaderProps {
  placeholder: string;
  /**
   * The field shows exactly this text, so the parent must store what `onChangeText` reports or
   * typing has no effect. The clear button appears for any non-empty value, a single space
   * included.
   */
  value: string;
  onChangeText: (text: string) => void;
  onSearch: () => void;
  /**
   * Pressing the button only calls this; the parent has to set `value` back to an empty string.
   */
  onClear: () => void;
  onOpenFilters: () => void;
  filtersActive: boolean;
}

/** The search field of a list, its clear button and the filter button. */
export function SearchHeader({ placeholder, value, onChangeText, onSearch, onClear, onOpenFilters, filtersActive }: SearchHeaderProps) {
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <Icon name="search" size={20} color={colors.textDim} />
        <TextInput
          testID="search-input"
          style={styles.input}
          placeholder={placeholder}
          placeholderTextColor={colors.textDim}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSearch}
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
        />
        {value !== '' ? (
          <Pressable testID="search-clear" accessibilityRole="button" accessibilityLabel={feedsTexts.searchClear} onPress={onClear} hitSlop={8}>
            <Icon name="close" size={20} color={colors.textDim} />
          </Pressable>
        ) : null}
      </View>
      <Pressable
        testID="filter-button"
        accessibilityRole="button"
        accessibilityLabel={feedsTexts.searchFilters}
        aria-pressed={filtersActive}
        onPress={onOpenFilters}
        style={[styles.filterButton, filtersActive && styles.filterButtonActive]}
        hitSlop={8}
      >
        <Icon name="view-headline" size={28} color={filtersActive ? colors.primary : colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * The filter button's padding is set in both states, so turning the highlight on does not move the
 * icon. Its 28-point icon with 4 points of padding measures 36, and `hitSlop` of 8 on each side
 * widens the touch area to 52.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8, gap: 10 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.cardBorder,
  },
  input: { flex: 1, color: colors.text, fontSize: 15, height: 44 },
  filterButton: { padding: 4, borderRadius: 8 },
  // The primary colour is dark on the dark header: a light plate behind it keeps it visible.
  filterButtonActive: { backgroundColor: colors.white },
});
