/* eslint-disable @typescript-eslint/no-require-imports */
import createIconSet from '@expo/vector-icons/createIconSet';
import { useTheme } from '@shopify/restyle';
import type { ComponentType } from 'react';

import glyphMaps from './iconGlyphMaps.json';
import { firstScreenIconSets, glyphs, type IconSetName } from './iconGlyphs';
import { palette, type ColorRole, type Theme } from './theme';

export { glyphs, type IconSetName };

// Each set's font holds only the glyphs the app draws (npm run build:fonts), so the web build
// fetches a few kilobytes instead of whole icon fonts.
const fontFiles: Record<IconSetName, number> = {
  Ionicons: require('../assets/fonts/icons/Ionicons.ttf'),
  Feather: require('../assets/fonts/icons/Feather.ttf'),
  FontAwesome: require('../assets/fonts/icons/FontAwesome.ttf'),
  MaterialCommunityIcons: require('../assets/fonts/icons/MaterialCommunityIcons.ttf'),
  AntDesign: require('../assets/fonts/icons/AntDesign.ttf'),
};

function iconSet(set: IconSetName) {
  return createIconSet(glyphMaps[set] as Record<string, number>, `Pagewyn${set}`, fontFiles[set]);
}

export const iconSets = {
  AntDesign: iconSet('AntDesign'),
  Feather: iconSet('Feather'),
  FontAwesome: iconSet('FontAwesome'),
  Ionicons: iconSet('Ionicons'),
  MaterialCommunityIcons: iconSet('MaterialCommunityIcons'),
};

/** The fonts of the icon sets the first screen draws, as expo-font's loadAsync takes them. */
export function firstScreenIconFonts(): Record<string, number> {
  return Object.assign({}, ...firstScreenIconSets.map((set) => iconSets[set].font));
}

type CurrentGlyph<S extends IconSetName> = keyof (typeof glyphMaps)[S] & string;

// Every renamed glyph must be one the cut-down fonts hold.
glyphs satisfies { [S in IconSetName]: Record<string, CurrentGlyph<S>> };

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
  return (glyphs[set] as unknown as Record<string, CurrentGlyph<S>>)[name];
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
