import { DarkTheme, DefaultTheme, Stack, ThemeProvider, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { ScreenBackground } from '../components/Screen';
import { startVisitQueue } from '../components/scanning/visitQueue';
import { warmOfflineScreens } from '../components/shell/lazyScreen';
import { ModalBack } from '../components/shell/ModalBack';
import { useBuiltInSettingsSeeded } from '../components/shell/useSeeded';
import { colors } from '../core/theme';
import { clipOverflow } from '../platform/clip';
import { AppColumn } from '../platform/column';
import { SkipToTabBar } from '../platform/focus';
import { registerServiceWorker } from '../platform/serviceWorker';
import { NoticeHost } from '../platform/notices';
import { DarkBlur } from '../platform/visuals';
import { shellTexts } from '../core/texts';

/**
 * Spread into a new object for each modal route, with the title added after it. The transparent
 * header floats over the content, so a modal body has to leave room at its top itself; the sign-in
 * screen pads by sizes.headerHeight.
 */
const modalOptions = {
  presentation: 'modal' as const,
  headerShown: true,
  headerTransparent: true,
  headerBackground: () => <DarkBlur />,
  headerLeft: () => <ModalBack />,
  headerTintColor: colors.text,
  headerTitleStyle: { color: colors.text, fontSize: 20, fontWeight: '600' as const },
  contentStyle: { backgroundColor: 'transparent' },
};

export default function RootLayout() {
  const scheme = useColorScheme();
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  const theme = { ...base, colors: { ...base.colors, background: 'transparent' } };
  // Visits scanned without a connection are sent again from app start on.
  useEffect(() => startVisitQueue(), []);
  useEffect(() => warmOfflineScreens(), []);
  // After the first screen, and on the web once the page has loaded.
  useEffect(() => registerServiceWorker(), []);
  const seeded = useBuiltInSettingsSeeded();
  const inTabs = useSegments()[0] === '(tabs)';
  // The router's root already provides the safe-area insets; a second provider would measure them again.
  return (
    <ThemeProvider value={theme}>
      <AppColumn>
        {/* Clipped: the notice host waits below the window, and the page must not grow (and scroll) by it. */}
        <View style={[styles.root, clipOverflow]}>
          <ScreenBackground>
            {/* The screens, their headers and the tab bar: one landmark, the tab bar a navigation inside it. */}
            <View role="main" style={styles.root}>
              {inTabs && <SkipToTabBar label={shellTexts.skipToTabBar} />}
              {seeded && <Screens />}
            </View>
          </ScreenBackground>
          <StatusBar style="light" />
          {/* A live region: the notices are read out as they appear. */}
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none" aria-live="polite">
            <NoticeHost messageColor={colors.noticeMessage} onDemand />
          </View>
        </View>
      </AppColumn>
    </ThemeProvider>
  );
}

function Screens() {
  return (
    <Stack screenOptions={{ contentStyle: { backgroundColor: 'transparent' } }}>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="item_card" options={{ ...modalOptions, title: shellTexts.routeTitles.item_card }} />
      <Stack.Screen name="filters" options={{ ...modalOptions, title: shellTexts.routeTitles.filters }} />
      <Stack.Screen name="profile_details" options={{ ...modalOptions, title: shellTexts.routeTitles.profile_details }} />
      <Stack.Screen name="scanvisits" options={{ ...modalOptions, title: shellTexts.routeTitles.scanvisits }} />
      <Stack.Screen name="notifications" options={{ ...modalOptions, title: shellTexts.routeTitles.notifications }} />
      <Stack.Screen name="auth" options={{ ...modalOptions, title: shellTexts.routeTitles.auth }} />
    </Stack>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
