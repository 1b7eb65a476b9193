import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test/deferred';
import { renderWithProviders } from '../../test/render';

import { lazyScreen } from './lazyScreen';

describe('lazyScreen', () => {
  it('shows "loading..." until the code arrives, then the screen with its props', async () => {
    const code = deferred<{ LateScreen: (props: { label: string }) => React.JSX.Element }>();
    const Screen = lazyScreen(() => code.promise, 'LateScreen');
    renderWithProviders(<Screen label="late text" />);
    expect(screen.getByText('loading...')).toBeTruthy();
    await act(async () => code.resolve({ LateScreen: ({ label }) => <Text>{label}</Text> }));
    expect(screen.getByText('late text')).toBeTruthy();
    expect(screen.queryByText('loading...')).toBeNull();
  });

  it('answers the same component for the same screen, so a navigator may call it as it renders', () => {
    const load = jest.fn(async () => ({ SameScreen: () => null }));
    expect(lazyScreen(load, 'SameScreen')).toBe(lazyScreen(load, 'SameScreen'));
    // Nothing is fetched before the screen is first drawn.
    expect(load).not.toHaveBeenCalled();
  });
});

describe('lazyScreen preload', () => {
  it('draws a screen fetched ahead in the first pass, without "loading..."', async () => {
    const Screen = lazyScreen(
      async () => ({ AheadScreen: () => <Text>ahead</Text> }),
      'AheadScreen',
    );
    await Screen.preload();
    renderWithProviders(<Screen />);
    expect(screen.getByText('ahead')).toBeTruthy();
    expect(screen.queryByText('loading...')).toBeNull();
  });
});
