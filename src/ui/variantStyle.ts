import type { TextStyle } from 'react-native';

import { theme, type ColorRole, type TextVariant } from './theme';

/**
 * A text variant of the theme as a plain style, with its colour role resolved: what `Text`
 * draws for `variant` (and `color`), for components drawn many times a screen, whose styles
 * are made once instead of at every render.
 */
export function variantStyle(variant: TextVariant, color?: ColorRole): TextStyle {
  const { color: role, ...rest } = theme.textVariants[variant] as TextStyle & { color?: ColorRole };
  const shown = color ?? role;
  return shown === undefined ? rest : { ...rest, color: theme.colors[shown] };
}
