import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

// Glyph names are addressed directly; each lives in the family that has it.
const FEATHER = new Set(['users', 'award']);
const COMMUNITY = new Set(['calendar-plus', 'account-plus', 'account-minus', 'handshake', 'gift', 'gift-open', 'times']);
// Names whose glyph is called otherwise in its family.
const ALIASES: Record<string, string> = { times: 'close' };

export interface IconProps {
  name: string;
  size: number;
  color: ColorValue | string;
}

export function Icon({ name, size, color }: IconProps) {
  if (FEATHER.has(name)) {
    return <Feather name={name as ComponentProps<typeof Feather>['name']} size={size} color={color as string} />;
  }
  if (COMMUNITY.has(name)) {
    return (
      <MaterialCommunityIcons name={(ALIASES[name] ?? name) as ComponentProps<typeof MaterialCommunityIcons>['name']} size={size} color={color as string} />
    );
  }
  return <MaterialIcons name={name as ComponentProps<typeof MaterialIcons>['name']} size={size} color={color as string} />;
}
