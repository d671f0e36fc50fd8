// The app's entry: expo-router's, after one thing that should not wait for the first render.
import { Platform } from 'react-native';
import { startInitializeAppEarly } from './core/forum';
import { startFirstPageEarly } from './feeds/earlyPage';
import { FEED_VARIANTS } from './feeds/variants';
import 'expo-router/entry';

// A web visit that opens on the news tab asks for the forum details while the bundle still runs,
// not after the routes have been drawn, and for its first page as soon as they are in.
if (Platform.OS === 'web' && globalThis.location?.pathname === '/') {
  const started = startInitializeAppEarly();
  if (started) {
    startFirstPageEarly(
      FEED_VARIANTS.news,
      started.then(({ config }) => ({ apiUrl: config.API_URL, forumId: config.FORUM_ID })),
    );
  }
}
