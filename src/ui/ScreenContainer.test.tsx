/*
 * Renders the container once and checks its two nested boxes, the outer frame and the sheet that
 * holds the children, by the styles they end up with.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render';

import { ScreenContainer } from './ScreenContainer';
import { Text } from './Text';
import { palette } from './theme';

describe('ScreenContainer', () => {
  it('draws its content on a white sheet with rounded top corners over the dark frame', () => {
    renderWithProviders(
      <ScreenContainer>
        <Text>recent updates</Text>
      </ScreenContainer>,
    );
    const sheet = screen.getByTestId('screen-sheet');
    expect(sheet).toContainElement(screen.getByText('recent updates'));
    // The component passes theme names such as "background" and "l"; these are the values the
    // theme has to resolve them to.
    expect(sheet).toHaveStyle({
      flex: 1,
      backgroundColor: palette.white,
      borderTopLeftRadius: 24,
      borderTopRightRadius: 24,
      overflow: 'hidden',
    });
    expect(screen.getByTestId('screen-frame')).toHaveStyle({
      flex: 1,
      backgroundColor: palette.lightBlue,
    });
  });
});
