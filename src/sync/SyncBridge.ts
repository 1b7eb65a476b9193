/*
 * Carries changes both ways between the app's own stores and the sync store. Outward, a change in
 * a followed store leads to a fresh snapshot, and what differs from the previous one is recorded
 * as local edits. Inward, merged entries are taken one by one, turned into an effect by comparing
 * them with the current stores, and performed there. Both directions share the last snapshot and a
 * flag: the flag mutes the followers while entries are applied, and the snapshot is retaken
 * afterwards, so applied changes do not look like the user's own.
 */
import type { ApiServiceImpl } from '@/api/ApiService';
import type { MangaSummary } from '@/api/records';
import { MAX_BOOKMARKS } from '@/flows/bookmark';
import {
  addBookmarkAction,
  removeBookmarkAction,
  startReadingChapterAction,
} from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';
import type { PositionStore } from '@/state/positions/PositionStore';
import { positionKey } from '@/state/positions/readingPositions';
import type { ReadingColumnStore } from '@/state/readingColumnStore';
import type { ReadingMode, ReadingModeStore, TitleChoice } from '@/state/readingModeStore';

import { effectOf, type Effect, type LocalView } from './effects';
import type { LocalEdit, SyncStore } from './SyncStore';
import { COLUMN_KEY, FOR_ALL_KEY, splitChapterKey, type SyncEntry } from './syncRecords';

/** The stores a sync reads and changes; coins, unlocks and the user are not among them. */
export type SyncTargets = {
  store: AppStore;
  positions: PositionStore;
  modes: ReadingModeStore;
  column: ReadingColumnStore;
  sync: SyncStore;
  /** Tells the backend of titles a merge added or removed, as the header's toggle does. */
  api?: Pick<ApiServiceImpl, 'addBookmark' | 'removeBookmark'>;
};

/** What applying merged entries did here. */
export type ApplyResult = { applied: Effect[]; notAdded: string[] };

/**
 * Holds values that can be compared with === between two snapshots. A title's choice is kept as
 * JSON text for that reason: two equal choice objects would still count as different.
 */
type Snapshot = {
  library: Map<string, MangaSummary>;
  reading: Map<string, string>;
  places: Map<string, { page: number; fraction: number; pages: number; read: boolean }>;
  modes: Map<string, string>;
  forAll: ReadingMode | null;
  column: number;
};

/**
 * Between the app's own stores and the sync store: edits the user makes are recorded as
 * local changes, and merged changes from elsewhere are applied through the app's own actions
 * and store operations. What it applies itself is not recorded again.
 */
export class SyncBridge {
  /**
   * Null while the stores are not followed, which is also how a second start is kept from
   * subscribing twice.
   */
  private _snapshot: Snapshot | null = null;
  private _applying = false;
  private _stops: (() => void)[] = [];

  constructor(private readonly _t: SyncTargets) {}

  /** Starts following the stores; what they hold that was never recorded is recorded now. */
  start(): void {
    if (this._snapshot) return;
    this._snapshot = this._take();
    // Against an empty snapshot, what this device holds looks new. The seeding flag then skips
    // each kind and key the sync store already has, whatever its value, so a restart does not
    // record them all again.
    this._record(emptySnapshot(), this._snapshot, true);
    const follow = () => {
      // What a merge applies is taken in once it is done, not change by change.
      if (!this._snapshot || this._applying) return;
      const next = this._take();
      this._record(this._snapshot, next);
      this._snapshot = next;
    };
    this._stops = [
      this._t.store.subscribe(follow),
      this._t.positions.subscribe(follow),
      this._t.modes.subscribe(follow),
      this._t.column.subscribe(follow),
    ];
  }

  stop(): void {
    this._stops.forEach((stop) => stop());
    this._stops = [];
    // Without a snapshot, a later start seeds and subscribes anew.
    this._snapshot = null;
  }

  /** This device's stores as a merge sees them. */
  view(): LocalView {
    const { appReducer } = this._t.store.getState();
    const { positions, modes, column } = this._t;
    return {
      library: appReducer.library,
      readingChapters: appReducer.readingChapters,
      isRead: (mangaKey, chapterUrl) => positions.get(mangaKey, chapterUrl)?.read ?? false,
      modeOf: (key) => {
        if (key === FOR_ALL_KEY) {
          const forAll = modes.forAll();
          return forAll ? { mode: forAll, shift: false } : null;
        }
        // A choice with neither a mode nor a shift is answered as null, the same as a title
        // without a choice.
        const choice = modes.choiceFor(key);
        return choice.mode || choice.shift ? choice : null;
      },
      columnWidth: () => column.width(),
    };
  }

