/*
 * Lays out the tab screens with a custom sliding tab bar and a shared header whose bell opens the
 * inbox. The screens are generated from TABS, and the same list is given to the bar, so a pressed
 * index is resolved through the navigator's routes. Presses pass a drag check and a timing check
 * before they navigate, and the slide hook shares its offset and gestures with the bar.
 */
import { Tabs, useRouter, type Href } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { CustomTabBar } from '../../components/tabBar/CustomTabBar';
import { isPressAccepted, largestOffset, opensByPath } from '../../components/tabBar/slide';
import { TabScene } from '../../components/tabBar/TabScene';
import { useNewMessagesCheck } from '../../components/tabBar/useNewMessagesCheck';
import { useTabBarSlide } from '../../components/tabBar/useTabBarSlide';
import { TABS } from '../../components/tabs';
import { colors, sizes, type as typeStyles } from '../../base/theme';
import { Icon } from '../../platform/icons';
import { DarkBlur } from '../../platform/visuals';
import { shellTexts } from '../../base/texts';

/**
 * The dataSet prop goes in through a spread because it is not among React Native's own Pressable
 * props; on the web it becomes a data attribute that reflects the bell's state.
 */
function Bell({ active, onPress }: { active: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      role="button"
      accessibilityLabel={shellTexts.bellLabel}
      testID="header-bell"
      style={styles.bell}
      {...{ dataSet: { newMessages: active ? '1' : '0' } }}
    >
      <Icon name="notifications" size={24} color={active ? colors.white : colors.textMuted} />
    </Pressable>
  );
}

export default function TabLayout() {
  const router = useRouter();
  const { hasNewMessages, clearNewMessages } = useNewMessagesCheck();
  const { width } = useWindowDimensions();
  // Depends on the window width, so rotating or resizing recomputes how far the bar may slide.
  const max = largestOffset(TABS.length, width);
  const slide = useTabBarSlide(max, width);
  // A ref, because remembering the time of a press needs no render.
  const lastAcceptedPress = useRef<number | undefined>(undefined);

  // The mark is cleared on the press itself, without waiting for the inbox to open.
  const openInbox = useCallback(() => {
    clearNewMessages();
    router.push('/notifications');
  }, [clearNewMessages, router]);

  const renderTabBar = ({ state, navigation }: BottomTabBarProps) => {
    const pressTab = (index: number) => {
      const route = state.routes[index];
      // A press that arrives during a drag belongs to the slide, so it must not switch tabs.
      if (!route || slide.isDragging()) return;
      const now = Date.now();
      if (!isPressAccepted(lastAcceptedPress.current, now)) return;
      // Only accepted presses move this time forward; a rejected one does not change what the next
      // press is measured against.
      lastAcceptedPress.current = now;
      // These tabs go through the router by path and return early, so no tabPress event is emitted
      // for them.
      if (opensByPath(index)) {
        router.push(`/${route.name}` as Href);
        return;
      }
      // Emitted even for the tab already open, so its screen can react to a repeated press. With
      // state.index 2, pressing 2 only emits, while pressing 3 also navigates unless a listener
      // prevented it.
      const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
      if (state.index !== index && !event.defaultPrevented) navigation.navigate(route.name, route.params);
    };
    return (
      <CustomTabBar
        state={state}
        tabs={TABS}
        offset={slide.offset}
        pan={slide.pan}
        onPressTab={pressTab}
        onFocusTab={slide.reveal}
        onWheel={slide.onWheel}
      />
    );
  };

  return (
    <Tabs
      initialRouteName="index"
      tabBar={renderTabBar}
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
      screenOptions={{
        headerTransparent: true,
        headerStyle: { height: sizes.headerHeight },
        headerBackground: () => <DarkBlur />,
        headerTitleStyle: typeStyles.headerTitle,
        headerTintColor: colors.text,
        headerRight: () => <Bell active={hasNewMessages} onPress={openInbox} />,
        sceneStyle: { backgroundColor: 'transparent' },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.headerTitle }} />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({ bell: { marginRight: 16 } });
