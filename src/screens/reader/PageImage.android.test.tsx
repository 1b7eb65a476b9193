/*
 * Checks which view the Android page image picks from a page's height once fitted to the window.
 * Sizes come either from the mocked probe or straight from props, and both sides of the 1500 limit
 * are tried.
 */
import { act, screen } from '@testing-library/react-native';

import { pageImages } from '@/platform/pageImages';

import { renderWithProviders } from '../../../test/render';
import { setWindowSize } from '../../../test/window';
import { PageImage } from './PageImage.android';

jest.mock('@/platform/pageImages', () => jest.requireActual('../../../test/fakePageImages'));

// The web view's native module is not in the test runtime; a plain view stands for it.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: View };
});

beforeAll(() => setWindowSize(390, 844));

describe('PageImage on Android', () => {
  // Heights are compared after fitting to width 390: 3000 * 390 / 720 = 1625 goes to the web view,
  // 3000 * 390 / 780 = 1500 is not above the limit, and 2400 * 390 / 800 = 1170 is well under it.
  it.each([
    [720, 3000, 'page-web-view'],
    [780, 3000, 'page-image'],
    [800, 2400, 'page-image'],
  ])('draws a %i x %i image, measured at width 390, as %s', async (width, height, view) => {
    (pageImages.load as jest.Mock).mockResolvedValue({ width, height });
    renderWithProviders(<PageImage url="https://example.test/strip.webp" />);
    // Lets the resolved probe reach state and the page redraw at its measured size.
    await act(async () => {});
    expect(screen.getByTestId(view)).toBeTruthy();
  });

  it('keeps a page exactly 1500 high a plain image, and one higher a web view without scripts', async () => {
    const view = renderWithProviders(<PageImage url="u" width={390} height={1500} />);
    expect(screen.getByTestId('page-image')).toBeTruthy();
    view.rerender(<PageImage url="u" width={390} height={1501} />);
    expect(screen.getByTestId('page-web-view').props).toMatchObject({
      scrollEnabled: false,
      javaScriptEnabled: false,
      domStorageEnabled: false,
    });
  });
});