  /** Applies merged entries here; a title that finds the library full is named, not dropped. */
  apply(entries: readonly SyncEntry[], options: { placesWhereNone?: boolean } = {}): ApplyResult {
    const applied: Effect[] = [];
    const notAdded: string[] = [];
    this._applying = true;
    try {
      for (const entry of entries) {
        // Taken anew for each entry, because an effect performed for one changes what the next
        // must be judged by. With one free place in the library, the first added title gets a room
        // of 1 and the next a room of 0.
        const view = this.view();
        if (options.placesWhereNone && entry.kind === 'position') {
          // A backup restores a place only where this device has none, so it lowers nothing.
          const chapter = splitChapterKey(entry.key);
          if (chapter && !this._t.positions.get(chapter.mangaKey, chapter.chapterUrl)) {
            this._t.positions.keep(chapter.mangaKey, chapter.chapterUrl, entry.value);
          }
          // With this option positions never reach effectOf, so a restored place is not listed
          // among the applied effects.
          continue;
        }
        const effect = effectOf(entry, view, MAX_BOOKMARKS - view.library.length);
        if (!effect) continue;
        if (effect.type === 'libraryFull') {
          notAdded.push(effect.mangaKey);
          continue;
        }
        this._perform(effect);
        applied.push(effect);
      }
    } finally {
      this._applying = false;
      // Runs even when an effect throws; otherwise the flag would stay set and later edits by the
      // user would go unrecorded. Retaking the snapshot takes in what was applied, but only if the
      // bridge was following, since a snapshot made here would block a later start.
      if (this._snapshot) this._snapshot = this._take();
    }
    return { applied, notAdded };
  }

  private _perform(effect: Effect): void {
    const { store, positions, modes, column, api } = this._t;
    const { userId, language } = store.getState().userReducer;
    // Catches both a throw before there is a promise and a later rejection, so a failed call does
    // not stop the merge.
    const tell = (call: () => Promise<unknown>) => {
      try {
        void call().catch(() => undefined);
      } catch {
        // The backend's copy of the library is best effort, as for the header's toggle.
      }
    };
    switch (effect.type) {
      case 'addBookmark':
        store.dispatch(addBookmarkAction(effect.manga));
        if (userId && api) tell(() => api.addBookmark(userId, language, effect.manga));
        break;
      case 'removeBookmark':
        store.dispatch(removeBookmarkAction(effect.manga));
        if (userId && api) tell(() => api.removeBookmark(userId, language, effect.manga));
        break;
      case 'startReading':
        store.dispatch(startReadingChapterAction(effect.manga, effect.chapter));
        break;
      case 'markRead': {
        const place = positions.get(effect.mangaKey, effect.chapterUrl);
        const remote = this._t.sync.get(
          'position',
          positionKey(effect.mangaKey, effect.chapterUrl),
        );
        // A page count of 0 counts as unknown here, hence || and not ??. With 0 pages stored on
        // this device and 24 in the synced position, 24 is passed on; with neither, 0.
        const pages = place?.pages || (remote?.kind === 'position' ? remote.value.pages : 0);
        positions.markRead(effect.mangaKey, effect.chapterUrl, pages);
        break;
      }
      case 'markUnread':
        positions.markUnread(effect.mangaKey, effect.chapterUrl);
        break;
      case 'mode':
        // An absent mode clears the setting for all titles; the store takes null for that, while
        // entries leave the mode undefined.
        if (effect.key === FOR_ALL_KEY) modes.setForAll(effect.mode ?? null);
        else modes.setTitleChoice(effect.key, { mode: effect.mode, shift: effect.shift });
        break;
      case 'column':
        column.setWidth(effect.columnWidth);
        break;
      case 'libraryFull':
        break;
    }
  }

