/*
 * Runs the real store over an in-memory file system to check what survives a restart and what
 * happens to damaged stored data. A test either dispatches actions and flushes them, or plants a
 * text in the stored file; it then launches a store over the same files and compares the restored
 * slices with the expected ones. Launching twice over one MemoryFiles object stands for closing
 * and reopening the app. Log output is captured, since a failed restoration shows there as well as
 * in the state.
 */
import {
  earnCoinsAction,
  setCurrentMangaAction,
  setIsAdultAllowedAction,
  setRecentFeedAction,
  setStoriesFeedAction,
  setUserDataAction,
  startReadingChapterAction,
  unlockChapterAction,
  addBookmarkAction,
  setFirstLaunchAction,
} from '@/state/actions';
import { initialAppState } from '@/state/appReducer';
import { createAppStore, waitForRestoration } from '@/state/createAppStore';
import { FileStorage } from '@/state/FileStorage';
import { initialSessionState } from '@/state/sessionReducer';
import { initialUserState } from '@/state/userReducer';
import { MemoryFiles } from '../../test/memoryFiles';
import { chapterFixture, mangaFixture, storyFixture } from '../../test/stateFixtures';

/**
 * Where the tests look for the stored item. The copy of an unreadable item lies beside it, under
 * the same name with ".unreadable" added.
 */
const storedFile = 'file:///documents/data/persist-root';

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // Replacing the implementation keeps the test output quiet while the calls are still recorded.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

/**
 * Takes the first argument of each log call, so the tests depend on the tag and not on the details
 * after it.
 */
const logTags = () => logSpy.mock.calls.map((call) => call[0]);

/** Starts the app's store over the files, as a launch does, and waits for restoration. */
async function launch(files: MemoryFiles) {
  const app = createAppStore(new FileStorage(files));
  await waitForRestoration(app.persistor);
  return app;
}

/** A stored item in the persistence layer's layout: one JSON text per slice. */
function storedItem(slices: Record<string, unknown>): string {
  const item: Record<string, string> = { _persist: '{"version":-1,"rehydrated":true}' };
  // Each slice is encoded twice, first by itself and then as a text within the item, so { coins: 4
  // } is stored as "{\"coins\":4}". One slice can therefore be damaged while the item around it
  // still parses.
  for (const [name, value] of Object.entries(slices)) item[name] = JSON.stringify(value);
  return JSON.stringify(item);
}

