/*
 * Runs pairs of edits through the merge rules and then through effectOf, which turns the surviving
 * entry into what the device has to do. Small builders make an edit once and stamp it with a
 * device later, so the table can place it on the local or the remote side. For each row the merged
 * entry is compared with the expected winner, and its effect is worked out against a view of the
 * device after its own edit alone. The remaining cases cover the 18+ mark, repeated merges, a full
 * library, the expiry of removals and entries that checkEntry refuses.
 */
import type { MangaSummary } from '@/api/records';

import { effectOf, type LocalView } from './effects';
import { changes, compareEntries, isExpired, mergeEntry, TOMBSTONE_MS } from './merge';
import { chapterKey, checkEntry, type SyncEntry } from './syncRecords';

/**
 * The key has to equal the key of the library entries built below: a title filed under another key
 * is one of the refused cases at the end.
 */
const title = (is18Plus = false): MangaSummary => ({
  key: 'm1',
  name: 'Title',
  source: 's',
  mangaPageUrl: 'https://x/m1',
  coverUrl: 'https://x/c.jpg',
  is18Plus,
});
/**
 * Built by chapterKey because effectOf splits it again for read marks; a key that does not split
 * gives no effect, and the markRead rows would fail.
 */
const chapter = chapterKey('m1', 'https://x/m1/c1');

// The local device is "a", the remote one "b": at equal times the device decides the same way
// on both sides.
type Edit = { label: string; entry: (device: string) => SyncEntry };
/**
 * Local edits in the table sit at t1, so a remote edit at t0, t1 or t2 is older, equal or later.
 */
const at = { t0: 1000, t1: 2000, t2: 3000 } as const;
type When = keyof typeof at;

const add = (t: When): Edit => ({
  label: `add@${t}`,
  entry: (device) => ({
    kind: 'library',
    key: 'm1',
    time: at[t],
    device,
    deleted: false,
    value: title(),
  }),
});
/**
 * A removal carries no value. At equal times it ranks 0 against 1 for an add, so the add wins from
 * either side.
 */
const remove = (t: When): Edit => ({
  label: `remove@${t}`,
  entry: (device) => ({ kind: 'library', key: 'm1', time: at[t], device, deleted: true }),
});
const read = (t: When, isRead: boolean): Edit => ({
  label: `${isRead ? 'read' : 'unread'}@${t}`,
  entry: (device) => ({
    kind: 'read',
    key: chapter,
    time: at[t],
    device,
    deleted: false,
    value: { read: isRead },
  }),
});
const reading = (t: When, url: string): Edit => ({
  label: `reading ${url}@${t}`,
  entry: (device) => ({
    kind: 'reading',
    key: 'm1',
    time: at[t],
    device,
    deleted: false,
    value: { chapterUrl: url, chapterNumber: 1 },
  }),
});
const mode = (t: When, m: 'rtl' | 'ltr'): Edit => ({
  label: `mode ${m}@${t}`,
  entry: (device) => ({
    kind: 'mode',
    key: 'm1',
    time: at[t],
    device,
    deleted: false,
    value: { mode: m, shift: false },
  }),
});
/**
 * Widths must lie on the allowed steps: 800 and 960 pass checkEntry, 801 is refused below.
 */
const column = (t: When, width: number): Edit => ({
  label: `column ${width}@${t}`,
  entry: (device) => ({
    kind: 'column',
    key: 'column',
    time: at[t],
    device,
    deleted: false,
    value: { columnWidth: width },
  }),
});
const place = (t: When, page: number): Edit => ({
  label: `page ${page}@${t}`,
  entry: (device) => ({
    kind: 'position',
    key: chapter,
    time: at[t],
    device,
    deleted: false,
    value: { page, fraction: 0, pages: 30 },
  }),
});

