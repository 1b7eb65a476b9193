/**
 * A stand-in for the page-image facility in component tests: nothing is fetched, no size is
 * known until a test says so, and a page is drawn from its own address.
 *
 *   jest.mock('@/platform/pageImages', () => jest.requireActual('../../../test/fakePageImages'));
 */
export const pageImages = {
  load: jest.fn(),
  knownSize: jest.fn(() => null),
  want: jest.fn(),
  source: (url: string) => ({ uri: url }),
  failed: jest.fn(),
  onRetry: () => () => {},
};
