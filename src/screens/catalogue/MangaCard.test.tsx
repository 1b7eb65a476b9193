/*
 * Checks a title's card: its texts and spoken label, when it asks for details and shows the
 * new-chapter badge, what a press does, and how the tile dims. `setup` restores a store, puts
 * spies in place of the details request, the event log and the navigation, and returns a `render`
 * to call once the store is prepared. That `render` waits for the details answer, so the badge can
 * be read right after it. A later change of the reading record needs an async act of its own
 * before the badge is read again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MangaDetails, MangaSummary, RecordNumber } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { startReadingChapterAction } from '@/state/actions';
import { type AppStore } from '@/state/createAppStore';
import { renderWithProviders } from '../../../test/render';
import { chapterFixture, detailsFixture, mangaFixture } from '../../../test/stateFixtures';

import { ApiService } from '@/api/ApiService';
import { Analytics } from '@/services/Analytics';
import { NavigationService } from '@/services/NavigationService';

import { MangaCard } from './MangaCard';
import { restoredStore } from '../../../test/store';
import { ok } from '../../../test/envelopes';

/**
 * A failure here is a resolved envelope with a null result, not a rejected promise, so it
 * exercises the card's check of the answer and not its `catch`.
 */
const failed = <T,>(): ResponseEnvelope<T> => ({
  statusCode: 503,
  statusText: 'down',
  result: null,
});
/**
 * `lastChapter` is set on its own because the card compares that field and does not look into the
 * chapter list.
 */
const details = (lastChapter: RecordNumber): MangaDetails => ({
  ...detailsFixture([chapterFixture(lastChapter)]),
  lastChapter,
});

// A fresh install logs its missing state file; that is not what these tests look at.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/**
 * `answer` runs at each request, so a test can change what a later request receives.
 */
async function setup(
  answer: () => Promise<ResponseEnvelope<MangaDetails>> = async () => ok(details(12)),
) {
  const store = await restoredStore();
  // The card calls the app's services; their spies stand in for the backend and the rest.
  const deps = {
    api: { getMangaInfo: jest.spyOn(ApiService, 'getMangaInfo').mockImplementation(answer) },
    analytics: { logEvent: jest.spyOn(Analytics, 'logEvent').mockImplementation(() => {}) },
    navigation: {
      navigate: jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {}),
    },
  };
  // Left out, `isInLibrary` is undefined and the card falls back to its default, false.
  const render = async (manga: MangaSummary, isInLibrary?: boolean) => {
    const view = renderWithProviders(<MangaCard manga={manga} isInLibrary={isInLibrary} />, {
      store,
    });
    // Lets the details answer arrive inside act.
    await act(async () => {});
    return view;
  };
  return { store, deps, render };
}

/**
 * The synchronous act renders a mounted card again and runs its effect, which sends the new
 * request. The answer is still pending on return, so callers follow up with an empty async act.
 */
function read(store: AppStore, manga: MangaSummary, chapterNumber: RecordNumber) {
  act(() => {
    store.dispatch(startReadingChapterAction(manga, chapterFixture(chapterNumber)));
  });
}

