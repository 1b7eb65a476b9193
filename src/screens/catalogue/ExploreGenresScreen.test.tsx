/*
 * Drives the genre screen through its rendered buttons, with the search call replaced by a mock
 * that records each request in `calls` and leaves its promise open. A test taps chips or "more",
 * then resolves the recorded requests in whatever order it needs, which is how late and
 * out-of-order answers are played. `setup` must run first in each test: it builds the store,
 * switches to fake timers and returns the helpers that act on the tree or read it. What is checked
 * is what the tree shows and which page and genre values were asked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiService } from '@/api/ApiService';
import type { MangaSummary } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { GenresHelper } from '@/rules/GenresHelper';
import { Analytics } from '@/services/Analytics';
import { setIsAdultAllowedAction } from '@/state/actions';
import { theme } from '@/ui/theme';
import { deferred } from '../../../test/deferred';
import { ok } from '../../../test/envelopes';
import { renderWithProviders } from '../../../test/render';
import { cardTitle, mangaFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';

import { ExploreGenresScreen } from './ExploreGenresScreen';

type Answer = ResponseEnvelope<MangaSummary[]>;
/**
 * One search the screen has made, with the promise it is waiting on; the test settles that promise
 * itself.
 */
type Call = { page: number; values: string[]; answer: ReturnType<typeof deferred<Answer>> };

/**
 * A failure here is a promise that resolves to a 500 envelope with a null result, not one that
 * rejects.
 */
const failed: Answer = { statusCode: 500, statusText: 'internal error', result: null };
const titles = (...keys: string[]) => keys.map((key) => mangaFixture(key));

const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

/**
 * In the order of asking: `calls[0]` is the first search of the test, whichever is answered first.
 */
let calls: Call[];
let logEvent: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  calls = [];
  jest
    .spyOn(ApiService, 'searchGenres')
    .mockImplementation((_language: string, page: number, values: readonly string[]) => {
      const answer = deferred<Answer>();
      // Recorded at the moment of the call, before any answer. The values are copied, so the entry
      // keeps what was asked even if the caller's array changes later.
      calls.push({ page, values: [...values], answer });
      return answer.promise;
    });
  logEvent = jest.spyOn(Analytics, 'logEvent').mockImplementation(() => {});
});
afterEach(() => {
  // `setup` fakes the clock in each test, so the real one is put back before the next test
  // restores its store.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The grid's list draws further rows on a timer after every change; each step runs that
// timer inside act, so it never lands between steps.
const settle = () => act(() => jest.runOnlyPendingTimersAsync());

async function setup({ isAdultAllowed = false } = {}) {
  // Restored while the timers are still real; the clock is faked only afterwards.
  const store = await restoredStore();
  // These three stay real, so work queued through them goes on without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  // Dispatched before rendering, so the screen has the setting from its first render.
  store.dispatch(setIsAdultAllowedAction(isAdultAllowed));
  renderWithProviders(<ExploreGenresScreen />, { store });
  await settle();
  const chip = (label: string) => screen.getByRole('button', { name: label });
  const tap = async (label: string) => {
    await act(async () => fireEvent.press(chip(label)));
    await settle();
  };
  const answer = async (call: Call, envelope: Answer) => {
    // Resolving inside an async act lets the code after the screen's await run and redraw before
    // the test reads the tree.
    await act(async () => call.answer.resolve(envelope));
    await settle();
  };
  const more = async () => {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'more' })));
    await settle();
  };
  // The capital "Title " picks out the cards: chip labels are in lower case and the paging button
  // is just "more".
  const shown = () => screen.queryAllByRole('button', { name: /^Title / }).map(cardTitle);
  const hasMore = () => screen.queryByRole('button', { name: 'more' }) !== null;
  const busy = () => screen.queryByTestId('loading-animation') !== null;
  return { store, chip, tap, answer, more, shown, hasMore, busy };
}

describe('ExploreGenresScreen chips', () => {
  it('shows every genre of the list in one row, in order and in lower case', async () => {
    await setup();
    const genres = GenresHelper.getGenresForLanguage('en');
    const row = screen.getByTestId('genre-chips');
    expect(row.props.horizontal).toBe(true);
    const labels = within(row)
      .getAllByText(/./)
      .map((t) => t.props.children);
    expect(labels).toEqual(genres.map((g) => g.text.toLowerCase()));
    // One label is written out, since the comparison above takes its expected list from the same
    // helper as the screen.
    expect(labels).toContain('slice of life');
  });

  it('colours a chosen chip primary2 and the others primary1', async () => {
    const { chip, tap } = await setup();
    expect(style(chip('action'))).toMatchObject({
      backgroundColor: theme.colors.primary1,
      minWidth: 50,
      minHeight: 50,
      borderRadius: theme.borderRadii.s,
    });
    await tap('action');
    expect(style(chip('action')).backgroundColor).toBe(theme.colors.primary2);
    expect(style(chip('comedy')).backgroundColor).toBe(theme.colors.primary1);
  });

  it('logs "search_genre" with the listed text and is18 false on selecting only', async () => {
    const { tap } = await setup();
    await tap('action');
    expect(logEvent).toHaveBeenCalledWith('search_genre', { genre: 'Action', is18: false });
    // The second tap on the same chip deselects it, so the count stays at one.
    await tap('action');
    expect(logEvent).toHaveBeenCalledTimes(1);
  });
});

