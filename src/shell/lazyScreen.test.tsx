/*
 * Pins down how a screen whose code is loaded on demand behaves: what is drawn while the code is
 * on its way, after it arrives and when it fails, and which calls share a component. The loaders
 * are small async functions, so each test decides when the code arrives or how often it fails.
 * Most tests render first and then let an async `act` settle the promises before looking at the
 * screen; the preload test at the end does without that on purpose.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test/deferred';
import { loggedLines } from '../../test/logLines';
import { renderWithProviders } from '../../test/render';

import { AppErrorBoundary } from './ErrorBoundary';
import { lazyScreen, SCREEN_LOAD_FAILED_TEXT } from './lazyScreen';

/**
 * A loaded module seen as its exports: one component under the name K.
 */
type Module<K extends string> = Record<K, () => React.JSX.Element>;

describe('lazyScreen', () => {
  it('shows "loading..." until the code arrives, then the screen with its props', async () => {
    // Kept pending by hand, so the waiting state can be looked at before the code is let in.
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
    // React takes a new component type for a different screen and remounts it, losing its state. A
    // navigator that calls this during render therefore needs the identical component back.
    expect(lazyScreen(load, 'SameScreen')).toBe(lazyScreen(load, 'SameScreen'));
    // Nothing is fetched before the screen is first drawn.
    expect(load).not.toHaveBeenCalled();
  });

  // Two loaders with one export name: the name alone can't be what a component is remembered by.
  // The next test is the counterpart, one loader with two names, so the loader alone isn't enough
  // either.
  it('keeps screens apart that export the same name from different files', async () => {
    const First = lazyScreen(
      async () => ({ TwinScreen: () => <Text>first twin</Text> }),
      'TwinScreen',
    );
    const Second = lazyScreen(
      async () => ({ TwinScreen: () => <Text>second twin</Text> }),
      'TwinScreen',
    );
    expect(First).not.toBe(Second);
    renderWithProviders(
      <>
        <First />
        <Second />
      </>,
    );
    // Nothing is done inside; awaiting it gives the loaders' promises time to resolve and React
    // time to draw the result.
    await act(async () => {});
    expect(screen.getByText('first twin')).toBeTruthy();
    expect(screen.getByText('second twin')).toBeTruthy();
  });

  it('draws each screen of a loader that brings several', async () => {
    const load = jest.fn(async () => ({
      LeftScreen: () => <Text>left side</Text>,
      RightScreen: () => <Text>right side</Text>,
    }));
    const Left = lazyScreen(load, 'LeftScreen');
    const Right = lazyScreen(load, 'RightScreen');
    expect(Left).not.toBe(Right);
    renderWithProviders(
      <>
        <Left />
        <Right />
      </>,
    );
    await act(async () => {});
    expect(screen.getByText('left side')).toBeTruthy();
    expect(screen.getByText('right side')).toBeTruthy();
  });
});

describe('lazyScreen when the code does not arrive', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // React reports every error a boundary takes.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  /** A loader that fails its first `failures` calls, then answers the screen. */
  function flakyLoader(failures: number) {
    let calls = 0;
    const load = jest.fn(async (): Promise<Module<'FlakyScreen'>> => {
      calls += 1;
      // Calls are counted from 1: with `failures` at 2, the first and second call throw and the
      // third brings the screen.
      if (calls <= failures) throw new Error('Loading module /flaky.js failed.');
      return { FlakyScreen: () => <Text>flaky arrived</Text> };
    });
    return { load, Screen: lazyScreen(load, 'FlakyScreen') };
  }

  it('shows the failure with "try again" in its place, logs it, and fetches anew on the try', async () => {
    // Two failures cover the drawing and the first "try again"; the second try is the third call
    // and succeeds.
    const { load, Screen } = flakyLoader(2);
    renderWithProviders(<Screen />);
    await act(async () => {});
    expect(screen.getByText(SCREEN_LOAD_FAILED_TEXT)).toBeTruthy();
    // The line has to name both the screen and the loader's own message, so a log tells which
    // screen failed and why.
    expect(loggedLines(console.log as unknown as jest.SpyInstance)).toContainEqual(
      expect.stringMatching(/^ERROR LOADING SCREEN .*FlakyScreen.*\/flaky\.js failed/),
    );
    // Still no link: the failure again, after one more fetch.
    await act(async () => fireEvent.press(screen.getByText('try again')));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText(SCREEN_LOAD_FAILED_TEXT)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('try again')));
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByText('flaky arrived')).toBeTruthy();
    expect(screen.queryByText(SCREEN_LOAD_FAILED_TEXT)).toBeNull();
  });

  it('fetches again when the screen is opened again after a failure', async () => {
    const { load, Screen } = flakyLoader(1);
    const first = renderWithProviders(<Screen />);
    await act(async () => {});
    expect(screen.getByText(SCREEN_LOAD_FAILED_TEXT)).toBeTruthy();
    // Unmounting and drawing anew stands for leaving the screen and coming back, without pressing
    // "try again". The second load shows that the failure isn't kept with the component.
    first.unmount();
    renderWithProviders(<Screen />);
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('flaky arrived')).toBeTruthy();
  });

  it('lets a failed preload be fetched again when the screen is drawn', async () => {
    const { load, Screen } = flakyLoader(1);
    // The rejection carries a message naming the screen, not the loader's bare one. It is awaited
    // so that the failure is settled before the screen is drawn.
    await expect(Screen.preload()).rejects.toThrow(/FlakyScreen could not be loaded/);
    renderWithProviders(<Screen />);
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('flaky arrived')).toBeTruthy();
  });

  it('leaves an error of the screen itself to the boundary above', async () => {
    const Broken = lazyScreen(
      async () => ({
        // The load succeeds here and the throw comes from rendering. Offering "try again" would be
        // misleading, as fetching the same code again can't help, so the outer boundary has to
        // show it.
        BrokenScreen: (): React.JSX.Element => {
          throw new Error('broken screen');
        },
      }),
      'BrokenScreen',
    );
    renderWithProviders(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    await act(async () => {});
    expect(screen.queryByText(SCREEN_LOAD_FAILED_TEXT)).toBeNull();
    expect(screen.getByText('something went wrong')).toBeTruthy();
  });
});

describe('lazyScreen preload', () => {
  it('draws a screen fetched ahead in the first pass, without "loading..."', async () => {
    const Screen = lazyScreen(
      async () => ({ AheadScreen: () => <Text>ahead</Text> }),
      'AheadScreen',
    );
    // The code must be in before the render: the checks below follow it directly, with no `act` to
    // wait in, so a screen that still showed "loading..." in its first pass would fail them.
    await Screen.preload();
    renderWithProviders(<Screen />);
    expect(screen.getByText('ahead')).toBeTruthy();
    expect(screen.queryByText('loading...')).toBeNull();
  });
});
