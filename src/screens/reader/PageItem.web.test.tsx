/*
 * Checks the web page item in a DOM: press timing, redraws under a moving mouse, and its
 * accessibility attributes. Fake timers drive the long-press delay, and a Profiler around the page
 * counts its commits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';

import type { Scan } from '@/api/records';

import { PageItem } from './PageItem';

// The web page image returns what attach gives it as its effect's cleanup, so the mock must return
// a function.
jest.mock('@/platform/pageImages', () => ({
  pageImages: {
    ...jest.requireActual('../../../test/fakePageImages').pageImages,
    attach: jest.fn(() => () => {}),
  },
}));

const scan: Scan = { imageUrl: 'https://example.test/p/1.jpg', number: 1, width: 390, height: 585 };

function renderPage(onLongPress = jest.fn()) {
  let commits = 0;
  render(
    <Profiler id="page" onRender={() => commits++}>
      <PageItem scan={scan} onLongPress={onLongPress} />
    </Profiler>,
  );
  // Commits is handed out as a function because a plain number would be fixed at its value on
  // return.
  return { page: screen.getByTestId('page-1'), onLongPress, commits: () => commits };
}

describe('PageItem on web', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports a long press with its page; a short press does nothing', () => {
    const { page, onLongPress } = renderPage();
    fireEvent.mouseDown(page, { button: 0 });
    // Released after 200 ms, too soon for a long press; the further 1000 ms show that no pending
    // timer fires later.
    act(() => jest.advanceTimersByTime(200));
    fireEvent.mouseUp(page, { button: 0 });
    act(() => jest.advanceTimersByTime(1000));
    expect(onLongPress).not.toHaveBeenCalled();

    fireEvent.mouseDown(page, { button: 0 });
    act(() => jest.advanceTimersByTime(600));
    fireEvent.mouseUp(page, { button: 0 });
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledWith(scan);
  });

  it('is not drawn again as a mouse passes over it', () => {
    const { page, commits } = renderPage();
    const before = commits();
    // Mouseenter and mouseleave are sent without bubbling, as browsers send them.
    for (const type of ['mousemove', 'mouseenter', 'mouseover', 'mousemove', 'mouseleave']) {
      act(
        () =>
          void page.dispatchEvent(
            new MouseEvent(type, { bubbles: type !== 'mouseenter' && type !== 'mouseleave' }),
          ),
      );
    }
    // Runs any delayed hover handling too, so a late redraw would also be counted.
    act(() => jest.runAllTimers());
    expect(commits()).toBe(before);
  });

  it('is a named picture that is no tab stop of its own', () => {
    const { page } = renderPage();
    expect(page.getAttribute('role')).toBe('img');
    expect(page.getAttribute('aria-label')).toBe('page 1');
    expect(page.getAttribute('tabindex')).toBe('-1');
  });
});
