/*
 * Draws the filter groups for one feed section and keeps the chosen values in the key-value store.
 * The route parameters give the section type and optional starting sets, which the opening effect
 * overlays with what the store holds. Taps change the active set in state, and a ref mirrors that
 * state so that saving can read it outside rendering. Nothing is written on a tap: the set is
 * stored when the screen loses focus, is removed or unmounts, while a reset writes at once. The
 * available options are read here but not written back.
 */
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LayoutAnimation, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, sizes } from '../base/theme';
import { parseFiltersParams } from '../core/routeParams';
import type { FilterSection } from '../base/storeKeys';
import {
  emptyAvailableFilters,
  emptyFilterSet,
  getStorageKeys,
  isFilterActive,
  overlayAvailableFilters,
  overlayFilterSet,
  toggleFilter,
  type AvailableFilters,
  type FilterKind,
  type FilterSet,
} from '../feeds/filters';
import { formatDate, formatNumericDate } from '../feeds/item';
import { Icon, type IconName } from '../platform/icons';
import { KeyValueStore } from '../platform/store';
import { feedsTexts } from '../base/texts';

/**
 * A group with more options than this gets an expand arrow. With 7 options, 6 are shown and the
 * arrow reveals the last; with exactly 6, all are shown and no arrow is drawn.
 */
const COLLAPSED_COUNT = 6;

/**
 * Partial, because a section may have no title of its own; the header then falls back to the
 * default title.
 */
const TITLES: Partial<Record<FilterSection, string>> = feedsTexts.filters.titles;
/**
 * Sections that offer the "bookmarked only" switch. It is checked in the non-meetings branch of
 * the groups, so adding meetings here would have no effect.
 */
const WITH_BOOKMARKED: readonly FilterSection[] = ['events', 'photos', 'participants'];

/**
 * The value goes into the filter set and is matched against it, while the label is only drawn, so
 * a formatted date never ends up in the stored choices.
 */
interface Option {
  value: string;
  label: string;
}

/**
 * Identifies a group for its expanded state, React key and test ID. It is separate from the filter
 * kind: the group is 'dates' while the kind passed to toggling is 'date'.
 */
type GroupName = 'user_types' | 'dates' | 'times' | 'places' | 'tags' | 'meeting_dates' | 'meeting_times';

