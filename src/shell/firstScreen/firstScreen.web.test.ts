/*
 * Covers both sides of the web page's first screen: what the script reads and accepts (the stored
 * choices, the feed answer) and what it leaves for the app in the global handoff (request, random
 * draws, tapped card). The tests fill the handoff by hand instead of running the script, then call
 * the functions the app takes things with. Storage and the handoff are shared by the whole page,
 * so both are reset before each test.
 */
import { files } from '@/platform/files';
import { ContentFilter } from '@/rules/ContentFilter';
import { setIsAdultAllowedAction } from '@/state/actions';
import { createAppStore, waitForRestoration } from '@/state/createAppStore';
import { FileStorage } from '@/state/FileStorage';

import { cardsOf, STORED_STATE_KEY, storedChoice } from './firstScreen.web';
import {
  EARLY_REQUEST_MAX_AGE_MS,
  FIRST_SCREEN_ID,
  HANDOFF_KEY,
  hideFirstScreen,
  openHandoff,
  takeEarlyResponse,
  takeFirstScreenRandom,
} from './handoff';

beforeEach(() => {
  localStorage.clear();
  // `openHandoff` stores its object on `globalThis`, where it would outlive a test; the last case
  // needs it to be absent.
  delete (globalThis as Record<string, unknown>)[HANDOFF_KEY];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the stored choices the first screen asks the feed with', () => {
  it('reads what the app itself stored', async () => {
    // The real store does the writing, so this breaks if the app's storage key or its nested
    // format moves away from what `storedChoice` reads.
    const { store, persistor } = createAppStore(new FileStorage(files));
    await waitForRestoration(persistor);
    store.dispatch(setIsAdultAllowedAction(true));
    // The persistor writes with a delay; without the flush the item might not be in storage yet.
    await persistor.flush();
    expect(localStorage.getItem(STORED_STATE_KEY)).not.toBeNull();
    expect(storedChoice(localStorage)).toEqual({ language: 'en', isAdultAllowed: true });
  });

  // The root item is JSON whose slices are JSON text again, hence the doubled quoting. A missing
  // item, slice or field falls back to the defaults, while anything malformed gives undefined and
  // so no first screen.
  it.each([
    ['nothing stored', null, { language: 'en', isAdultAllowed: false }],
    ['no user slice yet', '{"appReducer":"{}"}', { language: 'en', isAdultAllowed: false }],
    [
      'a stored language',
      JSON.stringify({ userReducer: '{"language":"it"}' }),
      { language: 'it', isAdultAllowed: false },
    ],
    ['a write cut short', '{"userReducer":"{\\"language', undefined],
    ['a slice that is no text', '{"userReducer":{"language":"it"}}', undefined],
    ['a language that is no text', JSON.stringify({ userReducer: '{"language":7}' }), undefined],
    ['an empty language', JSON.stringify({ userReducer: '{"language":""}' }), undefined],
    [
      'a setting that is no flag',
      JSON.stringify({ userReducer: '{"isAdultAllowed":"yes"}' }),
      undefined,
    ],
  ])('%s', (_case, stored, expected) => {
    // `setItem` would turn null into the text "null", which parses but is no object, so the key is
    // left out instead.
    if (stored !== null) localStorage.setItem(STORED_STATE_KEY, stored);
    expect(storedChoice(localStorage)).toEqual(expected);
  });
});

describe('the feed answer as cards', () => {
  const title = { key: 'k', name: 'N', coverUrl: 'http://x/c.jpg', source: 's', lastChapter: 3 };

  it('takes plain title records, chapter numbers as text and adult marks as flags', () => {
    expect(cardsOf([title, { ...title, key: 'a', is18Plus: true, lastChapter: null }])).toEqual([
      { ...title, lastChapter: '3', is18Plus: false },
      { ...title, key: 'a', lastChapter: '', is18Plus: true },
    ]);
  });

  // A single bad item refuses the whole list: `[title, null]` gives undefined, not one card.
  it.each([
    ['no list', { result: [] }],
    ['an item that is no record', [title, null]],
    ['a title without its key', [{ ...title, key: undefined }]],
    ['a cover that is no address', [{ ...title, coverUrl: 5 }]],
  ])('draws nothing for %s', (_case, answer) => {
    expect(cardsOf(answer)).toBeUndefined();
  });
});

describe('what the first screen hands the app', () => {
  const url = 'http://backend/api/GetRecentlyUpdated?code=x';
  const body = '{"language":"en"}';

  function sent(sentAt = Date.now()) {
    const handoff = openHandoff();
    // Any answer object will do: only its identity is handed on.
    const response = Promise.resolve({ status: 200 } as Response);
    handoff.request = { url, body, sentAt, response };
    return { handoff, response };
  }

  it('answers the same request once, with the early answer', () => {
    const { response } = sent();
    // A request that differs in body or address leaves the early answer in place; only the match
    // two lines on uses it up.
    expect(takeEarlyResponse(url, { method: 'POST', body: '{"language":"it"}' })).toBeUndefined();
    expect(takeEarlyResponse(`${url}y`, { method: 'POST', body })).toBeUndefined();
    expect(takeEarlyResponse(url, { method: 'POST', body })).toBe(response);
    expect(takeEarlyResponse(url, { method: 'POST', body })).toBeUndefined();
  });

  it('lets an answer the app waited too long for go', () => {
    const sentAt = Date.now();
    sent(sentAt);
    // Passed in as the current time, this makes the request 15,001 ms old, one past the limit.
    const late = sentAt + EARLY_REQUEST_MAX_AGE_MS + 1;
    expect(takeEarlyResponse(url, { method: 'POST', body }, late)).toBeUndefined();
  });

  it('has the app order the answer as the cards on screen are ordered', () => {
    const { handoff } = sent();
    // The marks fall on t0, t5 and t10, so the list holds both kinds of title when it is
    // sanitized.
    const titles = Array.from({ length: 12 }, (_, i) => ({ key: `t${i}`, is18Plus: i % 5 === 0 }));
    // Does what the script's own random source does: each number is noted in the order it is used.
    const record = () => {
      const value = Math.random();
      handoff.draws.push(value);
      return value;
    };
    const drawn = ContentFilter.shuffle(ContentFilter.sanitize(titles, false), record);
    // The same list with the same numbers in the same order must give the same shuffle; the
    // recorded draws are replayed before any fresh one.
    const app = ContentFilter.shuffle(
      ContentFilter.sanitize(titles, false),
      takeFirstScreenRandom(),
    );
    expect(app.map((t) => t.key)).toEqual(drawn.map((t) => t.key));
    // From then on the script draws nothing, and later orders are fresh.
    expect(handoff.over).toBe(true);
    expect(handoff.draws).toEqual([]);
  });

  it('takes the drawn screen away and hands over a tapped card once', () => {
    const { handoff } = sent();
    const screen = document.createElement('div');
    screen.id = FIRST_SCREEN_ID;
    document.body.append(screen);
    handoff.tapped = 'k';
    expect(hideFirstScreen()).toBe('k');
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    // The second call finds neither the element nor a tapped key, and must cope with both.
    expect(hideFirstScreen()).toBeUndefined();
  });

  it('gives nothing where no first screen ran (phones)', () => {
    expect(takeEarlyResponse(url, { method: 'POST', body })).toBeUndefined();
    expect(hideFirstScreen()).toBeUndefined();
    // Without a handoff there are no draws to replay, so the first number already comes from
    // `Math.random`.
    const random = takeFirstScreenRandom();
    expect(random()).toBeGreaterThanOrEqual(0);
  });
});
