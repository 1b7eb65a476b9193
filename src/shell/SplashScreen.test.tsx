/*
 * Checks the loading screen's timing, its texts and its retry state. Fake timers stand in for the
 * clock, so the 100 ms delay is crossed exactly and without waiting, and a fake launch screen
 * counts how often it is hidden. Timer steps run inside act, because the timer sets state and the
 * animation appears only after the render that follows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { renderWithProviders } from '../../test/render';

import { SplashScreen } from './SplashScreen';

// The player stands in as its size, so the test can see when and how big it starts.
jest.mock('@/ui/LottiePlayer', () => {
  // Jest lifts this mock above the imports, so its factory cannot use names imported by the file
  // and fetches Text itself.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    LottiePlayer: ({ size }: { size: number }) => <Text testID="splash-animation">{size}</Text>,
  };
});

beforeEach(() => jest.useFakeTimers());
// Puts the real clock back, so that later tests do not wait on timers nobody advances.
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('starts its animation and hides the launch screen 100 ms after it is shown', () => {
    const launchScreen = { hide: jest.fn(async () => {}) };
    renderWithProviders(<SplashScreen launchScreen={launchScreen} />);
    expect(screen.getByText('welcome to')).toBeOnTheScreen();
    expect(screen.getByText('Pagewyn')).toBeOnTheScreen();
    expect(screen.getByText('loading...')).toBeOnTheScreen();
    expect(screen.getByText('from Lorvane')).toBeOnTheScreen();

    // One millisecond short of the delay nothing may have happened; the single millisecond added
    // next reaches 100 and sets off both the animation and the hiding.
    act(() => jest.advanceTimersByTime(99));
    expect(launchScreen.hide).not.toHaveBeenCalled();
    expect(screen.queryByTestId('splash-animation')).toBeNull();

    act(() => jest.advanceTimersByTime(1));
    expect(launchScreen.hide).toHaveBeenCalledTimes(1);
    const width = Dimensions.get('window').width;
    // The mocked player prints its size as text. A window 750 wide, for example, gives 750 * 0.84
    // = 630.
    expect(screen.getByTestId('splash-animation')).toHaveTextContent(
      String(Math.round(width * 0.84)),
    );
  });

  it('hides the launch screen when it goes before its 100 ms, and only once', () => {
    const launchScreen = { hide: jest.fn(async () => {}) };
    const view = renderWithProviders(<SplashScreen launchScreen={launchScreen} />);
    act(() => jest.advanceTimersByTime(50));
    view.unmount();
    expect(launchScreen.hide).toHaveBeenCalledTimes(1);
    // Runs past the moment the timer would have fired. Had unmounting not cleared it, hide would
    // be called a second time here.
    act(() => jest.advanceTimersByTime(100));
    expect(launchScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('ignores a launch screen that cannot be hidden', async () => {
    const launchScreen = { hide: () => Promise.reject(new Error('no launch screen')) };
    renderWithProviders(<SplashScreen launchScreen={launchScreen} />);
    // The async act also lets the rejected promise settle, so the test covers the catch and not
    // just the call.
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('splash-animation')).toBeOnTheScreen();
  });

  it('draws its texts in the platform font, so it needs none of the app fonts', () => {
    renderWithProviders(<SplashScreen launchScreen={{ hide: async () => {} }} />);
    for (const text of ['welcome to', 'Pagewyn', 'loading...', 'from Lorvane']) {
      // expect.anything() matches any value except null and undefined, so setting whatever font
      // family on these texts fails the test.
      expect(screen.getByText(text)).not.toHaveStyle({ fontFamily: expect.anything() });
    }
  });

  it('offers a retry in place of "loading..." when loading failed', () => {
    const onRetry = jest.fn();
    renderWithProviders(<SplashScreen onRetry={onRetry} launchScreen={{ hide: async () => {} }} />);
    expect(screen.queryByText('loading...')).toBeNull();
    expect(screen.getByText('could not reach the server')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
