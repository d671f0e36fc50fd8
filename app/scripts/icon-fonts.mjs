// Cuts the icon fonts down to the glyphs the app draws: a few KB instead of 1.7 MB.
// Add a name to GLYPHS and run `node app/scripts/icon-fonts.mjs`; it writes the fonts and the glyph
// map next to src/platform/icons.tsx. The icon component only accepts names from that map.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');

/** Glyphs per family, by the family's own names. */
const GLYPHS = {
  MaterialIcons: [
    'access-time',
    'arrow-back',
    'arrow-forward',
    'bookmark',
    'bookmark-border',
    'bookmark-outline',
    'calendar-month',
    'calendar-today',
    'chat-bubble-outline',
    'check-box',
    'check-box-outline-blank',
    'chevron-right',
    'close',
    'comment',
    'delete',
    'event',
    'forum',
    'home',
    'keyboard-arrow-down',
    'keyboard-arrow-up',
    'logout',
    'notifications',
    'people',
    'person',
    'photo-camera',
    'photo-library',
    'place',
    'qr-code-scanner',
    'refresh',
    'search',
    'send',
    'store',
    'thumb-up',
    'thumb-up-off-alt',
    'view-headline',
  ],
  Feather: ['award', 'users'],
  MaterialCommunityIcons: ['account-minus', 'account-plus', 'calendar-plus', 'close', 'gift', 'gift-open', 'handshake'],
};

const outDir = join(appDir, 'src', 'platform', 'iconFonts');
mkdirSync(outDir, { recursive: true });
const map = {};
for (const [family, names] of Object.entries(GLYPHS)) {
  const full = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));
  map[family] = {};
  for (const name of [...names].sort()) {
    if (typeof full[name] !== 'number') throw new Error(`${family} has no glyph "${name}"`);
    map[family][name] = full[name];
  }
  const text = Object.values(map[family]).map((code) => String.fromCodePoint(code)).join('');
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts', `${family}.ttf`)), text, { targetFormat: 'truetype' });
  writeFileSync(join(outDir, `${family}.ttf`), font);
  console.log(`${family}: ${names.length} glyphs, ${font.length} bytes`);
}
writeFileSync(join(outDir, 'glyphs.json'), `${JSON.stringify(map, null, 2)}\n`);