/** This device as it stands after its own edit (or with none). */
function viewAfter(local: SyncEntry | undefined): LocalView {
  // A removal leaves the library empty, just as no edit does, so an add that wins over it yields
  // addBookmark.
  return {
    library: local?.kind === 'library' && !local.deleted && local.value ? [local.value] : [],
    readingChapters:
      local?.kind === 'reading'
        ? [{ mangaKey: 'm1', chapterUrl: local.value.chapterUrl, chapterNumber: 1 }]
        : [],
    isRead: () => (local?.kind === 'read' ? local.value.read : false),
    // With null here, effectOf asks for a change only if the entry sets a mode or a shift.
    modeOf: () => (local?.kind === 'mode' ? local.value : null),
    // The fallback of 800 differs from the 960 in the row without a local edit, so that row yields
    // a column effect.
    columnWidth: () => (local?.kind === 'column' ? local.value.columnWidth : 800),
  };
}

/**
 * Winner and effect are separate: a remote entry can win and still ask nothing, as when both sides
 * added the same title and only the time moves on.
 */
type Row = [
  kind: string,
  local: Edit | null,
  remote: Edit,
  winner: 'local' | 'remote',
  effect: string | null,
];

const none = null;
/**
 * At equal times the kept state is compared first, then the device. For two reading edits at t1
 * both rank 1, so "b" beats "a" and the remote c2 wins before the values are compared.
 */
const rows: Row[] = [
  // library: the later change wins; at the same time an add wins over a removal
  ['library', none, add('t0'), 'remote', 'addBookmark'],
  ['library', none, remove('t0'), 'remote', null],
  ['library', add('t1'), add('t0'), 'local', null],
  ['library', add('t1'), add('t1'), 'remote', null],
  ['library', add('t1'), add('t2'), 'remote', null],
  ['library', add('t1'), remove('t0'), 'local', null],
  ['library', add('t1'), remove('t1'), 'local', null],
  ['library', add('t1'), remove('t2'), 'remote', 'removeBookmark'],
  ['library', remove('t1'), add('t0'), 'local', null],
  ['library', remove('t1'), add('t1'), 'remote', 'addBookmark'],
  ['library', remove('t1'), add('t2'), 'remote', 'addBookmark'],
  ['library', remove('t1'), remove('t0'), 'local', null],
  ['library', remove('t1'), remove('t1'), 'remote', null],
  ['library', remove('t1'), remove('t2'), 'remote', null],
  // read marks: read stays read unless marked unread later
  ['read', none, read('t0', true), 'remote', 'markRead'],
  ['read', none, read('t0', false), 'remote', null],
  ['read', read('t1', true), read('t0', false), 'local', null],
  ['read', read('t1', true), read('t1', false), 'local', null],
  ['read', read('t1', true), read('t2', false), 'remote', 'markUnread'],
  ['read', read('t1', true), read('t0', true), 'local', null],
  ['read', read('t1', true), read('t2', true), 'remote', null],
  ['read', read('t1', false), read('t0', true), 'local', null],
  ['read', read('t1', false), read('t1', true), 'remote', 'markRead'],
  ['read', read('t1', false), read('t2', true), 'remote', 'markRead'],
  ['read', read('t1', false), read('t0', false), 'local', null],
  ['read', read('t1', false), read('t2', false), 'remote', null],
  // the chapter being read: the later wins, through the reading record
  ['reading', none, reading('t0', 'c2'), 'remote', 'startReading'],
  ['reading', reading('t1', 'c1'), reading('t0', 'c2'), 'local', null],
  ['reading', reading('t1', 'c1'), reading('t1', 'c2'), 'remote', 'startReading'],
  ['reading', reading('t1', 'c1'), reading('t2', 'c2'), 'remote', 'startReading'],
  ['reading', reading('t1', 'c1'), reading('t2', 'c1'), 'remote', null],
  // reading modes and the column: the later wins
  ['mode', none, mode('t0', 'rtl'), 'remote', 'mode'],
  ['mode', mode('t1', 'ltr'), mode('t0', 'rtl'), 'local', null],
  ['mode', mode('t1', 'ltr'), mode('t2', 'rtl'), 'remote', 'mode'],
  ['mode', mode('t1', 'ltr'), mode('t2', 'ltr'), 'remote', null],
  ['column', none, column('t0', 960), 'remote', 'column'],
  ['column', column('t1', 800), column('t0', 960), 'local', null],
  ['column', column('t1', 800), column('t2', 960), 'remote', 'column'],
  // places are kept, never applied: the reader offers them
  ['position', none, place('t0', 11), 'remote', null],
  ['position', place('t1', 3), place('t0', 11), 'local', null],
  ['position', place('t1', 3), place('t2', 11), 'remote', null],
];

