/*
 * Runs openTitleAddress against a restored store and a mocked search, and checks which record
 * reaches the `open` callback. The `open` helper fills the store's library, plays the app's side
 * of TitleOpening, and gives back the opened records with the search mock. A lookup that fails
 * shows as an empty list, since openTitleAddress then resolves without opening anything.
 */
import type { MangaSummary } from '@/api/records';
import { addBookmarkAction } from '@/state/actions';
import type { StoreState } from '@/state/store';

import { ok, unreachable } from '../../test/envelopes';
import { mangaFixture } from '../../test/stateFixtures';
import { restoredStore } from '../../test/store';

import { openTitleAddress, type TitleAddress } from './titleAddress';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/**
 * An address has no place for the adult flag, so a record opened with it must come from the
 * library or the search.
 */
const wanted = mangaFixture('wanted', { is18Plus: true });
const addressOf = (m: MangaSummary, extra: Partial<TitleAddress> = {}): TitleAddress => ({
  source: m.source,
  url: m.mangaPageUrl,
  name: m.name,
  ...extra,
});

async function open(
  address: TitleAddress,
  {
    found = [wanted] as MangaSummary[] | null,
    inFront = 'Home',
    library = [] as MangaSummary[],
  } = {},
) {
  const store = await restoredStore();
  for (const m of library) store.dispatch(addBookmarkAction(m));
  // An empty array is truthy, so `[]` is an answered search without records; only null stands for
  // the backend away.
  const searchManga = jest.fn(async () => (found ? ok(found) : unreachable));
  const opened: MangaSummary[] = [];
  await openTitleAddress(address, {
    state: () => store.getState() as StoreState,
    api: { searchManga } as never,
    whenReady: (run) => setTimeout(run, 0),
    screenInFront: () => inFront,
    open: (m) => opened.push(m),
  });
  return { opened, searchManga };
}

describe('opening a title from its address', () => {
  it("opens the backend's own record of the title, found by its name, never the address's", async () => {
    // Same name, other source, and first in the answer: taking the first hit by name would open
    // the wrong record.
    const lookalike = mangaFixture('lookalike', { name: wanted.name, source: 'elsewhere' });
    const { opened, searchManga } = await open(addressOf(wanted), { found: [lookalike, wanted] });
    expect(searchManga).toHaveBeenCalledWith('en', wanted.name);
    // The key, the cover and the adult flag come with the record, for the title screen's gate.
    expect(opened).toEqual([wanted]);
  });

  it('takes a title the app holds without asking the backend', async () => {
    // The search would find nothing here, so the opened record can only be the library's.
    const { opened, searchManga } = await open(addressOf(wanted), { library: [wanted], found: [] });
    expect(opened).toEqual([wanted]);
    expect(searchManga).not.toHaveBeenCalled();
  });

  it.each([
    [
      'no title with that source and page',
      addressOf(wanted, { url: 'https://example.test/x' }),
      {},
    ],
    ['the backend away', addressOf(wanted), { found: null }],
    ['another screen opened meanwhile', addressOf(wanted), { inFront: 'Search' }],
  ])('leaves Home as it is with %s', async (_case, address, options) => {
    const { opened } = await open(address, options);
    expect(opened).toEqual([]);
  });
});
