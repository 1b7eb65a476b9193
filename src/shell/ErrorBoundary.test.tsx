/*
 * Exercises the error boundaries with a component that throws on demand, checking the fallback,
 * the log line, the retry and the handing on of refused errors. Each test builds its own fragile
 * component, so the switch and the mount count are not shared. The spy that silences `console.log`
 * is also what the log assertions read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { loggedLines } from '../../test/logLines';

import { AppErrorBoundary, ErrorBoundary } from './ErrorBoundary';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // React reports every error a boundary takes.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Throws while `broken.now` is set; counts its mounts and keeps a local count of its own. */
function makeFragile() {
  const broken = { now: true, mounts: 0 };
  function Fragile() {
    // The initializer runs when a new instance first renders, not on later updates, and it sits
    // before the throw, so failed attempts are counted too.
    const [taps, setTaps] = useState(() => {
      broken.mounts += 1;
      return 0;
    });
    if (broken.now) throw new Error('the view broke');
    return <Text onPress={() => setTaps(taps + 1)}>{`fragile ${taps}`}</Text>;
  }
  return { broken, Fragile };
}

describe('AppErrorBoundary', () => {
  it('shows a plain screen instead of nothing, logs the error, and mounts the app anew on "try again"', async () => {
    const { broken, Fragile } = makeFragile();
    render(
      <AppErrorBoundary>
        <Fragile />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('something went wrong')).toBeTruthy();
    const lines = loggedLines(console.log as unknown as jest.SpyInstance);
    expect(lines).toEqual([
      expect.stringMatching(/^ERROR RENDERING Error: the view broke \["at Fragile/),
    ]);

    // Mended before the press, since the retry renders the children again and would otherwise end
    // in the fallback once more.
    broken.now = false;
    const mountsBefore = broken.mounts;
    await act(async () => fireEvent.press(screen.getByText('try again')));
    expect(screen.getByText('fragile 0')).toBeTruthy();
    // Compared with the earlier count, not a fixed number, because React may render a failing
    // component more than once.
    expect(broken.mounts).toBeGreaterThan(mountsBefore);
  });

  it('shows the screen again when the retried app breaks again', async () => {
    const { Fragile } = makeFragile();
    render(
      <AppErrorBoundary>
        <Fragile />
      </AppErrorBoundary>,
    );
    await act(async () => fireEvent.press(screen.getByText('try again')));
    expect(screen.getByText('something went wrong')).toBeTruthy();
    // One line for the first failure, one for the failed retry.
    expect(loggedLines(console.log as unknown as jest.SpyInstance)).toHaveLength(2);
  });
});

describe('ErrorBoundary', () => {
  // The inner boundary throws the error again from its own render, so its fallback is not drawn.
  it('passes an error it does not take to the boundary above', () => {
    const { Fragile } = makeFragile();
    render(
      <ErrorBoundary fallback={() => <Text>outer fallback</Text>}>
        <ErrorBoundary catches={() => false} fallback={() => <Text>inner fallback</Text>}>
          <Fragile />
        </ErrorBoundary>
      </ErrorBoundary>,
    );
    expect(screen.getByText('outer fallback')).toBeTruthy();
    expect(screen.queryByText('inner fallback')).toBeNull();
  });
});
