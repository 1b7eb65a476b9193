/*
 * Checks a page of the reader from the outside: the size it is drawn at and which gestures it
 * reports. The image probe is replaced by a mock, so each test decides whether a measurement
 * succeeds, fails or should not happen at all. The window is fixed at 390 x 844, which the
 * expected sizes depend on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Scan } from '@/api/records';
import { pageImages } from '@/platform/pageImages';

import { renderWithProviders } from '../../../test/render';
import { setWindowSize } from '../../../test/window';
import { PageItem } from './PageItem';

jest.mock('@/platform/pageImages', () => jest.requireActual('../../../test/fakePageImages'));

const load = pageImages.load as jest.Mock;
const scan = (extra: Partial<Scan> = {}): Scan => ({
  imageUrl: 'https://example.test/p/1.jpg',
  number: 1,
  ...extra,
});
/**
 * The style is flattened first because it may be an array or nested.
 */
const drawnSize = () => {
  const style = StyleSheet.flatten(screen.getByTestId('page-image').props.style);
  return { width: style.width, height: style.height };
};

beforeAll(() => setWindowSize(390, 844));
// Drops both the calls and the answer set by the previous test, so call counts start at zero.
beforeEach(() => load.mockReset());

describe('PageItem', () => {
  // A size counts only when both sides are present and not zero; otherwise the page is probed. The
  // measured 800 x 2400 fits width 390 at 2400 * 390 / 800 = 1170.
  it.each([
    ['no size', {}],
    ['a height of 0', { width: 390, height: 0 }],
    ['only a width', { width: 390 }],
  ])('measures a page with %s and draws it screen-wide at its fitted height', async (_, sizes) => {
    load.mockResolvedValue({ width: 800, height: 2400 });
    renderWithProviders(<PageItem scan={scan(sizes)} onLongPress={() => {}} />);
    await act(async () => {});
    expect(load).toHaveBeenCalledWith('https://example.test/p/1.jpg');
    expect(drawnSize()).toEqual({ width: 390, height: 1170 });
  });

  it('draws a page that carries both sizes at them, without a probe', async () => {
    renderWithProviders(
      <PageItem scan={scan({ width: 390, height: 600 })} onLongPress={() => {}} />,
    );
    // Gives a probe the chance to start, so the check that none did means something.
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    expect(drawnSize()).toEqual({ width: 390, height: 600 });
  });

  it('keeps the screen size when the image cannot be measured, even after the retry', async () => {
    jest.useFakeTimers();
    load.mockRejectedValue(new Error('gone'));
    renderWithProviders(<PageItem scan={scan()} onLongPress={() => {}} />);
    // Three simulated seconds are enough for the first failure and its one retry, hence two loads;
    // the page then stays at the window's 390 x 844.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(load).toHaveBeenCalledTimes(2);
    expect(drawnSize()).toEqual({ width: 390, height: 844 });
    jest.useRealTimers();
  });

  it('reports a long press with its page; a tap does nothing', async () => {
    load.mockResolvedValue({ width: 800, height: 1200 });
    const onLongPress = jest.fn();
    const page = scan({ width: 390, height: 585 });
    renderWithProviders(<PageItem scan={page} onLongPress={onLongPress} />);
    fireEvent.press(screen.getByTestId('page-1'));
    expect(onLongPress).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('page-1'), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(page);
  });
});
