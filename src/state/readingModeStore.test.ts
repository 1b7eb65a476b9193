/*
 * Exercises the reading-mode choices from stored text to resolved mode: which source wins, what
 * survives damaged lines, and how changes merge with a read still under way. Stores run over
 * in-memory files, and a second store on the same files shows what was really written. Tests await
 * `restored` first, except the one that chooses during the read.
 */
import { loggedLines } from '../../test/logLines';
import { MemoryFiles } from '../../test/memoryFiles';

import {
  fileChoiceStorage,
  parseChoices,
  READING_MODES_KEY,
  ReadingModeStore,
  resolveReadingMode,
  serializeChoices,
} from './readingModeStore';

/**
 * Must be the path `fileChoiceStorage` builds for its read, or seeded text would look like a
 * missing file.
 */
const FILE = `file:///documents/data/${READING_MODES_KEY}`;

function setup(stored?: string, limit?: number) {
  const files = new MemoryFiles();
  files.directories.add('file:///documents/data/');
  if (stored !== undefined) files.files.set(FILE, stored);
  const store = new ReadingModeStore(fileChoiceStorage(files), limit);
  // The store does not hand back the promise of its writes, so a zero timeout lets the pending
  // ones run before the files are read again.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { files, store, settle, stored: () => files.files.get(FILE) };
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// Precedence runs from the title's own choice to the mode for all, then the details, then the
// strip. A chosen `strip` is a real choice and beats right-to-left details, unlike the strip that
// is merely the fallback.
describe('which mode a title is read in', () => {
  const manga = { readingDirection: 'rtl' };
  it.each([
    ['nothing chosen, no direction: the strip', undefined, null, {}, 'strip'],
    ['nothing chosen, no details yet: the strip', undefined, null, null, 'strip'],
    ['the details read right to left', undefined, null, manga, 'rtl'],
    [
      'a direction the app does not know counts for nothing',
      undefined,
      null,
      { readingDirection: 'ttb' },
      'strip',
    ],
    ['the mode for all titles over the details', undefined, 'ltr', manga, 'ltr'],
    ['the strip for all titles over the details', undefined, 'strip', manga, 'strip'],
    ["the title's own over the mode for all", 'strip', 'rtl', manga, 'strip'],
    ["the title's own over the details", 'ltr', null, manga, 'ltr'],
  ] as const)('%s', (_case, own, forAll, details, mode) => {
    expect(resolveReadingMode(own, forAll, details)).toBe(mode);
  });
});

describe('the stored choices', () => {
  it('drops a damaged line alone, logs how many, and keeps the rest', async () => {
    const text = [
      '{"forAll":"ltr"}',
      '{"mangaKey":"a","mode":"rtl"}',
      '{"mangaKey":"b","mode":"sideways"}',
      '{"mangaKey":"c","mode":',
      '{"mangaKey":"","mode":"rtl"}',
      '{"mangaKey":"d","shift":true}',
      '[1,2]',
    ].join('\n');
    const { store } = setup(text);
    await store.restored;
    expect(store.forAll()).toBe('ltr');
    expect(store.choiceFor('a')).toEqual({ mode: 'rtl', shift: false });
    // A refused line leaves no entry behind, so b gets the same default as a title never chosen.
    expect(store.choiceFor('b')).toEqual({ shift: false });
    expect(store.choiceFor('d')).toEqual({ mode: undefined, shift: true });
    // The four are the unknown mode, the cut-off line, the empty key and the array. The line for d
    // counts as good, since a shift without a mode is a complete choice.
    expect(loggedLines(logSpy)).toEqual(['ERROR RESTORE-STORAGE reading-modes: dropped 4 damaged']);
  });

  it.each([
    ['no file', undefined],
    ['an empty file', ''],
  ])('starts with nothing chosen from %s, and says nothing', async (_case, text) => {
    const { store } = setup(text);
    await store.restored;
    expect(store.isRestored()).toBe(true);
    expect(store.forAll()).toBeNull();
    expect(store.choiceFor('a')).toEqual({ shift: false });
    // Neither a missing file nor an empty one is damage, so nothing may reach the log on an
    // ordinary first start.
    expect(logSpy).not.toHaveBeenCalled();
  });

  it('keeps the titles changed last within its bound', () => {
    const titles = new Map(
      ['a', 'b', 'c', 'd'].map((key) => [key, { mode: 'rtl' as const, shift: false }]),
    );
    // Map order stands for age: with four titles and a limit of 2, the first two are cut.
    const parsed = parseChoices(serializeChoices({ forAll: null, titles }), 2);
    expect([...parsed.titles.keys()]).toEqual(['c', 'd']);
  });

  it('writes every change whole, and a new store reads it back', async () => {
    const { files, store, settle } = setup();
    await store.restored;
    store.chooseMode('a', 'rtl');
    store.setShift('a', true);
    store.chooseMode('b', 'ltr');
    // Three changes cause three whole-text writes, and the last must hold both titles.
    await settle();
    const later = new ReadingModeStore(fileChoiceStorage(files));
    await later.restored;
    expect(later.choiceFor('a')).toEqual({ mode: 'rtl', shift: true });
    expect(later.choiceFor('b')).toEqual({ mode: 'ltr', shift: false });
    expect(later.forAll()).toBeNull();
  });

  it('a bounded store forgets the title changed longest ago', async () => {
    const { store } = setup(undefined, 2);
    await store.restored;
    store.chooseMode('a', 'rtl');
    store.chooseMode('b', 'rtl');
    // Choosing again moves a to the end, leaving b, a; adding c makes three against a limit of 2,
    // so b goes although a was chosen first.
    store.chooseMode('a', 'ltr'); // a is now the newest
    store.chooseMode('c', 'rtl');
    expect(store.choiceFor('b').mode).toBeUndefined();
    expect(store.choiceFor('a').mode).toBe('ltr');
  });

  it('a choice made while the file is still being read wins over the stored one', async () => {
    const files = new MemoryFiles();
    files.directories.add('file:///documents/data/');
    files.files.set(FILE, '{"mangaKey":"a","mode":"ltr"}\n{"mangaKey":"b","mode":"ltr"}');
    files.latency = () => 20;
    const store = new ReadingModeStore(fileChoiceStorage(files));
    // Chosen before the read can complete, so the merge skips the stored line for a but still
    // takes the one for b.
    store.chooseMode('a', 'rtl');
    await store.restored;
    expect(store.choiceFor('a').mode).toBe('rtl');
    expect(store.choiceFor('b').mode).toBe('ltr');
  });
});

describe('"use for all titles"', () => {
  it('makes the mode every title’s; a title follows it until it chooses its own', async () => {
    const { store } = setup();
    await store.restored;
    // Resolves afresh from the store on each call, so one title can be compared before and after a
    // change made through another.
    const modeOf = (key: string, details: object = {}) =>
      resolveReadingMode(store.choiceFor(key).mode, store.forAll(), details);

    store.chooseMode('a', 'ltr');
    expect(modeOf('b')).toBe('strip');
    // Turning it on also clears a's own mode, which is why a follows later changes. The mode for
    // all outranks m's right-to-left details too.
    store.useForAll('a', true, modeOf('a'));
    expect([modeOf('a'), modeOf('b'), modeOf('m', { readingDirection: 'rtl' })]).toEqual([
      'ltr',
      'ltr',
      'ltr',
    ]);
    // While on, a choice changes the mode for all.
    store.chooseMode('b', 'rtl');
    expect([modeOf('a'), modeOf('b')]).toEqual(['rtl', 'rtl']);
    // Off: the title stays as it is read now, the others go back to their own defaults.
    store.useForAll('b', false, modeOf('b'));
    // Only b was given `rtl` as its own. a lost its `ltr` when the mode for all was turned on, so
    // it falls back to the strip, while m is `rtl` again through its details.
    expect([modeOf('a'), modeOf('b'), modeOf('m', { readingDirection: 'rtl' })]).toEqual([
      'strip',
      'rtl',
      'rtl',
    ]);
  });
});
