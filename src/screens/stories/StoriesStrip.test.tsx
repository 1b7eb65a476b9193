/*
 * Checks the strip against a real store and a spied backend whose requests stay open until the
 * test answers them. That lets a test look at the strip while it is busy, then answer and look
 * again. The paging cases follow which page is asked for and what the store's feed and page number
 * become, including failed, filtered and doubled pages. The last cases cover the help modal and
 * the step from a cover to the viewer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiService } from '@/api/ApiService';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import type { Story } from '@/api/records';
import { NavigationService } from '@/services/NavigationService';
import { setIsAdultAllowedAction } from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';
import { theme } from '@/ui/theme';
import { deferred } from '../../../test/deferred';
import { ok, unreachable } from '../../../test/envelopes';
import { renderWithProviders } from '../../../test/render';
import { mangaFixture, storyFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';

import { ADD_STORY_TEXTS, StoriesStrip } from './StoriesStrip';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
// Puts back console.log and the service spies, so no test sees another's mocks or call counts.
afterEach(() => jest.restoreAllMocks());

/**
 * The id is used for the title as well: adultStory('b') belongs to manga "m-b", marked 18+.
 */
const adultStory = (id: string): Story => ({
  ...storyFixture(id),
  manga: mangaFixture(`m-${id}`, { is18Plus: true }),
});

type Answer = ResponseEnvelope<Story[]>;

/** A backend whose answers the test hands out one request at a time. */
function pagedBackend() {
  // Requests not yet answered, oldest first; a test can read the waiting page numbers from it.
  const pending: { page: number; answer: ReturnType<typeof deferred<Answer>> }[] = [];
  // The strip calls the app's backend service; its spy hands out the answers.
  const getStories = jest.spyOn(ApiService, 'getStories').mockImplementation((page: number) => {
    const answer = deferred<Answer>();
    pending.push({ page, answer });
    return answer.promise;
  });
  // Answers the oldest waiting request and returns its page number, so a test can check what was
  // asked in the same step. It throws if nothing waits, which turns an expected but unsent request
  // into a clear failure.
  const answerNext = async (answer: Answer) => {
    const next = pending.shift();
    if (!next) throw new Error('no request is waiting');
    // Resolving inside act lets the store update and the re-render finish before the next
    // expectation runs.
    await act(async () => next.answer.resolve(answer));
    return next.page;
  };
  return { api: { getStories }, getStories, answerNext, pending };
}

/**
 * The backend spy has to exist before this call, because the strip asks for page 0 as soon as it
 * mounts.
 */
async function renderStrip(store: AppStore, _backend: ReturnType<typeof pagedBackend>) {
  const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
  renderWithProviders(<StoriesStrip />, { store });
  // Lets the mount effect and its pending promises run, so the first request is already waiting
  // when this returns.
  await act(async () => {});
  return { navigate };
}

const covers = () => screen.queryAllByTestId('story-cover');
/**
 * The ring's style is an array, so it is flattened before its border colour is read.
 */
const ringColour = (element: ReturnType<typeof covers>[number]) =>
  (StyleSheet.flatten(element.props.style) as { borderColor?: string }).borderColor;

