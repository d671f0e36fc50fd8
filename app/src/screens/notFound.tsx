/*
 * Draws a static message with a single link to the start route.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { shellTexts } from '../base/texts';
import { colors } from '../base/theme';

/**
 * Read once when the module loads, not on each render.
 */
const T = shellTexts.notFound;

/** Any address the app does not know: a way back to the news instead of a dead end. */
export default function NotFoundScreen() {
  // The navigator's header is hidden, so the title is drawn in the body as well. The link replaces
  // the current history entry, so going back does not return to the unknown address.
  return (
    <View style={styles.screen} testID="not-found-screen">
      <Stack.Screen options={{ title: T.title, headerShown: false }} />
      <Text style={styles.title} accessibilityRole="header">
        {T.title}
      </Text>
      <Text style={styles.text}>{T.text}</Text>
      <Link href="/" replace style={styles.link} testID="not-found-home">
        {T.home}
      </Link>
    </View>
  );
}

/**
 * The link's padding enlarges its touch area beyond the text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
  text: { color: colors.textDim, fontSize: 16, textAlign: 'center' },
  link: { color: colors.text, fontSize: 16, fontWeight: '600', textDecorationLine: 'underline', padding: 12 },
});
