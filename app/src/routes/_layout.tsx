/*
 * Draws the frame around the app's routes: a theme with a transparent background, one shared page
 * background, the navigation stack, the status bar and the notice host. Since the theme, the stack
 * content and the modal content are transparent, the background drawn by ScreenBackground can show
 * through the open route. The tabs hide their stack header, while the other listed routes open as
 * modals from one options object and differ in name and title. Two effects start background work
 * once after mounting.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { ScreenBackground } from '../components/Screen';
import { startVisitQueue } from '../components/scanning/visitQueue';
import { warmOfflineScreens } from '../components/shell/lazyScreen';
import { ModalBack } from '../components/shell/ModalBack';
import { colors } from '../core/theme';
import { clipOverflow } from '../platform/clip';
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
  // Both levels are copied, because changing the imported theme in place would change it for its
  // other users; an opaque background here would cover the shared one.
  const theme = { ...base, colors: { ...base.colors, background: 'transparent' } };
  // Visits scanned without a connection are sent again from app start on.
  useEffect(() => startVisitQueue(), []);
  useEffect(() => warmOfflineScreens(), []);
  // The router's root already provides the safe-area insets; a second provider would measure them again.
  return (
    <ThemeProvider value={theme}>
      {/* Clipped: the notice host waits below the window, and the page must not grow (and scroll) by it. */}
      <View style={[styles.root, clipOverflow]}>
        <ScreenBackground>
          <Stack screenOptions={{ contentStyle: { backgroundColor: 'transparent' } }}>
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen name="item_card" options={{ ...modalOptions, title: shellTexts.routeTitles.item_card }} />
            <Stack.Screen name="filters" options={{ ...modalOptions, title: shellTexts.routeTitles.filters }} />
            <Stack.Screen name="profile_details" options={{ ...modalOptions, title: shellTexts.routeTitles.profile_details }} />
            <Stack.Screen name="scanvisits" options={{ ...modalOptions, title: shellTexts.routeTitles.scanvisits }} />
            <Stack.Screen name="notifications" options={{ ...modalOptions, title: shellTexts.routeTitles.notifications }} />
            <Stack.Screen name="auth" options={{ ...modalOptions, title: shellTexts.routeTitles.auth }} />
          </Stack>
        </ScreenBackground>
        <StatusBar style="light" />
        <NoticeHost messageColor={colors.noticeMessage} onDemand />
      </View>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
