// The bar at the bottom of the tab group: one row of fixed-width tabs, wider than the screen,
// slid by the layout's offset.
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, sizes } from '../../core/theme';
import { Icon } from '../../platform/icons';
import { PanArea, PanRoot, type PanCallbacks } from '../../platform/pan';
import { clipOverflow, currentTabProps, wheelProps } from '../../platform/tabBar';
import { DarkBlur, Gradient } from '../../platform/visuals';
import type { TabEntry } from '../tabs';
import { TAB_WIDTH } from './slide';

export interface CustomTabBarProps {
  /** The navigator's routes and the focused one. */
  state: Pick<BottomTabBarProps['state'], 'index' | 'routes'>;
  /**
   * Array order is the order on screen, and a tab's position here is the index handed to
   * onPressTab and onFocusTab, not its place in state.routes.
   */
  tabs: readonly TabEntry[];
  /**
   * Points slid to the left, zero or more at rest; the row multiplies it by -1, so an offset of 70
   * draws the row at translateX -70.
   */
  offset: Animated.Value;
  pan: PanCallbacks;
  onPressTab: (index: number) => void;
  /**
   * Called for focus that did not come from a pointer press, so that the owner can bring a tab
   * lying outside the bar into view.
   */
  onFocusTab: (index: number) => void;
  onWheel: (deltaX: number, deltaY: number) => void;
}

export function CustomTabBar({ state, tabs, offset, pan, onPressTab, onFocusTab, onWheel }: CustomTabBarProps) {
  // Tabs are matched to the navigator by name, so the two lists need not share an order. An index
  // without a route gives undefined, and then no tab is drawn as focused.
  const focusedName = state.routes[state.index]?.name;
  return (
    <PanRoot style={[styles.bar, clipOverflow]} testID="tab-bar">
      <DarkBlur />
      <PanArea pan={pan} style={[styles.clip, clipOverflow]} role="navigation" {...wheelProps(onWheel)}>
        <Animated.View
          style={[styles.row, { width: tabs.length * TAB_WIDTH, transform: [{ translateX: Animated.multiply(offset, -1) }] }]}
          testID="tab-row"
        >
          {tabs.map((tab, index) => (
            <TabButton
              key={tab.name}
              tab={tab}
              focused={tab.name === focusedName}
              onPress={() => onPressTab(index)}
              onFocus={() => onFocusTab(index)}
            />
          ))}
        </Animated.View>
      </PanArea>
    </PanRoot>
  );
}

function TabButton({ tab, focused, onPress, onFocus }: { tab: TabEntry; focused: boolean; onPress: () => void; onFocus: () => void }) {
  const tint = focused ? colors.text : colors.textDim;
  const icon = <Icon name={tab.icon} size={tab.iconSize(focused)} color={tint} />;
  // A tab the pointer presses takes the focus too; that focus slides nothing, or pressing a tab cut
  // at the bar's edge would slide the row off its resting place.
  const pointerDown = useRef(false);
  return (
    <Pressable
      onPress={() => {
        // Pressing a tab that already holds the focus brings no focus event to clear the flag;
        // left set, it would swallow the next keyboard focus.
        pointerDown.current = false;
        onPress();
      }}
      onFocus={() => {
        // Pointer down comes before the focus it causes, so the flag is already true here for a
        // press and still false for the keyboard. It is cleared right after, as it covers one
        // focus only.
        if (!pointerDown.current) onFocus();
        pointerDown.current = false;
      }}
      onBlur={() => {
        // A press that turns into a drag may end without onPress; leaving the tab clears the flag,
        // so that coming back by keyboard still reveals it.
        pointerDown.current = false;
      }}
      {...{
        onPointerDown: () => {
          pointerDown.current = true;
        },
      }}
      role="button"
      accessibilityLabel={tab.label}
      testID={`tab-${tab.name}`}
      style={styles.tab}
      {...currentTabProps(focused)}
    >
      <View style={styles.iconBox} aria-hidden importantForAccessibility="no-hide-descendants">
        {focused ? (
          <Gradient colors={colors.accentGradient} style={styles.focusedIcon}>
            {icon}
          </Gradient>
        ) : (
          icon
        )}
      </View>
      <Text style={[styles.label, { color: tint }]} numberOfLines={1} ellipsizeMode="tail">
        {tab.label}
      </Text>
    </Pressable>
  );
}

/**
 * The slide arithmetic counts in steps of TAB_WIDTH, so each tab must keep exactly that width. The
 * 35-point icon box holds both the plain icon and the 32-point focused tile, which keeps the label
 * from moving when the focus changes.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: sizes.tabBarHeight,
    flex: 0,
  },
  clip: { flex: 1 },
  row: { flexDirection: 'row', height: '100%' },
  tab: { width: TAB_WIDTH, alignItems: 'center', paddingTop: 12 },
  iconBox: { width: 35, height: 35, alignItems: 'center', justifyContent: 'center' },
  focusedIcon: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 10, fontWeight: '500', marginTop: 4, paddingHorizontal: 2 },
});