describe('MangaCard', () => {
  it('shows the name, the source and the "New chapter: " line from the summary', async () => {
    const { render } = await setup();
    await render(
      mangaFixture('a', { name: 'Blue Harbour', source: 'mangasite', lastChapter: '41.5' }),
    );
    expect(screen.getByText('Blue Harbour').props.numberOfLines).toBe(2);
    expect(screen.getByText('mangasite')).toBeTruthy();
    // The card ends this text with a space, which `getByText` trims before comparing.
    expect(screen.getByText('New chapter: 41.5')).toBeTruthy();
    expect(screen.queryByText('18+')).toBeNull();
    expect(screen.queryByText('new chapter')).toBeNull();
  });

  it.each([
    ['a plain title', {}, 'Blue Harbour New chapter: 41.5 mangasite'],
    ['an adult title', { is18Plus: true }, 'Blue Harbour New chapter: 41.5 mangasite 18+'],
  ])(
    'names %s by its name first, then its other texts; the cover carries the name',
    async (_, extra, label) => {
      const { render } = await setup();
      const manga = { name: 'Blue Harbour', source: 'mangasite', lastChapter: '41.5', ...extra };
      await render(mangaFixture('a', manga));
      // Null parts are dropped before the join. With no reading line and no new chapter, the name,
      // "New chapter: 41.5" and the source remain, and an adult title adds "18+" at the end.
      expect(screen.getByRole('button').props.accessibilityLabel).toBe(label);
      // A string has to match the whole label, so this finds the cover and not the button, whose
      // label goes on after the name.
      expect(screen.getByLabelText('Blue Harbour')).toBeTruthy();
    },
  );

  it.each([true, false])(
    'shows the 18+ badge on an adult title (in the library: %s)',
    async (lib) => {
      const { render } = await setup();
      await render(mangaFixture('a', { is18Plus: true }), lib);
      expect(screen.getByText('18+')).toBeTruthy();
    },
  );

  it('never asks for details outside the library', async () => {
    // Chapter 99 against the 3 read below would raise the badge in the library, so its absence
    // shows that the card never looked.
    const { store, deps, render } = await setup(async () => ok(details(99)));
    const manga = mangaFixture('a');
    await render(manga);
    read(store, manga, 3);
    await act(async () => {});
    expect(deps.api.getMangaInfo).not.toHaveBeenCalled();
    expect(screen.queryByText('new chapter')).toBeNull();
  });

  // The badge needs a reading record and a latest chapter that differs from it as text. 20 and
  // "20" both become "20", so there is no badge; "20" and "19.5" differ, so there is one, because
  // the card tests for a difference and not for a higher number.
  it.each([
    { name: 'never read', readAt: undefined, latest: 20, badge: false },
    { name: 'reading the latest chapter', readAt: 20, latest: 20, badge: false },
    { name: 'the same chapter written as text', readAt: '20', latest: 20, badge: false },
    { name: 'a newer chapter out', readAt: 19, latest: 20, badge: true },
    { name: 'details naming another chapter', readAt: '20', latest: '19.5', badge: true },
  ])('in the library, $name: badge $badge', async ({ readAt, latest, badge }) => {
    const { store, deps, render } = await setup(async () => ok(details(latest)));
    // The summary's chapter 1 matches none of the chapters read. A card that compared with the
    // summary instead of the details would show a badge at "reading the latest chapter" and fail
    // there.
    const manga = mangaFixture('a', { lastChapter: 1 });
    if (readAt !== undefined)
      store.dispatch(startReadingChapterAction(manga, chapterFixture(readAt)));
    await render(manga, true);
    // Details are requested for a title never read as well; the missing record is weighed once the
    // answer has come.
    expect(deps.api.getMangaInfo).toHaveBeenCalledWith('en', manga.source, manga.mangaPageUrl);
    expect(screen.queryByText('new chapter') !== null).toBe(badge);
  });

  it('checks again when the reading record changes', async () => {
    const { store, deps, render } = await setup(async () => ok(details(20)));
    const manga = mangaFixture('a');
    read(store, manga, 19);
    await render(manga, true);
    expect(screen.getByText('new chapter')).toBeTruthy();
    // A new record makes the effect run again. This time 20 meets 20, and the badge is taken away.
    read(store, manga, 20);
    await act(async () => {});
    // One request for the mount and one for the changed record; more would mean the effect also
    // runs on renders that changed nothing it depends on.
    expect(deps.api.getMangaInfo).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('new chapter')).toBeNull();
  });

  it('leaves the badge as it was when the details request fails', async () => {
    // The closure reads this variable when a request is made, so the reassignment below affects
    // the second request and not the first.
    let answer = ok(details(20));
    const { store, render } = await setup(async () => answer);
    const manga = mangaFixture('a');
    read(store, manga, 19);
    await render(manga, true);
    expect(screen.getByText('new chapter')).toBeTruthy();
    answer = failed();
    // Had this request succeeded, 20 against 20 would have removed the badge. Its staying shows
    // that a failed answer leaves the state alone.
    read(store, manga, 20);
    await act(async () => {});
    expect(screen.getByText('new chapter')).toBeTruthy();
  });

  it('on press makes the title current, logs "book_clicked" and opens MangaInfo', async () => {
    const { store, deps, render } = await setup();
    const manga = mangaFixture('a', { name: 'Blue Harbour', is18Plus: false, source: 'mangasite' });
    const order: string[] = [];
    // The subscription and both spies write to one list, so the sequence itself is tested: the
    // title is already current when navigation begins. Any extra dispatch, during the render or
    // the press, would also show up and fail the comparison.
    store.subscribe(() => order.push('dispatch'));
    deps.analytics.logEvent.mockImplementation(() => order.push('log'));
    deps.navigation.navigate.mockImplementation(() => order.push('navigate'));
    await render(manga);
    fireEvent.press(screen.getByRole('button', { name: /^Blue Harbour / }));
    expect(store.getState().sessionReducer.currentManga).toEqual(manga);
    expect(deps.analytics.logEvent).toHaveBeenCalledWith('book_clicked', {
      name: 'Blue Harbour',
      is18: false,
      source: 'mangasite',
      language: 'en',
    });
    expect(deps.navigation.navigate).toHaveBeenCalledWith('MangaInfo');
    expect(order).toEqual(['dispatch', 'log', 'navigate']);
  });

  it('dims the tile to 0.8 only while pressed', async () => {
    // Faked before the render, so the timers behind the press run on a clock the test can move.
    jest.useFakeTimers();
    const { render } = await setup();
    await render(mangaFixture('a'));
    const card = screen.getByRole('button', { name: /^Title a / });
    const opacity = () =>
      StyleSheet.flatten(screen.getByTestId('manga-card-tile').props.style).opacity;
    // A bare touch event with the fields and methods the responder handlers may use; its `measure`
    // does nothing and never calls back.
    const touch = {
      persist: () => {},
      nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, timestamp: 0 },
      currentTarget: { measure: () => {} },
    };
    expect(opacity()).toBe(1);
    // Raw responder events are needed because `fireEvent.press` calls the handler without passing
    // through the pressed state.
    fireEvent(card, 'responderGrant', touch);
    expect(opacity()).toBe(0.8);
    fireEvent(card, 'responderRelease', touch);
    // The end of a press can be held back for a short minimum time after release; 500 ms carries
    // the tile past it.
    act(() => jest.advanceTimersByTime(500));
    expect(opacity()).toBe(1);
    // `restoreAllMocks` does not bring the real clock back, so it is done here for the tests that
    // follow.
    jest.useRealTimers();
  });
});