describe('merge rules', () => {
  it.each(rows)('%s: local %s, remote %s', (_kind, localEdit, remoteEdit, winner, effect) => {
    const local = localEdit?.entry('a');
    const remote = remoteEdit.entry('b');
    const merged = mergeEntry(local, remote);
    expect(merged).toEqual(winner === 'remote' ? remote : local);
    // Both sides reach the same entry, whichever merges first.
    expect(local ? mergeEntry(remote, local) : remote).toEqual(merged);
    // The view is taken from the local edit, not from the merged entry; otherwise the device would
    // seem to be up to date already and no effect would show.
    expect(effectOf(merged, viewAfter(local))?.type ?? null).toBe(effect);
    // Entries travel as JSON, so each must survive the round trip and be accepted unchanged.
    expect(checkEntry(JSON.parse(JSON.stringify(remote)))).toEqual(remote);
  });

  it('never lowers is18Plus, whichever side wins', () => {
    const marked: SyncEntry = { ...add('t0').entry('a'), value: title(true) } as SyncEntry;
    const later = add('t2').entry('b');
    // In both orders the later, unmarked add wins and takes over the mark. Only its value is
    // replaced, so its time stays 3000.
    for (const merged of [mergeEntry(marked, later), mergeEntry(later, marked)]) {
      expect(merged.kind === 'library' && merged.value?.is18Plus).toBe(true);
      expect(merged.time).toBe(at.t2);
    }
  });

  it('is the same change merged again: nothing changes', () => {
    const entry = read('t1', true).entry('a');
    // The copy makes the comparison rest on contents rather than identity. A result of 0 keeps the
    // local entry.
    const merged = mergeEntry(entry, { ...entry });
    expect(changes(entry, merged)).toBe(false);
    expect(compareEntries(entry, { ...entry })).toBe(0);
  });

  it('refuses an add when the library is full and names it', () => {
    const entry = add('t0').entry('b');
    // The explicit 0 replaces the room otherwise derived from the library's length. Room is
    // checked only after presence, so a title already held is never reported as full.
    expect(effectOf(entry, viewAfter(undefined), 0)).toEqual({
      type: 'libraryFull',
      mangaKey: 'm1',
    });
  });

  it('forgets a removal after 90 days, never an add', () => {
    const removal = remove('t0').entry('a');
    // The limit is strict: an age of exactly 90 days is still remembered, and one millisecond more
    // is forgotten.
    expect(isExpired(removal, at.t0 + TOMBSTONE_MS)).toBe(false);
    expect(isExpired(removal, at.t0 + TOMBSTONE_MS + 1)).toBe(true);
    expect(isExpired(add('t0').entry('a'), at.t0 + 2 * TOMBSTONE_MS)).toBe(false);
  });

  // Each case takes an entry from the builders and replaces a single top-level field, so the
  // refusal can be traced to that field.
  it.each([
    ['a title under another key', { ...add('t0').entry('a'), key: 'm2' }],
    ['an add without its title', { ...add('t0').entry('a'), value: undefined }],
    ['a read mark under a title key', { ...read('t0', true).entry('a'), key: 'm1' }],
    ['a negative time', { ...read('t0', true).entry('a'), time: -1 }],
    ['a column off its steps', { ...column('t0', 800).entry('a'), value: { columnWidth: 801 } }],
    [
      'a place past its page',
      { ...place('t0', 1).entry('a'), value: { page: 1, fraction: 1, pages: 2 } },
    ],
    ['an unknown kind', { ...read('t0', true).entry('a'), kind: 'coins' }],
  ])('refuses %s', (_name, value) => {
    expect(checkEntry(value)).toBeNull();
  });
});