export default function FiltersScreen() {
  const params = useLocalSearchParams();
  const { type, availableFilters: passedAvailable, activeFilters: passedActive } = parseFiltersParams(params);
  const navigation = useNavigation();
  // One store key for the active choices and one for the available options, both depending on the
  // section type.
  const keys = getStorageKeys(type);
  const [active, setActive] = useState<FilterSet>(emptyFilterSet());
  const [available, setAvailable] = useState<AvailableFilters>(emptyAvailableFilters());
  // Groups missing from this record count as collapsed, so it starts empty and is not stored.
  const [expanded, setExpanded] = useState<Partial<Record<GroupName, boolean>>>({});
  const activeRef = useRef(active);
  // Refreshed on every render, so the memoised save reads the latest choices without being rebuilt
  // after each tap.
  activeRef.current = active;
  const saving = useRef(false);

  // Objects are compared by identity in effect dependencies, so their JSON text is compared
  // instead, and equal parameters do not restart the opening. The null fallback gives a missing
  // value the text "null", since stringifying undefined yields no string.
  const passedAvailableText = JSON.stringify(passedAvailable ?? null);
  const passedActiveText = JSON.stringify(passedActive ?? null);

  // Opening: what the route brought first, then what the store holds, which wins.
  useEffect(() => {
    // Cleared by the cleanup, so a read that finishes after the section changed or the screen
    // closed cannot set state for the wrong section.
    let alive = true;
    let nextActive = emptyFilterSet();
    let nextAvailable = emptyAvailableFilters();
    // A missing or empty object is skipped and the empty set stays as the base for the stored
    // values.
    if (passedAvailable && Object.keys(passedAvailable).length > 0) nextAvailable = overlayAvailableFilters(nextAvailable, passedAvailable);
    if (passedActive && Object.keys(passedActive).length > 0) nextActive = overlayFilterSet(nextActive, passedActive);
    // The route's values are set before the store is read, so the screen can draw them without
    // waiting.
    setActive(nextActive);
    setAvailable(nextAvailable);
    void (async () => {
      try {
        // The two reads have separate try blocks: broken JSON in the active choices is logged and
        // the available options still load. In either case a failure leaves the route's values in
        // place.
        const stored = await KeyValueStore.get(keys.active);
        if (stored && alive) {
          nextActive = overlayFilterSet(nextActive, JSON.parse(stored));
          setActive(nextActive);
        }
      } catch (error) {
        console.log(`Error loading active filters for ${type}:`, error);
      }
      try {
        const stored = await KeyValueStore.get(keys.available);
        if (stored && alive) {
          nextAvailable = overlayAvailableFilters(nextAvailable, JSON.parse(stored));
          setAvailable(nextAvailable);
        }
      } catch (error) {
        console.log(`Error loading available filters for ${type}:`, error);
      }
    })();
    return () => {
      alive = false;
    };
    // The parameters are compared by their text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [type, passedAvailableText, passedActiveText]);

  const save = useCallback(async () => {
    // Leaving can raise several events in a row, and the flag keeps them from writing the same key
    // in parallel. It is released in the finally block, so a failed write does not block later
    // saves.
    if (saving.current) return;
    saving.current = true;
    try {
      await KeyValueStore.set(keys.active, JSON.stringify(activeRef.current));
    } catch (error) {
      console.log(`Error saving filters for ${type}:`, error);
    } finally {
      saving.current = false;
    }
  }, [keys.active, type]);

  // Leaving by any way stores the choices. The browser's back button removes the screen without a
  // before-removal event, so losing focus and unmounting store them too (a running save skips the rest).
  useEffect(() => {
    // save catches its own storage errors, so its promise can be dropped here and in the cleanup.
    const offRemove = navigation.addListener('beforeRemove', () => void save());
    const offBlur = navigation.addListener('blur', () => void save());
    return () => {
      offRemove();
      offBlur();
      void save();
    };
  }, [navigation, save]);

  const reset = async () => {
    setActive(emptyFilterSet());
    // The ref is emptied by hand because the state change reaches it only at the next render, and
    // a save started before that would write the old choices back.
    activeRef.current = emptyFilterSet();
    try {
      // Meetings keep an entry holding two empty lists; for other sections the entry is removed,
      // so a read finds nothing until the next save. A storage failure is logged and the screen
      // stays cleared.
      if (type === 'meetings') await KeyValueStore.set(keys.active, JSON.stringify({ meeting_dates: [], meeting_times: [] }));
      else await KeyValueStore.remove(keys.active);
    } catch (error) {
      console.log(`Error resetting filters for ${type}:`, error);
    }
  };

  // The updater form makes two quick taps build on each other instead of both starting from the
  // same rendered set.
  const toggle = (kind: FilterKind, value?: string) => setActive((current) => toggleFilter(current, kind, value));

  // Draws one option as a checkbox. The key joins kind and value, as in "time:10:00", and the
  // bookmarked switch, which has no value, gets "bookmarked:". Values must therefore be unique
  // within a group.
  const renderFilterButton = (kind: FilterKind, value: string | undefined, label: string, icon?: IconName) => {
    const on = isFilterActive(active, kind, value);
    return (
      <Pressable
        key={`${kind}:${value ?? ''}`}
        testID={`filter-option-${kind}`}
        accessibilityRole="checkbox"
        aria-checked={on}
        accessibilityLabel={label}
        onPress={() => toggle(kind, value)}
        style={[styles.option, on && styles.optionActive]}
      >
        {icon ? <Icon name={icon} size={16} color={colors.white} /> : null}
        <Text style={styles.optionText}>{label}</Text>
      </Pressable>
    );
  };

  // Returns null for a group without options, so neither its title nor its divider appears.
  const renderFilterGroup = (title: string, group: GroupName, options: Option[], kind: FilterKind, divider: boolean) => {
    if (options.length === 0) return null;
    const open = expanded[group] === true;
    const shown = open ? options : options.slice(0, COLLAPSED_COUNT);
    return (
      <View key={group} testID={`filter-group-${group}`}>
        <View style={styles.groupHead}>
          <Text style={styles.groupTitle}>{title}</Text>
          {options.length > COLLAPSED_COUNT ? (
            <Pressable
              testID={`filter-expand-${group}`}
              accessibilityRole="button"
              accessibilityLabel={open ? feedsTexts.filters.collapse : feedsTexts.filters.showAll}
              onPress={() => {
                // Must come before the state change, because it animates the next layout update.
                LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
                setExpanded((current) => ({ ...current, [group]: !open }));
              }}
              hitSlop={8}
            >
              <Icon name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'} size={24} color={colors.white} />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.options}>{shown.map((option) => renderFilterButton(kind, option.value, option.label))}</View>
        {divider ? <View style={styles.divider} /> : null}
      </View>
    );
  };

  // The label function is called with the value alone, so the index that map supplies never
  // reaches a formatter as a second argument.
  const textOptions = (values: string[], label: (value: string) => string = (value) => value): Option[] =>
    values.map((value) => ({ value, label: label(value) }));

  // Meetings have their own two groups and the other sections share a list. Places and tags use
  // their ru text as both value and label, so two entries with the same text would act as one
  // choice. Null entries are skipped by React.
  const groups =
    type === 'meetings'
      ? [
          renderFilterGroup(feedsTexts.filters.meetingDates, 'meeting_dates', textOptions(available.meeting_dates, formatDate), 'meeting_date', true),
          renderFilterGroup(feedsTexts.filters.meetingTimes, 'meeting_times', textOptions(available.meeting_times), 'meeting_time', false),
        ]
      : [
          type === 'participants'
            ? renderFilterGroup(feedsTexts.filters.userTypes, 'user_types', textOptions(available.user_types), 'user_type', true)
            : null,
          renderFilterGroup(feedsTexts.filters.dates, 'dates', textOptions(available.dates, formatNumericDate), 'date', true),
          renderFilterGroup(feedsTexts.filters.times, 'times', textOptions(available.times), 'time', true),
          renderFilterGroup(feedsTexts.filters.places, 'places', available.places.map((place) => ({ value: place.ru, label: place.ru })), 'place', true),
          renderFilterGroup(feedsTexts.filters.tags, 'tags', available.tags.map((tag) => ({ value: tag.ru, label: tag.ru })), 'tag', true),
          WITH_BOOKMARKED.includes(type) ? (
            <View key="bookmarked" style={styles.options}>
              {renderFilterButton('bookmarked', undefined, feedsTexts.filters.bookmarkedOnly, 'bookmark')}
            </View>
          ) : null,
        ];

  return (
    <View style={styles.screen} testID={`filters-screen-${type}`}>
      <View style={styles.header}>
        <Text style={styles.title} testID="filters-title">
          {TITLES[type] ?? feedsTexts.filters.defaultTitle}
        </Text>
        <Pressable testID="filters-reset" accessibilityRole="button" onPress={() => void reset()} style={styles.reset}>
          <Icon name="refresh" size={18} color={colors.white} />
          <Text style={styles.resetText}>{feedsTexts.filters.reset}</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.column}>{groups}</ScrollView>
    </View>
  );
}

/**
 * optionActive is applied after option, so its background and border colours replace the base ones
 * while the spacing stays the same.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: sizes.headerHeight },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
  title: { color: colors.text, fontSize: 20, fontWeight: '600' },
  reset: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  resetText: { color: colors.text, fontSize: 15 },
  column: { paddingHorizontal: 16, paddingBottom: 40, gap: 12 },
  groupHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  groupTitle: { color: colors.text, fontSize: 16, fontWeight: '600' },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.card,
  },
  optionActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  optionText: { color: colors.text, fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.cardBorder, marginTop: 12 },
});
