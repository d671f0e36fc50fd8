import { Tabs, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { TABS } from '../../components/tabs';
import { colors, sizes, type as typeStyles } from '../../core/theme';
import { Icon } from '../../platform/icons';
import { DarkBlur } from '../../platform/visuals';
import { shellTexts } from '../../core/texts';

function Bell({ active, onPress }: { active: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={shellTexts.bellLabel}
      testID="header-bell"
      style={styles.bell}
    >
      <Icon name="notifications" size={24} color={active ? colors.white : colors.textMuted} />
    </Pressable>
  );
}

export default function TabLayout() {
  const router = useRouter();
  const [hasNewMessages, setHasNewMessages] = useState(false);
  return (
    <Tabs
      initialRouteName="index"
      screenOptions={{
        headerTransparent: true,
        headerStyle: { height: sizes.headerHeight },
        headerBackground: () => <DarkBlur />,
        headerTitleStyle: typeStyles.headerTitle,
        headerTintColor: colors.text,
        headerRight: () => (
          <Bell
            active={hasNewMessages}
            onPress={() => {
              setHasNewMessages(false);
              router.push('/notifications');
            }}
          />
        ),
        tabBarStyle: { position: 'absolute', height: sizes.tabBarHeight, backgroundColor: 'transparent', borderTopWidth: 0 },
        tabBarBackground: () => <DarkBlur />,
        tabBarActiveTintColor: colors.text,
        tabBarInactiveTintColor: colors.textDim,
        tabBarLabelStyle: { fontSize: 10, fontWeight: '500' },
        sceneStyle: { backgroundColor: 'transparent' },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.headerTitle,
            tabBarLabel: tab.label,
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarIcon: ({ color, focused }) => <Icon name={tab.icon} size={tab.iconSize(focused)} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({ bell: { marginRight: 16 } });
