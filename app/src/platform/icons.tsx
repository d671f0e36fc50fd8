import createIconSet from '@expo/vector-icons/createIconSet';
import type { ColorValue } from 'react-native';
import glyphs from './iconFonts/glyphs.json';

// Each family's font holds only the glyphs the app draws (app/scripts/icon-fonts.mjs cuts them),
// so no screen pays for the full families.
const Material = createIconSet(glyphs.MaterialIcons, 'AppMaterialIcons', require('./iconFonts/MaterialIcons.ttf'));
const Feather = createIconSet(glyphs.Feather, 'AppFeather', require('./iconFonts/Feather.ttf'));
const Community = createIconSet(glyphs.MaterialCommunityIcons, 'AppMaterialCommunityIcons', require('./iconFonts/MaterialCommunityIcons.ttf'));

type MaterialName = keyof typeof glyphs.MaterialIcons;
type FeatherName = keyof typeof glyphs.Feather;
type CommunityName = keyof typeof glyphs.MaterialCommunityIcons;

// Glyph names are addressed directly; each lives in the family that has it.
const FEATHER: ReadonlySet<string> = new Set<FeatherName>(['users', 'award']);
const COMMUNITY: ReadonlySet<string> = new Set<CommunityName | 'times'>(['calendar-plus', 'account-plus', 'account-minus', 'handshake', 'gift', 'gift-open', 'times']);
// Names whose glyph is called otherwise in its family.
const ALIASES: Record<string, CommunityName> = { times: 'close' };

/** Every glyph name the app may draw. */
export type IconName = MaterialName | FeatherName | CommunityName | 'times';

export interface IconProps {
  name: IconName;
  size: number;
  color: ColorValue | string;
}

export function Icon({ name, size, color }: IconProps) {
  if (FEATHER.has(name)) return <Feather name={name as FeatherName} size={size} color={color as string} />;
  if (COMMUNITY.has(name)) return <Community name={ALIASES[name] ?? (name as CommunityName)} size={size} color={color as string} />;
  return <Material name={name as MaterialName} size={size} color={color as string} />;
}
