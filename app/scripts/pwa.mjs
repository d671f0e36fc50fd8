// What makes the web build an installable app that opens offline: a manifest with its icons, linked
// from the page, and a service worker that keeps every file of the build.
//
// The worker precaches the page, every script (the entry's several scripts and the lazy chunks), the
// fonts, the pictures of the build and the QR reader's wasm; a navigation to any of the app's addresses
// gets the cached page. It never answers for the API or the uploaded pictures: those go to the network
// as they would without it (the app keeps its own offline copies in its store).
//
// A new build takes over at once (skipWaiting, clientsClaim) and its worker drops the files the old
// build had, so a page still running the old build would find its chunks gone: the app reloads once
// when a new worker takes control of a page that already had one (src/platform/serviceWorker.web.ts).
// A first visit is taken over without a reload, since its page and the worker's files are one build.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

export const MANIFEST = 'manifest.webmanifest';
export const SERVICE_WORKER = 'sw.js';
/** Committed in public/, so copied to the build's root. */
const ICONS = [
  { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
];

/** The page colour of the palette, which the app draws around its column and behind the status bar. */
function themeColour(appDir) {
  const theme = readFileSync(join(appDir, 'src', 'core', 'theme.ts'), 'utf8');
  const colour = /\bpage: '(#[0-9a-fA-F]{6})'/.exec(theme)?.[1];
  if (!colour) throw new Error('no page colour in src/core/theme.ts');
  return colour;
}

function writeManifest(appDir, dist) {
  const { expo } = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8'));
  const colour = themeColour(appDir);
  const manifest = {
    id: '/',
    name: expo.name,
    short_name: expo.name,
    lang: expo.web?.lang ?? 'ru',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: colour,
    theme_color: colour,
    icons: ICONS.map((icon) => ({ ...icon, purpose: 'any' })),
  };
  writeFileSync(join(dist, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  const links = `<link rel="manifest" href="/${MANIFEST}" /><meta name="theme-color" content="${colour}" /><link rel="apple-touch-icon" href="${ICONS[0].src}" />`;
  if (!html.includes('</head>')) throw new Error('index.html has no head to link the manifest from');
  writeFileSync(page, html.replace('</head>', `${links}</head>`));
}

/** Writes the manifest, links it from the page, then the worker over the finished build. */
export async function writePwa(appDir, dist) {
  writeManifest(appDir, dist);
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,ttf,otf,woff,woff2,wasm,png,jpg,svg,ico,webmanifest}'],
    globIgnores: [SERVICE_WORKER, '**/*.br', '**/*.gz'],
    swDest: join(dist, SERVICE_WORKER),
    // The wasm and the entry's largest script are well over the default limit of 2 MB together.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Their names already change with their content.
    dontCacheBustURLsMatching: /^(_expo|assets)\//,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/dev(\/|$)/, /^\/admin(\/|$)/],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // One file, served like the page (no-cache), so that the browser sees a new build at once.
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}
