/*
 * Checks variantStyle against the real Text component, so the two ways of drawing a variant cannot
 * drift apart. Each case renders Text inside the theme, flattens the style that reached the host
 * element and compares it with the plain style.
 */
import { render, screen } from '@testing-library/react-native';
import { ThemeProvider } from '@shopify/restyle';
import { StyleSheet } from 'react-native';

import { Text } from './Text';
import { theme, type ColorRole, type TextVariant } from './theme';
import { variantStyle } from './variantStyle';

// `defaults` is what a Text without a variant draws, not one to pick.
const variants = (Object.keys(theme.textVariants) as TextVariant[]).filter(
  (v): v is Exclude<TextVariant, 'defaults'> => v !== 'defaults',
);
/**
 * Undefined keeps the variant's own colour role, while the other two must override it. Five
 * variants with three colours give fifteen cases.
 */
const cases = variants.flatMap((variant) =>
  [undefined, 'primary2', 'background'].map((color) => [variant, color] as const),
);

describe('a text variant as a plain style', () => {
  it.each(cases)('draws %s (colour %s) as the themed Text does', (variant, color) => {
    render(
      <ThemeProvider theme={theme}>
        <Text testID="themed" variant={variant} color={color as ColorRole | undefined}>
          a
        </Text>
      </ThemeProvider>,
    );
    const themed = StyleSheet.flatten(screen.getByTestId('themed').props.style);
    expect(variantStyle(variant, color as ColorRole | undefined)).toEqual(themed ?? {});
  });
});
