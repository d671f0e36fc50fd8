// The app's entry: expo-router's, with the start-up requests sent before the first render.
// The web build runs this from its first script while the others still compile (entrySplit.mjs);
// the render then waits for the last one, when every module is defined.
import '@expo/metro-runtime';
import { Platform } from 'react-native';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { seedBuiltInSettings, startInitializeAppEarly } from './core/forum';
import { startFirstPageEarly } from './feeds/earlyPage';
import { FEED_VARIANTS } from './feeds/variants';
import BUNDLE_GLOBALS from '../scripts/bundleGlobals.json';

// Set and called by the web build's scripts (scripts/entrySplit.mjs), under the names both read.
const bundle = globalThis as unknown as Record<string, unknown>;
const pending = () => bundle[BUNDLE_GLOBALS.pending] === true;
const onDefined = () => (bundle[BUNDLE_GLOBALS.onDefined] ??= []) as (() => void)[];
// The built-in settings are in the store before any screen reads them, whatever the first route.
const seeded = seedBuiltInSettings();
// The render is asked for first, so that nothing below can keep it from coming; App and the render
// are reached only inside it, which is where the early script stops. On the web it also waits for the
// seeding, a few store writes that are done long before the last script is in; a native app must
// register at once, and its root layout holds the first screen back instead.
const renderNow = () => renderRootComponent(App);
const render = Platform.OS === 'web' ? () => void seeded.then(renderNow) : renderNow;
if (pending()) onDefined().push(render);
else render();

// A web visit that opens on the news tab asks for the forum details while the bundle still loads,
// and for its first page as soon as they are in.
if (Platform.OS === 'web' && globalThis.location?.pathname === '/') {
  const started = startInitializeAppEarly();
  if (started) {
    startFirstPageEarly(
      FEED_VARIANTS.news,
      started.then(({ config }) => ({ apiUrl: config.API_URL, forumId: config.FORUM_ID })),
    );
  }
}
