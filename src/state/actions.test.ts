/*
 * Checks that each action creator wraps its arguments in the expected type and payload, that the
 * creators are grouped by slice, and that the root reducer replaces only what an action touches.
 * The creators are looked up by name from a table, so one test body serves them all. The reducer
 * tests share one frozen starting tree and compare slices by reference.
 */
import * as actions from '@/state/actions';
import { AppConstants } from '@/state/AppConstants';
import { rootReducer } from '@/state/rootReducer';
import { deepFreeze } from '../../test/deepFreeze';
import { chapterFixture, mangaFixture, storyFixture } from '../../test/stateFixtures';

const manga = mangaFixture('one');
const chapter = chapterFixture(1);
const story = storyFixture('s');

describe('action creators', () => {
  // The second column is spread into the creator's arguments, so a list payload needs double
  // brackets: [[manga]] passes one argument, the list [manga].
  it.each<[keyof typeof actions, unknown[], unknown]>([
    ['unlockChapterAction', [manga, chapter], { manga, chapter }],
    ['startReadingChapterAction', [manga, chapter], { manga, chapter }],
    ['earnCoinsAction', [10], 10],
    ['addBookmarkAction', [manga], manga],
    ['removeBookmarkAction', [manga], manga],
    ['setFirstReadAction', [false], false],
    ['setFirstLaunchAction', [false], false],
    ['setRecentFeedAction', [[manga]], [manga]],
    ['setSearchResultAction', [[manga]], [manga]],
    ['setCurrentMangaAction', [manga], manga],
    ['setCurrentMangaInfoAction', [{ chapters: [] }], { chapters: [] }],
    ['setCurrentMangaChapterAction', [chapter], chapter],
    ['setStoriesFeedAction', [[story], 2], { feed: [story], page: 2 }],
    ['setCurrentMangaAdultAction', [true], true],
    ['setUserDataAction', [{ id: 'usr_1' }], { id: 'usr_1' }],
    ['setIsAdultAllowedAction', [true], true],
  ])('%s builds its action, typed by its plain name', (creator, args, payload) => {
    const create = actions[creator] as (...values: unknown[]) => unknown;
    // The type is the creator's name without its ending: 'earnCoinsAction' must give 'earnCoins',
    // which must also be both key and value in ActionType.
    const type = creator.replace(/Action$/, '');
    expect(create(...args)).toEqual({ type, payload });
    expect(actions.ActionType[type as keyof typeof actions.ActionType]).toBe(type);
  });

  it('groups the creators by slice', () => {
    // The arrays are compared in order, so moving a creator within its group fails here as much as
    // adding or dropping one.
    expect(Object.keys(actions.appActions)).toEqual([
      'unlockChapterAction',
      'startReadingChapterAction',
      'earnCoinsAction',
      'addBookmarkAction',
      'removeBookmarkAction',
      'setFirstReadAction',
      'setFirstLaunchAction',
    ]);
    expect(Object.keys(actions.sessionActions)).toEqual([
      'setRecentFeedAction',
      'setSearchResultAction',
      'setCurrentMangaAction',
      'setCurrentMangaInfoAction',
      'setCurrentMangaChapterAction',
      'setStoriesFeedAction',
      'setCurrentMangaAdultAction',
    ]);
    expect(Object.keys(actions.userActions)).toEqual([
      'setUserDataAction',
      'setIsAdultAllowedAction',
    ]);
  });

  it('has the shared constants', () => {
    // appVersion is read from package.json, so a version change there has to be repeated in this
    // expectation.
    expect(AppConstants).toEqual({ chapterCoinsCost: 3, adCoinsReward: 10, appVersion: '0.1.4' });
  });
});

describe('rootReducer', () => {
  // An undefined state makes the slices supply their initial values. Freezing the result makes a
  // reducer that writes into its input throw instead of passing unnoticed.
  const tree = deepFreeze(rootReducer(undefined, { type: 'start' }));

  it('keeps the same tree for an action no slice handles', () => {
    // toBe compares references: an equal but rebuilt tree would fail.
    expect(rootReducer(tree, { type: 'nothingHandlesThis' })).toBe(tree);
  });

  it('changes only the slice that handles the action', () => {
    const next = rootReducer(tree, actions.earnCoinsAction(5));
    // The starting tree holds 15 coins, so earning 5 gives 20.
    expect(next.appReducer.coins).toBe(20);
    expect(next.sessionReducer).toBe(tree.sessionReducer);
    expect(next.userReducer).toBe(tree.userReducer);
  });
});