  private _take(): Snapshot {
    const { appReducer } = this._t.store.getState();
    const places: Snapshot['places'] = new Map();
    for (const p of this._t.positions.all()) {
      places.set(positionKey(p.mangaKey, p.chapterUrl), {
        page: p.page,
        fraction: p.fraction,
        pages: p.pages,
        read: p.read,
      });
    }
    const modes = new Map<string, string>();
    for (const [key, choice] of this._t.modes.titleChoices())
      modes.set(key, JSON.stringify(choice));
    return {
      library: new Map(appReducer.library.map((title) => [title.key, title])),
      reading: new Map(appReducer.readingChapters.map((r) => [r.mangaKey, r.chapterUrl])),
      places,
      modes,
      forAll: this._t.modes.forAll(),
      column: this._t.column.width(),
    };
  }

  /** Records the user's changes between two snapshots as local edits. */
  private _record(before: Snapshot, after: Snapshot, seeding = false): void {
    const { sync } = this._t;
    const edits: LocalEdit[] = [];
    // True when an edit for this kind and key may be recorded: outside seeding in every case,
    // while seeding only if the sync store has no such entry.
    const known = (kind: SyncEntry['kind'], key: string) => !seeding || !sync.get(kind, key);
    if (after.library !== before.library) {
      for (const [key, title] of after.library) {
        // Only the presence of the key is compared, so a changed record of a title already in the
        // library makes no edit.
        if (!before.library.has(key) && known('library', key)) {
          edits.push({ kind: 'library', key, deleted: false, value: title });
        }
      }
      for (const key of before.library.keys()) {
        if (!after.library.has(key)) edits.push({ kind: 'library', key, deleted: true });
      }
    }
    const { readingChapters } = this._t.store.getState().appReducer;
    for (const [key, url] of after.reading) {
      if (before.reading.get(key) === url || !known('reading', key)) continue;
      // The snapshot keeps only the chapter's URL; its number is looked up in the current state.
      const record = readingChapters.find((r) => r.mangaKey === key);
      if (record) {
        edits.push({
          kind: 'reading',
          key,
          deleted: false,
          value: { chapterUrl: url, chapterNumber: record.chapterNumber },
        });
      }
    }
    for (const [key, place] of after.places) {
      const old = before.places.get(key);
      // The place and its read mark are separate kinds of entry, so they are compared separately.
      // Turning from page 3 to page 4 of an unread chapter makes a position edit and no read edit.
      if (
        (!old ||
          old.page !== place.page ||
          old.fraction !== place.fraction ||
          old.pages !== place.pages) &&
        known('position', key)
      ) {
        edits.push({
          kind: 'position',
          key,
          deleted: false,
          value: { page: place.page, fraction: place.fraction, pages: place.pages },
        });
      }
      // A place seen for the first time is recorded only if it is read, as unread is what a
      // missing place means. After that a change either way counts, so marking a chapter unread
      // records read: false.
      if ((old ? old.read !== place.read : place.read) && known('read', key)) {
        edits.push({ kind: 'read', key, deleted: false, value: { read: place.read } });
      }
    }
    for (const [key, choice] of after.modes) {
      if (before.modes.get(key) === choice || !known('mode', key)) continue;
      const parsed = JSON.parse(choice) as TitleChoice;
      edits.push({
        kind: 'mode',
        key,
        deleted: false,
        value: { mode: parsed.mode, shift: parsed.shift },
      });
    }
    for (const key of before.modes.keys()) {
      // A choice that is gone is recorded as an empty one, with no mode and no shift, not as a
      // deletion.
      if (!after.modes.has(key))
        edits.push({ kind: 'mode', key, deleted: false, value: { shift: false } });
    }
    if (after.forAll !== before.forAll && (before.forAll !== null || after.forAll !== null)) {
      if (known('mode', FOR_ALL_KEY)) {
        edits.push({
          kind: 'mode',
          key: FOR_ALL_KEY,
          deleted: false,
          value: { mode: after.forAll ?? undefined, shift: false },
        });
      }
    }
    // A width of 800 found at start is not recorded, but a later change to 800 is.
    if (
      after.column !== before.column &&
      known('column', COLUMN_KEY) &&
      !(seeding && after.column === 800)
    ) {
      edits.push({
        kind: 'column',
        key: COLUMN_KEY,
        deleted: false,
        value: { columnWidth: after.column },
      });
    }
    for (const edit of edits) sync.recordLocal(edit);
  }
}

/**
 * The width of 0 makes a stored width differ at start, so that seeding considers it.
 */
function emptySnapshot(): Snapshot {
  return {
    library: new Map(),
    reading: new Map(),
    places: new Map(),
    modes: new Map(),
    forAll: null,
    column: 0,
  };
}