describe('ExploreGenresScreen paging', () => {
  it('searches page 1 of one genre, appends page 2 on "more", and starts again for a second genre', async () => {
    const { tap, answer, more, shown, hasMore, busy } = await setup();
    expect(hasMore()).toBe(false);
    await tap('action');
    expect(calls.map((c) => [c.page, c.values])).toEqual([[1, ['action']]]);
    expect(busy()).toBe(true);
    await answer(calls[0], ok(titles('a1', 'a2')));
    expect(busy()).toBe(false);
    expect(shown()).toEqual(['Title a1', 'Title a2']);

    await more();
    // Page 2 is still unanswered: the button stays in place but cannot be pressed for page 3.
    expect(screen.getByRole('button', { name: 'more' })).toBeDisabled();
    await answer(calls[1], ok(titles('a3')));
    await more();
    await answer(calls[2], ok(titles('a4')));
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(shown()).toEqual(['Title a1', 'Title a2', 'Title a3', 'Title a4']);
    expect(hasMore()).toBe(true);

    await tap('comedy');
    // The old titles go at the tap itself, before the new search is answered.
    expect(shown()).toEqual([]);
    // Both genres are sent, in the order they were tapped, and the page falls from 3 back to 1.
    expect(calls[3]).toMatchObject({ page: 1, values: ['action', 'comedy'] });
    await answer(calls[3], ok(titles('ac1')));
    expect(shown()).toEqual(['Title ac1']);
  });

  it('empties the grid and asks nothing when the last genre is deselected; the page is 1 again', async () => {
    const { tap, answer, more, shown, hasMore, busy } = await setup();
    await tap('action');
    await answer(calls[0], ok(titles('a1')));
    await more();
    await answer(calls[1], ok(titles('a2')));
    await tap('action');
    // The two calls are pages 1 and 2 of "action"; deselecting it adds no third.
    expect(calls).toHaveLength(2);
    expect(shown()).toEqual([]);
    expect(hasMore()).toBe(false);
    expect(busy()).toBe(false);
    await tap('drama');
    expect(calls[2]).toMatchObject({ page: 1, values: ['drama'] });
  });

  // With adult content off, both pages leave nothing to show, and both count as the end of the
  // list.
  it.each([
    ['no titles', [] as MangaSummary[]],
    [
      'only 18+ titles',
      [mangaFixture('x', { is18Plus: true }), mangaFixture('y', { is18Plus: true })],
    ],
  ])('a page of %s hides "more"', async (_case, page) => {
    const { tap, answer, more, shown, hasMore } = await setup();
    await tap('action');
    await answer(calls[0], ok(titles('a1')));
    await more();
    await answer(calls[1], ok(page));
    expect(shown()).toEqual(['Title a1']);
    expect(hasMore()).toBe(false);
  });

  it('lets 18+ titles through when adult content is allowed', async () => {
    const { tap, answer, shown } = await setup({ isAdultAllowed: true });
    await tap('action');
    await answer(calls[0], ok([mangaFixture('x', { is18Plus: true })]));
    expect(shown()).toEqual(['Title x']);
  });

  it('a failed page changes nothing but the busy state, and the next "more" asks the page after it', async () => {
    const { tap, answer, more, shown, hasMore, busy } = await setup();
    await tap('action');
    await answer(calls[0], ok(titles('a1')));
    await more();
    await answer(calls[1], failed);
    expect(shown()).toEqual(['Title a1']);
    expect(hasMore()).toBe(true);
    expect(busy()).toBe(false);
    await more();
    expect(calls[2].page).toBe(3);
  });
});

describe('ExploreGenresScreen stale answers', () => {
  it('drops a slow page 1 of the old selection that answers after the new one', async () => {
    const { tap, answer, shown, busy } = await setup();
    await tap('action');
    await tap('comedy');
    // `calls[0]` asked for "action" alone and `calls[1]` for "action" with "comedy"; the newer one
    // is answered first.
    await answer(calls[1], ok(titles('ac1')));
    expect(busy()).toBe(false);
    await answer(calls[0], ok(titles('a1', 'a2')));
    expect(shown()).toEqual(['Title ac1']);
  });

  it('keeps the indicator for the latest request when an old answer lands first', async () => {
    const { tap, answer, shown, busy, hasMore } = await setup();
    await tap('action');
    await tap('comedy');
    await answer(calls[0], ok(titles('a1')));
    // The answer that landed belongs to the first request; the second is still open, so it may
    // neither stop the animation nor fill the grid.
    expect(busy()).toBe(true);
    expect(shown()).toEqual([]);
    expect(hasMore()).toBe(false);
  });

  it('drops a page of a selection that was left and chosen again', async () => {
    const { tap, answer, more, shown } = await setup();
    await tap('action');
    await answer(calls[0], ok(titles('a1')));
    // This leaves page 2 of the first choice open as `calls[1]`. The next tap deselects and asks
    // nothing; the one after selects again and makes `calls[2]`, page 1. Both requests carry the
    // same genre, so the values alone could not tell the old one from the new.
    await more();
    await tap('action');
    await tap('action');
    await answer(calls[2], ok(titles('a1')));
    await answer(calls[1], ok(titles('a2')));
    expect(shown()).toEqual(['Title a1']);
  });
});
