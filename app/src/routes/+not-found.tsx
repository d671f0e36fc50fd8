import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/theme';

/** Any address the app does not know: a way back to the news instead of a dead end. */
export default function NotFoundScreen() {
  return (
    <View style={styles.screen} testID="not-found-screen">
      <Stack.Screen options={{ title: 'Страница не найдена', headerShown: false }} />
      <Text style={styles.title} accessibilityRole="header">
        Страница не найдена
      </Text>
      <Text style={styles.text}>Такой страницы в приложении нет.</Text>
      <Link href="/" replace style={styles.link} testID="not-found-home">
        Перейти к новостям
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
  text: { color: colors.textDim, fontSize: 16, textAlign: 'center' },
  link: { color: colors.text, fontSize: 16, fontWeight: '600', textDecorationLine: 'underline', padding: 12 },
});
