/*
 * Follows postStory through its chain of account, capture, upload, current title and post, and
 * checks that each failing step ends it with its own outcome. Capture and upload are mocks, so the
 * backend's request log holds nothing but API calls, and an empty log proves that no story was
 * posted. Each test builds a store for the state it needs, then a set of services with the step it
 * wants to fail overridden.
 */
import {
  setCurrentMangaAction,
  setCurrentMangaChapterAction,
  setUserDataAction,
} from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

import { loopbackBackend } from '../../test/loopbackApi';
import { answerJson } from '../../test/loopbackServer';
import { chapterFixture, mangaFixture } from '../../test/stateFixtures';
import { restoredStore } from '../../test/store';
import { hasAccount, postStory } from './postStory';

const backend = loopbackBackend();
const USER = 'usr_00000000-0000-4000-8000-000000000001';
const UPLOADED = 'https://img.example.test/pagewyn/stories/abc.png';
/**
 * An empty ref is enough, because postStory only hands it on to the capture mock.
 */
const view = { current: null };

/**
 * A null user id is kept and leaves the store without an account; the default steps in only when
 * the field is left out or undefined.
 */
async function storeWith({ userId = USER as string | null, title = true } = {}): Promise<AppStore> {
  const store = await restoredStore();
  if (userId) store.dispatch(setUserDataAction({ id: userId }));
  if (title) {
    store.dispatch(setCurrentMangaAction(mangaFixture('m1')));
    store.dispatch(setCurrentMangaChapterAction(chapterFixture(7)));
  }
  return store;
}

// Capture and upload are platform and image-service facilities; the backend is real.
function services(over: { file?: string; address?: string | undefined } = {}) {
  // Looks for the key and not the value, so an explicit undefined reaches the uploader as a
  // missing address; a plain default would turn it back into the uploaded one. The file can use a
  // simple fallback, since an empty text is not replaced by it.
  const address = 'address' in over ? over.address : UPLOADED;
  return {
    capture: { captureView: jest.fn(async () => over.file ?? 'file:///cache/shot.png') },
    uploader: { uploadImageFromUri: jest.fn(async () => address) },
    api: backend.api(),
  };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  backend.server().handle('/api/CreateStory', answerJson({ ok: true }));
});
afterEach(() => jest.restoreAllMocks());

describe('postStory', () => {
  it('captures, uploads into the stories folder and posts the current title and chapter', async () => {
    const store = await storeWith();
    const given = services();
    expect(await postStory(given, store, view)).toBe('posted');
    expect(given.capture.captureView).toHaveBeenCalledWith(view);
    expect(given.uploader.uploadImageFromUri).toHaveBeenCalledWith(
      'file:///cache/shot.png',
      'pagewyn/stories',
    );
    // Compares the whole list of bodies, so a second post would fail the test too.
    expect(
      backend
        .server()
        .requestsTo('/api/CreateStory')
        .map((r) => r.body),
    ).toEqual([
      {
        userId: USER,
        manga: mangaFixture('m1'),
        chapter: chapterFixture(7),
        imageUrl: UPLOADED,
        language: 'en',
      },
    ]);
  });

  it('without a user id does nothing at all', async () => {
    const store = await storeWith({ userId: null });
    const given = services();
    expect(hasAccount(store)).toBe(false);
    expect(await postStory(given, store, view)).toBe('noAccount');
    expect(given.capture.captureView).not.toHaveBeenCalled();
  });

  it.each([
    { step: 'a capture that gives nothing', over: { file: '' }, outcome: 'noPicture' },
    { step: 'an upload that gives the empty text', over: { address: '' }, outcome: 'uploadFailed' },
    {
      step: 'an upload that gives no address',
      over: { address: undefined },
      outcome: 'uploadFailed',
    },
  ])('stops at $step ($outcome) and posts nothing', async ({ over, outcome }) => {
    const store = await storeWith();
    expect(await postStory(services(over), store, view)).toBe(outcome);
    expect(backend.server().requests).toEqual([]);
  });

  it('posts nothing without a current title', async () => {
    const store = await storeWith({ title: false });
    // The title is looked up after the upload, so capture and upload have already run by this
    // point and only the post is left out.
    expect(await postStory(services(), store, view)).toBe('noTitle');
    expect(backend.server().requests).toEqual([]);
  });

  it('reports a backend answer other than 200 as refused', async () => {
    backend.server().handle('/api/CreateStory', answerJson({ error: 'nope' }, 404));
    const store = await storeWith();
    expect(await postStory(services(), store, view)).toBe('refused');
  });
});
