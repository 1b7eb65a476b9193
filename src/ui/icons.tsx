import AntDesign from '@expo/vector-icons/AntDesign';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTheme } from '@shopify/restyle';
import type { ComponentProps, ComponentType } from 'react';

import { palette, type ColorRole, type Theme } from './theme';

// Each set imported by its own path, so the bundle carries only these fonts.
export const iconSets = { AntDesign, Feather, FontAwesome, Ionicons, MaterialCommunityIcons };

export type IconSetName = keyof typeof iconSets;
type CurrentGlyph<S extends IconSetName> = ComponentProps<(typeof iconSets)[S]>['name'];

/**
 * The glyphs the app draws, under the names the screens know them by, mapped to the name
 * the same glyph has in today's icon fonts. Keep every rename here and nowhere else.
 */
export const glyphs = {
  Ionicons: {
    'ios-arrow-back': 'chevron-back',
    'ios-menu': 'menu',
    'ios-search': 'search',
    'ios-add-circle-outline': 'add-circle-outline',
  },
  Feather: {
    'chevron-left': 'chevron-left',
    'chevron-right': 'chevron-right',
    share: 'share',
  },
  FontAwesome: {
    bookmark: 'bookmark',
    'bookmark-o': 'bookmark-o',
  },
  // The single coin glyph is gone from the font; the stacked coins are the closest.
  MaterialCommunityIcons: {
    coin: 'circle-multiple',
  },
  AntDesign: {
    closecircleo: 'close-circle',
  },
} as const satisfies { [S in IconSetName]: Record<string, CurrentGlyph<S>> };

export type GlyphName<S extends IconSetName> = keyof (typeof glyphs)[S] & string;

export type IconProps<S extends IconSetName> = {
  set: S;
  name: GlyphName<S>;
  size: number;
  /** A colour role of the theme, or a palette colour such as "white". */
  color: ColorRole | keyof typeof palette;
  testID?: string;
};

export function currentGlyph<S extends IconSetName>(set: S, name: GlyphName<S>): CurrentGlyph<S> {
  return (glyphs[set] as Record<string, CurrentGlyph<S>>)[name];
}

export function Icon<S extends IconSetName>({ set, name, size, color, testID }: IconProps<S>) {
  const theme = useTheme<Theme>();
  const Glyph = iconSets[set] as unknown as ComponentType<{
    name: string;
    size: number;
    color: string;
    testID?: string;
  }>;
  const resolved =
    color in theme.colors
      ? theme.colors[color as ColorRole]
      : palette[color as keyof typeof palette];
  return <Glyph name={currentGlyph(set, name)} size={size} color={resolved} testID={testID} />;
}
