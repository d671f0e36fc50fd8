import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ScreenBackground } from '../components/Screen';
import { ModalBack } from '../components/shell/ModalBack';
import { colors } from '../core/theme';
import { NoticeHost } from '../platform/notices';
import { DarkBlur } from '../platform/visuals';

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
  return (
    <SafeAreaProvider>
      <ThemeProvider value={theme}>
        <View style={styles.root}>
          <ScreenBackground>
            <Stack screenOptions={{ contentStyle: { backgroundColor: 'transparent' } }}>
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
              <Stack.Screen name="item_card" options={{ ...modalOptions, title: 'Детали' }} />
              <Stack.Screen name="filters" options={{ ...modalOptions, title: 'Фильтры' }} />
              <Stack.Screen name="profile_details" options={{ ...modalOptions, title: 'Данные профиля' }} />
              <Stack.Screen name="scanvisits" options={{ ...modalOptions, title: 'Сканирование QR-кода' }} />
              <Stack.Screen name="notifications" options={{ ...modalOptions, title: 'Сообщения' }} />
              <Stack.Screen name="auth" options={{ ...modalOptions, title: 'Авторизация' }} />
            </Stack>
          </ScreenBackground>
          <StatusBar style="light" />
          <NoticeHost />
        </View>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
