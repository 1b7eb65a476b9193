/*
 * Presses the back button with a navigation container in place and without one, going through the
 * real navigation service.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { NavigationService, type NavContainerHandle } from '@/services/NavigationService';

import { renderWithProviders } from '../../test/render';

import { BackButton } from './BackButton';
import { iconSets } from './icons';
import { palette } from './theme';

// As the header and the reader hand it in.
const goBack = () => NavigationService.goBack();

describe('BackButton', () => {
  // The service logs each change of its container.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  // The container is cleared so that the next test starts without one. This comes before the mocks
  // are restored, because the service logs the change and `console.log` must still be silent.
  afterEach(() => {
    NavigationService.initialize(null);
    jest.restoreAllMocks();
  });

  it('goes back one step through the navigation service', async () => {
    const container = {
      navigate: jest.fn(),
      goBack: jest.fn(),
      dispatch: jest.fn(),
      getRootState: () => undefined,
    } satisfies NavContainerHandle;
    NavigationService.initialize(container);
    renderWithProviders(<BackButton onPress={goBack} />);

    fireEvent.press(screen.getByRole('button', { name: 'back' }));
    expect(container.goBack).toHaveBeenCalledTimes(1);

    // The button asks for `ios-arrow-back`, yet the glyph expected is that of `chevron-back`. An
    // icon is a character of an icon font, so it can be found as text.
    const chevron = String.fromCodePoint(Number(iconSets.Ionicons.glyphMap['chevron-back']));
    const glyph = await screen.findByText(chevron);
    expect(glyph).toHaveStyle({ fontSize: 28, color: palette.white });
  });

  it('only warns when navigation is not ready', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // No container was initialized here, so the press must end in a warning.
    renderWithProviders(<BackButton onPress={goBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'back' }));
    expect(warn).toHaveBeenCalledWith('navigation container not initialized yet');
  });
});
