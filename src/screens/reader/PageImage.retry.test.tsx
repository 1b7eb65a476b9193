/*
 * Mounts one page image, fails it by hand and moves a fake clock to see when it is drawn again.
 * The page list's part is played by calls to pageImages.want, which name the pages on screen. A
 * redraw shows as a different view under the same test id, so the checks compare views by
 * identity.
 */
import { act, screen } from '@testing-library/react-native';

import { pageImages } from '@/platform/pageImages';

import { renderWithProviders } from '../../../test/render';
import { setWindowSize } from '../../../test/window';
import { PageImage } from './PageImage';

// The phone's own page images, not the stand-in: the timed retries live there.
const URL = 'https://example.test/p/7.jpg';
const imageErrors = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter(([tag]) => tag === 'ERROR IMAGE:').length;

// The image view's own failure report, as the native image gives it.
const fail = (view: ReturnType<typeof screen.getByTestId>) =>
  act(() => view.props.onError({ nativeEvent: { error: 'HTTP 500' } }));

beforeAll(() => setWindowSize(390, 844));
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => {
  // The wanted pages are shared by the tests, so they are emptied here, while the clock is still
  // the fake one.
  act(() => pageImages.want([], []));
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PageImage on a phone, a page the server failed', () => {
  it('logs each failure once and draws the page on screen again at 2 and 4 s', () => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    renderWithProviders(<PageImage url={URL} width={390} height={600} />);
    act(() => pageImages.want([URL], []));
    const first = screen.getByTestId('page-image');
    fail(first);
    expect(imageErrors(logSpy)).toBe(1);
    // One millisecond short of 2 s the same view must still stand; the next millisecond replaces
    // it.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByTestId('page-image')).toBe(first);
    act(() => jest.advanceTimersByTime(1));
    const second = screen.getByTestId('page-image');
    expect(second).not.toBe(first);
    fail(second);
    expect(imageErrors(logSpy)).toBe(2);
    // This wait starts at the second failure, 2 s in, so the redraw falls at 4 s.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('page-image')).not.toBe(second);
  });

  it('leaves a failed page off screen alone until it comes on screen', () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    renderWithProviders(<PageImage url={URL} width={390} height={600} />);
    act(() => pageImages.want(['https://example.test/p/1.jpg'], []));
    const first = screen.getByTestId('page-image');
    fail(first);
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('page-image')).toBe(first);
    // No time passes after this call: coming on screen is itself enough to draw the page again.
    act(() => pageImages.want([URL], []));
    expect(screen.getByTestId('page-image')).not.toBe(first);
  });
});