describe('StoriesStrip paging', () => {
  it('loads page 0, shows the spinner while busy, then "more", which appends the next page', async () => {
    const store = await restoredStore();
    store.dispatch(setIsAdultAllowedAction(true));
    const backend = pagedBackend();
    await renderStrip(store, backend);
    expect(backend.getStories).toHaveBeenCalledWith(0);
    expect(screen.getByTestId('stories-busy')).toBeTruthy();
    // The spinner and "more" share one place at the end of the row, so a busy strip offers no
    // "more" to press.
    expect(screen.queryByText('more')).toBeNull();

    expect(await backend.answerNext(ok([storyFixture('a'), adultStory('b')]))).toBe(0);
    expect(screen.queryByTestId('stories-busy')).toBeNull();
    // Adult content is allowed here, so both stories are drawn: the ordinary ring first, then the
    // warning ring for the 18+ title.
    expect(covers().map(ringColour)).toEqual([theme.colors.primary1, theme.colors.danger]);

    fireEvent.press(screen.getByText('more'));
    // A second press while busy asks for nothing more.
    expect(screen.queryByText('more')).toBeNull();
    expect(await backend.answerNext(ok([storyFixture('c')]))).toBe(1);
    expect(backend.getStories).toHaveBeenCalledTimes(2);
    // Page numbers start at 0, so 1 means that two pages have been stored.
    expect(store.getState().sessionReducer.storiesPage).toBe(1);
    expect(store.getState().sessionReducer.storiesFeed?.map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(covers()).toHaveLength(3);
  });

  it('an empty page ends the strip with "nothing more" and asks for no further page', async () => {
    const store = await restoredStore();
    const backend = pagedBackend();
    await renderStrip(store, backend);
    await backend.answerNext(ok([storyFixture('a')]));
    fireEvent.press(screen.getByText('more'));
    // Page 1 holds only 18+ stories while adult content is not allowed.
    await backend.answerNext(ok([1, 2, 3, 4, 5].map((n) => adultStory(`x${n}`))));
    // All five stories are filtered out, so the page counts as empty although the backend sent
    // some.
    expect(screen.getByText('nothing more')).toBeTruthy();
    expect(screen.queryByText('more')).toBeNull();
    expect(covers()).toHaveLength(1);
    // The page number still moves on to 1, even though page 1 added no story to the feed.
    expect(store.getState().sessionReducer.storiesPage).toBe(1);

    // A change of the adult setting now loads nothing either.
    act(() => {
      store.dispatch(setIsAdultAllowedAction(true));
    });
    // Gives the effect that follows the setting time to run; a request it made would show in the
    // count below.
    await act(async () => {});
    // The two calls are pages 0 and 1 from before the switch.
    expect(backend.getStories).toHaveBeenCalledTimes(2);
  });

  it('a page that two widgets both asked for is stored once', async () => {
    // The strip and the viewer keep their own flags, so both may ask for the same next page.
    const store = await restoredStore();
    // Both strips ask for page 0 on mounting, so two requests wait and each needs its own answer.
    const backend = pagedBackend();
    renderWithProviders(
      <>
        <StoriesStrip />
        <StoriesStrip />
      </>,
      { store },
    );
    await act(async () => {});
    await backend.answerNext(ok([storyFixture('a')]));
    await backend.answerNext(ok([storyFixture('a')]));
    for (const more of screen.getAllByText('more')) fireEvent.press(more);
    // Pressing "more" in the first strip did not block the second: each sent its own request for
    // page 1 before either was answered.
    expect(backend.pending.map((request) => request.page)).toEqual([1, 1]);
    await backend.answerNext(ok([storyFixture('c')]));
    await backend.answerNext(ok([storyFixture('c')]));
    // The second copy of page 1 neither adds "c" again nor moves the page number on to 2.
    expect(store.getState().sessionReducer.storiesFeed?.map((s) => s.id)).toEqual(['a', 'c']);
    expect(store.getState().sessionReducer.storiesPage).toBe(1);
    // Both strips are idle again, and the repeated page was not taken for the end of the feed.
    expect(screen.getAllByText('more')).toHaveLength(2);
  });

  it('a change of the adult setting loads page 0 again and replaces the feed', async () => {
    const store = await restoredStore();
    const backend = pagedBackend();
    await renderStrip(store, backend);
    await backend.answerNext(ok([storyFixture('a'), adultStory('b')]));
    // Two stories came back but one cover is drawn, as "b" is 18+ and adult content is not allowed
    // yet.
    expect(covers()).toHaveLength(1);
    fireEvent.press(screen.getByText('more'));
    await backend.answerNext(ok([storyFixture('c')]));
    expect(covers()).toHaveLength(2);

    act(() => {
      store.dispatch(setIsAdultAllowedAction(true));
    });
    await act(async () => {});
    // The request is for page 0, not page 2. The new answer drops "c", which came from the old
    // page 1, and now keeps "b".
    expect(await backend.answerNext(ok([storyFixture('a'), adultStory('b')]))).toBe(0);
    expect(store.getState().sessionReducer.storiesFeed?.map((s) => s.id)).toEqual(['a', 'b']);
    expect(store.getState().sessionReducer.storiesPage).toBe(0);
  });

  // In the first row page 0 itself fails, so "more" asks for 0 again. In the second, page 0 is
  // stored and page 1 fails, so "more" asks for 1 again: a failure doesn't advance the page.
  it.each([
    { held: 'no feed (page 0 failed)', first: unreachable, next: 0 },
    { held: 'page 0', first: ok([storyFixture('a')]), next: 1 },
  ])(
    'after a failed page "more" stays; with $held it asks for page $next',
    async ({ first, next }) => {
      const store = await restoredStore();
      const backend = pagedBackend();
      await renderStrip(store, backend);
      await backend.answerNext(first as Answer);
      // Only the row that holds page 0 needs this extra request; in the other, the failure has
      // already happened.
      if (first.statusCode === 200) {
        fireEvent.press(screen.getByText('more'));
        await backend.answerNext(unreachable);
      }
      fireEvent.press(screen.getByText('more'));
      expect(backend.getStories).toHaveBeenLastCalledWith(next);
    },
  );
});

describe('StoriesStrip entries', () => {
  it('the add-story control explains how to share a story', async () => {
    const store = await restoredStore();
    const backend = pagedBackend();
    await renderStrip(store, backend);
    fireEvent.press(screen.getByRole('button', { name: 'how to share a story' }));
    for (const text of ADD_STORY_TEXTS) expect(screen.getByText(text)).toBeTruthy();
    // Pins the exact wording, since the loop above would pass with whatever texts the constant
    // held.
    expect(ADD_STORY_TEXTS).toEqual([
      'to create a story go to the reader and find the image you want to share',
      'next long press on it to show the menu, then click in the top right icon to share it!',
      'let everyone know your favorite novel and what you are reading!',
    ]);
  });

  it('a cover opens the viewer at its story', async () => {
    const store = await restoredStore();
    const backend = pagedBackend();
    const { navigate } = await renderStrip(store, backend);
    await backend.answerNext(ok([storyFixture('a'), storyFixture('b'), storyFixture('c')]));
    fireEvent.press(covers()[2]);
    // The third cover gives index 2, its position in the feed counted from 0. The viewer reads
    // this same "index" parameter to choose its first story.
    expect(navigate).toHaveBeenCalledWith('Stories', { index: 2 });
  });
});
