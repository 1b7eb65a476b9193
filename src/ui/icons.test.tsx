/*
 * Checks the icon table against the fonts' glyph maps and against a fixed list of names, then
 * renders Icon to see that the name and colour lookups end in the right character, colour and
 * size.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render';

import { Icon, glyphs, iconSets, type IconSetName } from './icons';
import { palette } from './theme';

/**
 * One row per glyph, such as ['Ionicons', 'ios-menu', 'menu'].
 */
const mapped = (Object.keys(glyphs) as IconSetName[]).flatMap((set) =>
  Object.entries(glyphs[set]).map(([name, current]) => [set, name, current] as const),
);

describe('icon glyphs', () => {
  it.each(mapped)('%s "%s" is drawn as "%s", which the font has', (set, _name, current) => {
    // The array makes the name a single key; a plain string would be split at dots.
    expect(iconSets[set].getRawGlyphMap()).toHaveProperty([current]);
  });

  it('covers every glyph the screens name', () => {
    // Both sides are sorted, so order in the table is free, but adding or removing a glyph means
    // changing this list too.
    expect(mapped.map(([set, name]) => `${set}/${name}`).sort()).toEqual(
      [
        'AntDesign/closecircleo',
        'Feather/book-open',
        'Feather/chevron-left',
        'Feather/chevron-right',
        'Feather/layers',
        'Feather/pause-circle',
        'Feather/play-circle',
        'Feather/share',
        'FontAwesome/bookmark',
        'FontAwesome/bookmark-o',
        'Ionicons/ios-add-circle-outline',
        'Ionicons/ios-arrow-back',
        'Ionicons/ios-menu',
        'Ionicons/ios-search',
        'MaterialCommunityIcons/coin',
      ].sort(),
    );
  });

  // 'warning' and 'primary2' are not palette names, so they must resolve through the theme's
  // colours.
  it.each([
    { color: 'white' as const, expected: palette.white },
    { color: 'warning' as const, expected: palette.yellow },
    { color: 'primary2' as const, expected: palette.azure2 },
  ])('draws the current glyph in colour $color', async ({ color, expected }) => {
    renderWithProviders(
      <Icon set="MaterialCommunityIcons" name="coin" size={28} color={color} testID="icon" />,
    );
    // The glyph appears once its font has loaded.
    const glyph = await screen.findByTestId('icon');
    // The map is keyed by the font's own name, so 'coin' is looked up as 'circle-multiple'.
    const char = String.fromCodePoint(
      Number(iconSets.MaterialCommunityIcons.glyphMap['circle-multiple']),
    );
    expect(glyph).toHaveTextContent(char);
    expect(glyph).toHaveStyle({ color: expected, fontSize: 28 });
  });
});
