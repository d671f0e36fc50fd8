// The app's entry: expo-router's, after one thing that should not wait for the first render.
import { Platform } from 'react-native';
import { startInitializeAppEarly } from './core/forum';
import 'expo-router/entry';

// A web visit that opens on the news tab asks for the forum details while the bundle still runs,
// not after the routes have been drawn.
if (Platform.OS === 'web' && globalThis.location?.pathname === '/') startInitializeAppEarly();
