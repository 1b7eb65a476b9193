/*
 * Builds the one theme object that restyle components and plain style helpers read, and derives
 * the key types from it. Colours pass through two steps: a text variant names a role, and the role
 * holds a palette value. The variant hint, for example, has the role hint, which is
 * palette.lightGray, '#9c9b9b'. The shadow skips the roles and takes its palette colour directly.
 */
import { createTheme } from '@shopify/restyle';

import { palette } from './palette';

export { palette };

/**
 * A variant's color must be a key of colors, not a colour value, because it is looked up there
 * when the style is made.
 */
export const theme = createTheme({
  colors: {
    background: palette.white,
    text: palette.black,
    hint: palette.lightGray,
    darkBg: palette.darkBlue,
    lightBg: palette.lightBlue,
    primary1: palette.azure1,
    primary2: palette.azure2,
    danger: palette.red,
    warning: palette.yellow,
  },
  spacing: {
    xxs: 2,
    xs: 4,
    s: 8,
    sm: 12,
    m: 16,
    l: 24,
    xl: 40,
    xxl: 80,
  },
  breakpoints: {
    phone: 0,
    tablet: 768,
  },
  // Not the spacing steps: s is 10 and sm 14 here.
  borderRadii: {
    xs: 4,
    s: 10,
    sm: 14,
    m: 16,
    l: 24,
    xl: 40,
    xxl: 80,
  },
  zIndices: {
    behind: -1,
    front: 1,
    fronter: 10,
  },
  textVariants: {
    // A Text without a variant keeps the platform's own font, size and colour.
    defaults: {},
    header: {
      fontFamily: 'Arboria-Bold',
      fontSize: 34,
      lineHeight: 42.5,
      fontWeight: 'bold',
      color: 'text',
    },
    subheader: {
      fontFamily: 'Arboria-Medium',
      fontSize: 28,
      lineHeight: 36,
      fontWeight: '600',
      color: 'text',
    },
    body: {
      fontFamily: 'Arboria-Light',
      fontSize: 16,
      lineHeight: 24,
      color: 'text',
    },
    important: {
      fontFamily: 'Arboria-Medium',
      fontSize: 16,
      lineHeight: 24,
      color: 'text',
    },
    hint: {
      fontFamily: 'Arboria-Light',
      fontSize: 12,
      lineHeight: 14,
      color: 'hint',
    },
  },
  // The drop shadow of title cards; elevation is Android's form of it.
  shadow: {
    shadowColor: palette.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.4,
    shadowRadius: 4,
    elevation: 4,
  },
} as const);

export type Theme = typeof theme;
/**
 * Taken from the theme's keys, so adding or removing a role changes what callers may pass.
 */
export type ColorRole = keyof Theme['colors'];
export type SpacingStep = keyof Theme['spacing'];
export type RadiusStep = keyof Theme['borderRadii'];
/**
 * Includes defaults, which callers listing variants to pick from must filter out.
 */
export type TextVariant = keyof Theme['textVariants'];
