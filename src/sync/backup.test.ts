/*
 * Carries backups between simulated devices: one device's stores are filled and exported to a
 * text, the text is imported on another or on the same one later, and then the app's stores, the
 * sync store and the import's report are checked. The text has a header line followed by one line
 * per entry, each with its own checksum, and the damage test counts on that. Clocks and random
 * numbers are fixed where a result depends on them.
 */
import {
  addBookmarkAction,
  earnCoinsAction,
  setUserDataAction,
  startReadingChapterAction,
} from '@/state/actions';

import { chapterFixture, mangaFixture } from '../../test/stateFixtures';

import { BackupError, exportBackup, importBackup, readBackup, writeBackup } from './backup';
import { startDevice, type TestDevice } from './testDevice';

jest.mock('@/core/log', () => ({ log: jest.fn() }));

/** A device that has read and kept things: 3 titles, 4 chapters read, places, a mode. */
async function usedDevice(): Promise<TestDevice> {
  // Works through the app's own stores and leaves the sync store alone. The export is given only
  // the sync store and the bridge, so these changes have to reach it through them.
  const device = await startDevice();
  const { store, positions, modes, column } = device;
  for (const key of ['m1', 'm2', 'm3']) store.dispatch(addBookmarkAction(mangaFixture(key)));
  store.dispatch(startReadingChapterAction(mangaFixture('m1'), chapterFixture(2)));
  // Coins must not travel: the exported text is searched for the word, and the importing device
  // has to keep its own 15.
  store.dispatch(earnCoinsAction(10));
  for (let c = 1; c <= 4; c++) positions.markRead('m1', `https://x/m1/c${c}`, 20);
  positions.keep('m2', 'https://x/m2/c1', { page: 11, fraction: 0.25, pages: 30 });
  modes.setTitleChoice('m1', { mode: 'rtl', shift: true });
  column.setWidth(960);
  return device;
}

const libraryKeys = (d: TestDevice) => d.store.getState().appReducer.library.map((t) => t.key);