describe('persisted store', () => {
  it('starts from the initial records on first launch, with one log line', async () => {
    const { store } = await launch(new MemoryFiles());
    const { appReducer, sessionReducer, userReducer } = store.getState();
    expect({ appReducer, sessionReducer, userReducer }).toEqual({
      appReducer: initialAppState,
      sessionReducer: initialSessionState,
      userReducer: initialUserState,
    });
    expect(logTags()).toEqual(['ERROR GET-STORAGE']);
  });

  it('keeps coins, unlocks, progress, library and user across a restart, but not the session', async () => {
    const files = new MemoryFiles();
    const first = await launch(files);
    const manga = mangaFixture('one');
    const chapter = chapterFixture('7');
    [
      setRecentFeedAction([manga]),
      setCurrentMangaAction(manga),
      setStoriesFeedAction([storyFixture('s')], 0),
      unlockChapterAction(manga, chapter),
      startReadingChapterAction(manga, chapter),
      addBookmarkAction(manga),
      setFirstLaunchAction(false),
      earnCoinsAction(10),
      setUserDataAction({ id: 'usr_1', username: 'mira', email: 'mira@example.test' }),
      setIsAdultAllowedAction(true),
    ].forEach((action) => first.store.dispatch(action));
    const before = first.store.getState();
    // The persistence layer writes in the background, so the file is complete only after a flush.
    await first.persistor.flush();

    // The session slice was changed above but must not appear here. The fallback '{}' turns a file
    // that was never written into a failed comparison instead of a parse error.
    expect(Object.keys(JSON.parse(files.files.get(storedFile) ?? '{}')).sort()).toEqual([
      '_persist',
      'appReducer',
      'userReducer',
    ]);

    const second = await launch(files);
    const after = second.store.getState();
    expect(after.appReducer).toEqual(before.appReducer);
    // 15 initial coins, less 3 for the unlock, plus 10 earned.
    expect(after.appReducer.coins).toBe(22);
    expect(after.appReducer.unlockedChapters).toEqual([
      { mangaKey: 'one', chapterUrl: chapter.chapterUrl, chapterNumber: '7' },
    ]);
    expect(after.userReducer).toEqual(before.userReducer);
    expect(after.sessionReducer).toEqual(initialSessionState);
  });

  it('writes only after restoration, and then after every change', async () => {
    const files = new MemoryFiles();
    let releaseRead = () => {};
    // The promise callback runs at once, so releaseRead already holds the real resolver when the
    // next lines run.
    const readGate = new Promise<void>((resolve) => (releaseRead = resolve));
    // The copy inherits everything from files except readText, so its writes still land in the
    // maps that the test inspects, while reads wait at the gate.
    const slowFiles = Object.assign(Object.create(files) as MemoryFiles, {
      readText: async (uri: string) => {
        await readGate;
        return files.readText(uri);
      },
    });
    const { store, persistor } = createAppStore(new FileStorage(slowFiles));

    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(persistor.getState().bootstrapped).toBe(false);
    // A write before the read has finished would put the initial records over the user's stored
    // ones.
    expect(files.files.size).toBe(0);

    releaseRead();
    await waitForRestoration(persistor);
    store.dispatch(earnCoinsAction(1));
    await persistor.flush();
    const stored = JSON.parse(files.files.get(storedFile) ?? '{}');
    // The slice is a text inside the item and needs a second parse. 15 initial coins plus 1 make
    // 16.
    expect(JSON.parse(stored.appReducer).coins).toBe(16);
  });

  it('restores an item from an older version that had no library', async () => {
    const files = new MemoryFiles();
    files.directories.add('file:///documents/data/');
    // Takes library out of the record, leaving a slice as it was stored before that field existed.
    // The fields that are present must survive, and the absent one must get its initial value.
    const { library: _absent, ...olderApp } = { ...initialAppState, coins: 4, isFirstRead: false };
    files.files.set(
      storedFile,
      storedItem({ appReducer: olderApp, userReducer: { userId: 'usr_9', language: 'en' } }),
    );

    const { store } = await launch(files);
    expect(store.getState().appReducer).toEqual({
      ...initialAppState,
      coins: 4,
      isFirstRead: false,
      library: [],
    });
    // The stored language is not a field of the slice and is dropped.
    expect(store.getState().userReducer).toEqual({ ...initialUserState, userId: 'usr_9' });
  });

  // Fields are judged one by one: a userId of the wrong type falls back, while isAdultAllowed
  // beside it keeps its stored value.
  it('restores damaged fields to their initial values and drops unknown ones', async () => {
    const files = new MemoryFiles();
    files.directories.add('file:///documents/data/');
    files.files.set(
      storedFile,
      storedItem({
        appReducer: { coins: 'many', library: null, readingChapters: [], retired: 1 },
        userReducer: { userId: 42, isAdultAllowed: true },
      }),
    );

    const { store } = await launch(files);
    expect(store.getState().appReducer).toEqual(initialAppState);
    expect(store.getState().userReducer).toEqual({ ...initialUserState, isAdultAllowed: true });
  });

  describe('damaged items', () => {
    const one = mangaFixture('one');
    const two = mangaFixture('two', { extra: { kept: true } });
    const unlock = {
      mangaKey: 'one',
      chapterUrl: 'https://example.test/chapters/1',
      chapterNumber: 1,
    };
    const reading = {
      mangaKey: 'two',
      chapterUrl: 'https://example.test/chapters/2',
      chapterNumber: '2',
    };
    // A valid slice whose coins, lists and first-launch flag differ from the initial ones, so a
    // test can tell kept data from a fall back to the initial record.
    const app = {
      ...initialAppState,
      coins: 40,
      isFirstLaunch: false,
      unlockedChapters: [unlock],
      readingChapters: [reading],
      library: [one, two],
    };
    const user = { ...initialUserState, userId: 'usr_7', isAdultAllowed: true };

    async function launchWith(text: string) {
      const files = new MemoryFiles();
      files.directories.add('file:///documents/data/');
      files.files.set(storedFile, text);
      return { files, ...(await launch(files)) };
    }

    const junk = [null, 7, 'text', [], {}];
    // Each list holds the valid entries of app among broken ones, in their original order, so the
    // restored slice must equal app exactly. JSON drops a key set to undefined, which makes that
    // row a title with no key at all.
    it.each([
      [
        'unlockedChapters',
        [...junk, unlock, { ...unlock, mangaKey: 3 }, { ...unlock, chapterUrl: '' }],
      ],
      ['readingChapters', [reading, ...junk, { mangaKey: 'x', chapterUrl: 'y' }]],
      ['library', [null, one, { ...two, key: undefined }, { ...one, name: 5 }, two, 'three']],
    ])('keeps the valid entries of %s and drops the rest', async (field, list) => {
      const { store } = await launchWith(
        storedItem({ appReducer: { ...app, [field]: list }, userReducer: user }),
      );
      expect(store.getState().appReducer).toEqual(app);
      expect(store.getState().userReducer).toEqual(user);
      expect(logTags()).toContain('ERROR RESTORE-STORAGE');
    });

    it('carries a title with a null flag without the field, and its own extra fields', async () => {
      const { store } = await launchWith(
        storedItem({ appReducer: { ...app, library: [{ ...two, is18Plus: null }] } }),
      );
      const [kept] = store.getState().appReducer.library;
      expect(kept).toEqual(two);
      // toEqual treats an undefined field as absent, so only this check proves that the field
      // itself is gone.
      expect('is18Plus' in kept).toBe(false);
    });

    // A balance must be a whole number from 0 to the largest safe integer, both ends included.
    // Anything else becomes 15, and the text '40' is not converted.
    it.each([
      [-50, 15],
      [1e300, 15],
      [Number.MAX_SAFE_INTEGER + 2, 15],
      [2.5, 15],
      ['40', 15],
      [null, 15],
      [0, 0],
      [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ])('restores a stored balance of %p as %p', async (coins, restored) => {
      const { store } = await launchWith(storedItem({ appReducer: { ...app, coins } }));
      expect(store.getState().appReducer.coins).toBe(restored);
      // A rejected balance must not cost the user the rest of the slice.
      expect(store.getState().appReducer.library).toEqual(app.library);
    });

    // The app slice comes before the user slice in this text, so cutting the end damages only the
    // user slice.
    const whole = storedItem({ appReducer: app, userReducer: user });
    const slices = JSON.parse(whole) as Record<string, string>;
    // The first three rows damage one slice inside an item that still parses. In the last two the
    // item itself is no longer JSON, yet the complete app slice before the cut must still be
    // recovered.
    it.each([
      [
        'a user slice that is not JSON',
        JSON.stringify({ ...slices, userReducer: slices.userReducer.slice(0, 20) }),
        app,
        initialUserState,
      ],
      [
        'an app slice that is not JSON',
        JSON.stringify({ ...slices, appReducer: '{"coins": 40, "libr' }),
        initialAppState,
        user,
      ],
      [
        'an app slice that is not a text',
        JSON.stringify({ ...slices, appReducer: { coins: 40 } }),
        initialAppState,
        user,
      ],
      [
        'an item cut short in its last slice',
        whole.slice(0, whole.indexOf('userReducer') + 30),
        app,
        initialUserState,
      ],
      [
        'an item cut short after a slice',
        whole.slice(0, whole.indexOf('"userReducer"')),
        app,
        initialUserState,
      ],
    ])('keeps the readable slices of %s', async (_name, text, appState, userState) => {
      const { store, files, persistor } = await launchWith(text);
      expect(store.getState().appReducer).toEqual(appState);
      expect(store.getState().userReducer).toEqual(userState);
      expect(logTags()).toContain('ERROR RESTORE-STORAGE');
      // The damaged text is kept unchanged in a second file, because the next write replaces the
      // original.
      expect(files.files.get(`${storedFile}.unreadable`)).toBe(text);

      store.dispatch(earnCoinsAction(1));
      await persistor.flush();
      const again = await launch(files);
      // The recovered state must be what gets stored next: 41 coins where the app slice was
      // readable, and 16 where it started afresh.
      expect(again.store.getState().appReducer.coins).toBe(appState.coins + 1);
      expect(again.store.getState().userReducer).toEqual(userState);
    });
  });

  // Here no slice can be read whole. The 3 coins visible in the first text are not picked out of
  // the broken slice.
  it.each([
    ['text that is not JSON', '{"appReducer": "{\\"coins\\": 3'],
    ['a slice that is not JSON', '{"appReducer": "coins=3"}'],
    ['JSON that is not a record', 'null'],
  ])('starts from the initial records over %s, logs it, and stores again', async (_name, text) => {
    const files = new MemoryFiles();
    files.directories.add('file:///documents/data/');
    files.files.set(storedFile, text);

    const { store, persistor } = await launch(files);
    expect(store.getState().appReducer).toEqual(initialAppState);
    expect(store.getState().userReducer).toEqual(initialUserState);
    expect(logTags()).toContain('ERROR RESTORE-STORAGE');
    expect(files.files.get(`${storedFile}.unreadable`)).toBe(text);

    store.dispatch(earnCoinsAction(5));
    await persistor.flush();
    const again = await launch(files);
    // 15 initial coins plus the 5 earned after the failed restoration, which shows that storing
    // works again.
    expect(again.store.getState().appReducer.coins).toBe(20);
  });
});