describe('backup', () => {
  it('restores library, read marks, places, reading chapters and modes on a fresh device; coins stay', async () => {
    const from = await usedDevice();
    const text = exportBackup(from.sync, from.bridge);
    expect(text).not.toMatch(/coins|unlocked|userId|isAdultAllowed|isFirst/);

    // Titles a merge adds reach the backend's bookmarks, as the header's toggle sends them.
    const api = { addBookmark: jest.fn(async () => ({}) as never), removeBookmark: jest.fn() };
    const to = await startDevice(undefined, Date.now, api);
    // The user is set before the import because the expected bookmark calls carry this id, and
    // before the spy so that this action is not among the recorded types.
    to.store.dispatch(setUserDataAction({ id: 'usr_1', username: '', email: '' }));
    const dispatch = jest.spyOn(to.store, 'dispatch');
    const report = importBackup(text, to.sync, to.bridge);
    // Only the library's and the reading record's own actions: never coins or unlocks.
    const types = new Set(dispatch.mock.calls.map(([action]) => action.type));
    expect([...types].sort()).toEqual(['addBookmark', 'startReadingChapter']);
    expect(libraryKeys(to)).toEqual(['m1', 'm2', 'm3']);
    expect(api.addBookmark.mock.calls).toEqual(
      ['m1', 'm2', 'm3'].map((key) => ['usr_1', 'en', expect.objectContaining({ key })]),
    );
    expect(to.positions.get('m1', 'https://x/m1/c3')?.read).toBe(true);
    expect(to.positions.get('m2', 'https://x/m2/c1')).toMatchObject({ page: 11, fraction: 0.25 });
    expect(to.store.getState().appReducer.readingChapters).toEqual(
      from.store.getState().appReducer.readingChapters,
    );
    expect(to.modes.choiceFor('m1')).toEqual({ mode: 'rtl', shift: true });
    expect(to.column.width()).toBe(960);
    expect(to.store.getState().appReducer.coins).toBe(15);
    expect(report.counts.library).toEqual({ restored: 3, merged: 0, skipped: 0 });
    expect(report.counts.read).toEqual({ restored: 4, merged: 0, skipped: 0 });
    expect(report.partial).toBe(false);
    // What came in goes out to the other devices too.
    expect(to.sync.outbox().length).toBe(from.sync.entries().length);

    // The same file again changes nothing.
    const state = to.store.getState();
    // Compared as text, so a changed time, device or order of entries would show as well as a
    // changed value.
    const entries = JSON.stringify(to.sync.entries());
    const again = importBackup(text, to.sync, to.bridge);
    // The very same state object is expected, not an equal one, so the second import may not lead
    // to a new state at all.
    expect(to.store.getState()).toBe(state);
    expect(JSON.stringify(to.sync.entries())).toBe(entries);
    expect(again.counts.library).toEqual({ restored: 0, merged: 0, skipped: 3 });
    expect(again.skipped.every((s) => s.reason === 'not newer')).toBe(true);
  });

  it('an older file neither un-reads a chapter nor lowers a place, nor brings back a removed title', async () => {
    let clock = 1000;
    const device = await startDevice(undefined, () => clock);
    device.store.dispatch(addBookmarkAction(mangaFixture('m1')));
    device.positions.markRead('m1', 'https://x/m1/c1', 20);
    device.positions.keep('m1', 'https://x/m1/c2', { page: 3, fraction: 0, pages: 20 });
    // Taken while the clock stands at 1000, so the changes made at 2000 below are newer than all
    // it holds.
    const old = exportBackup(device.sync, device.bridge);

    clock = 2000;
    device.positions.markUnread('m1', 'https://x/m1/c1');
    device.positions.markRead('m1', 'https://x/m1/c1', 20);
    device.positions.keep('m1', 'https://x/m1/c2', { page: 9, fraction: 0, pages: 20 });
    // The removal stays behind as a deleted entry, newer than the file's copy of the title.
    // Without that entry the title would look like one this device had not seen and would be added
    // again.
    device.store.dispatch({ type: 'removeBookmark', payload: mangaFixture('m1') });
    importBackup(old, device.sync, device.bridge);
    expect(device.positions.get('m1', 'https://x/m1/c1')?.read).toBe(true);
    expect(device.positions.get('m1', 'https://x/m1/c2')?.page).toBe(9);
    expect(libraryKeys(device)).toEqual([]);
  });

  it('names the titles a full library cannot take', async () => {
    const from = await startDevice();
    for (let i = 0; i < 5; i++) from.store.dispatch(addBookmarkAction(mangaFixture(`new${i}`)));
    const to = await startDevice();
    // With 98 titles of its own and room for 100, the device takes new0 and new1 and has to name
    // the other three.
    for (let i = 0; i < 98; i++) to.store.dispatch(addBookmarkAction(mangaFixture(`own${i}`)));
    const report = importBackup(exportBackup(from.sync, from.bridge), to.sync, to.bridge);
    expect(libraryKeys(to)).toHaveLength(100);
    expect(report.notAdded).toEqual(['new2', 'new3', 'new4']);
    expect(report.counts.library).toEqual({ restored: 2, merged: 0, skipped: 3 });
    expect(report.partial).toBe(true);
    expect(to.sync.notAdded()).toBe(3);
  });

  it('restores every undamaged entry of a file damaged at random bytes and reports the rest', async () => {
    const from = await usedDevice();
    for (let c = 5; c <= 200; c++) from.positions.markRead('m3', `https://x/m3/c${c}`, 10);
    const text = exportBackup(from.sync, from.bridge);
    const lines = text.trimEnd().split('\n');
    // A seeded generator, so a failure can be replayed.
    let seed = 20270103;
    // The result lies from 0 up to but not including 1, so it can be scaled to an index. The
    // product may pass 2^53 and be rounded, but in the same way on each run. The seed runs on
    // through the rounds, so replaying a late round needs the earlier ones too.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 20; round++) {
      // Split by whole characters while positions below index the text itself; the two agree as
      // long as the fixtures hold no characters outside the basic plane, such as emoji.
      const bytes = [...text];
      const hit = new Set<number>();
      for (let n = 0; n < 8; n++) {
        const at = Math.floor(next() * bytes.length);
        // Counts from 1, as the report does: a position before the first line break gives 1, the
        // header.
        const lineNo = text.slice(0, at).split('\n').length;
        // A replaced line break would join two lines and shift the numbers of those after it. The
        // replacements are codes 32 to 121, so they add no line break either.
        if (bytes[at] === '\n') continue;
        bytes[at] = String.fromCharCode(32 + Math.floor(next() * 90));
        // A draw can give the character that was already there, which damages nothing.
        if (bytes[at] !== text[at]) hit.add(lineNo);
      }
      const damaged = bytes.join('');
      const to = await startDevice();
      const report = importBackup(damaged, to.sync, to.bridge);
      const taken = to.sync.entries().length;
      const intactEntries = lines.slice(1).filter((_l, i) => !hit.has(i + 2)).length;
      expect(taken).toBe(intactEntries);
      // Both sides are sorted, so the order of the report is left open. A damaged header is kept
      // out here and reported by its own flag.
      expect(report.skipped.map((s) => s.line).sort((a, b) => a - b)).toEqual(
        [...hit].filter((l) => l > 1).sort((a, b) => a - b),
      );
      expect(report.damaged).toBe([...hit].filter((l) => l > 1).length);
      expect(report.headerDamaged).toBe(hit.has(1));
    }
  });

  it.each([
    ['an empty file', ''],
    ['a text file', 'hello\nworld\n'],
    ['a newer format', writeBackup([]).replace('"version":1', '"version":9')],
  ])('refuses %s without changing anything', async (_name, text) => {
    const device = await startDevice();
    const state = device.store.getState();
    // The refusal has to come before the first change, as the state must still be the same object
    // afterwards.
    expect(() => importBackup(text, device.sync, device.bridge)).toThrow(BackupError);
    expect(device.store.getState()).toBe(state);
  });

  it('reads a file of format 1 as written then', () => {
    // Spelled out by hand and not made with writeBackup, so a change to the writer cannot hide
    // that the reader no longer takes format 1.
    const v1 =
      [
        '{"format":"pagewyn-backup","version":1,"kinds":["read"],"created":5}',
        '{"kind":"read","key":"[\\"m1\\",\\"https://x/m1/c1\\"]","time":5,"device":"d1","deleted":false,"value":{"read":true}}',
      ]
        .map((json) => {
          const { crc32 } = jest.requireActual('@/core/crc32') as typeof import('@/core/crc32');
          // Each line is the CRC-32 of the JSON's UTF-8 bytes as eight hex digits, a space, then
          // the JSON. The padding keeps leading zeros, so the JSON starts at the same column on
          // each line.
          return `${crc32(new TextEncoder().encode(json)).toString(16).padStart(8, '0')} ${json}`;
        })
        .join('\n') + '\n';
    const read = readBackup(v1);
    expect(read.version).toBe(1);
    expect(read.entries).toHaveLength(1);
  });
});
