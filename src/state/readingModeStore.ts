import { useCallback, useSyncExternalStore } from 'react';
import { boolean, minLength, optional, picklist, pipe, safeParse, string } from 'valibot';

import { object } from '@/config/schemaWords';
import { log } from '@/core/log';
import { files } from '@/platform/files';
import type { FilesPlatform } from '@/platform/files/types';
import { FileStorage } from '@/state/FileStorage';
import { fileText, newestEntries, readLines, type TextStorage } from '@/state/lineFile';
import { STORAGE_DIRECTORY, storageFileName } from '@/state/storageNames';

/** How a chapter is read: the vertical strip, or pages turned right to left or left to right. */
export type ReadingMode = 'strip' | 'rtl' | 'ltr';
export const READING_MODES: readonly ReadingMode[] = ['strip', 'rtl', 'ltr'];

/** A title's own choices. */
export type TitleChoice = { mode?: ReadingMode; shift: boolean };

/** The storage key of the reading choices, kept apart from the app's stored state. */
export const READING_MODES_KEY = 'reading-modes';
/** How many titles' choices are remembered; the ones changed longest ago go first. */
export const READING_CHOICES_LIMIT = 2000;

const modeSchema = picklist(READING_MODES);
const titleLineSchema = object({
  mangaKey: pipe(string(), minLength(1)),
  mode: optional(modeSchema),
  shift: optional(boolean()),
});
const forAllLineSchema = object({ forAll: modeSchema });

type Stored = { forAll: ReadingMode | null; titles: Map<string, TitleChoice> };

/**
 * The stored text: the mode chosen for all titles on a line of its own, then one line per
 * title, oldest change first. A line that cannot be read costs only itself.
 */
export function serializeChoices(stored: Stored): string {
  const lines: string[] = [];
  if (stored.forAll) lines.push(JSON.stringify({ forAll: stored.forAll }));
  for (const [mangaKey, choice] of stored.titles) {
    const line: Record<string, unknown> = { mangaKey };
    if (choice.mode) line.mode = choice.mode;
    if (choice.shift) line.shift = true;
    lines.push(JSON.stringify(line));
  }
  return lines.join('\n');
}

/** The choices of a stored text, each line checked on its own; answers how many were dropped. */
export function parseChoices(
  text: string,
  limit = READING_CHOICES_LIMIT,
): Stored & { damaged: number } {
  let forAll: ReadingMode | null = null;
  const titles = new Map<string, TitleChoice>();
  const damaged = readLines(text, (value) => {
    const all = safeParse(forAllLineSchema, value);
    if (all.success) {
      forAll = all.output.forAll;
      return true;
    }
    const title = safeParse(titleLineSchema, value);
    if (!title.success) return false;
    const { mangaKey, mode, shift } = title.output;
    titles.delete(mangaKey);
    if (mode || shift) titles.set(mangaKey, { mode, shift: !!shift });
    return true;
  });
  return { forAll, titles: newestEntries(titles, limit), damaged };
}

/**
 * The mode a title is read in: its own choice, else the one chosen for all titles, else right
 * to left for a title whose details say it reads so, else the strip.
 */
export function resolveReadingMode(
  own: ReadingMode | undefined,
  forAll: ReadingMode | null,
  details: { readingDirection?: unknown } | null | undefined,
): ReadingMode {
  if (own) return own;
  if (forAll) return forAll;
  if (details?.readingDirection === 'rtl') return 'rtl';
  return 'strip';
}

/** Where the choices are kept: one text, read once, rewritten whole. */
export type ChoiceStorage = TextStorage;

/** The choices' own file beside the stored state, written as the state is. */
export function fileChoiceStorage(platform: FilesPlatform = files): ChoiceStorage {
  const uri = () =>
    `${platform.documentDirectory()}${STORAGE_DIRECTORY}${storageFileName(READING_MODES_KEY)}`;
  return {
    ...fileText(new FileStorage(platform), READING_MODES_KEY),
    // No file is the usual state until a mode is first chosen: it says nothing.
    read: () => platform.readText(uri()).catch(() => null),
  };
}

const NO_CHOICE: TitleChoice = { shift: false };

/**
 * The reader's mode choices: per title its mode and whether its spreads are shifted by one
 * page, and a mode for all titles. Read once; every change is written at once, whole.
 */
export class ReadingModeStore {
  private _forAll: ReadingMode | null = null;
  private _titles = new Map<string, TitleChoice>();
  private _restored = false;
  private _changedBeforeRestore = new Set<string>();
  private _forAllChanged = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  readonly restored: Promise<void>;

  constructor(
    private readonly _storage: ChoiceStorage,
    private readonly _limit = READING_CHOICES_LIMIT,
  ) {
    this.restored = _storage.read().then((text) => {
      const stored = text ? parseChoices(text, _limit) : null;
      if (stored && stored.damaged > 0) {
        log('ERROR RESTORE-STORAGE', `${READING_MODES_KEY}: dropped ${stored.damaged} damaged`);
      }
      // What was chosen while the file was read is newer than what it holds.
      if (stored) {
        if (!this._forAllChanged) this._forAll = stored.forAll;
        const merged = new Map<string, TitleChoice>();
        for (const [key, choice] of stored.titles) {
          if (!this._changedBeforeRestore.has(key)) merged.set(key, choice);
        }
        for (const [key, choice] of this._titles) merged.set(key, choice);
        this._titles = newestEntries(merged, _limit);
      }
      this._restored = true;
      this._changed();
      if (this._changedBeforeRestore.size > 0 || this._forAllChanged) this._write();
    });
  }

  isRestored(): boolean {
    return this._restored;
  }

  /** Changes with every change of the choices, for views that follow them. */
  version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  forAll(): ReadingMode | null {
    return this._forAll;
  }

  /** Every title's own choice, the one changed longest ago first. */
  titleChoices(): [string, TitleChoice][] {
    return [...this._titles];
  }

  /** Puts a title's choice as it was made elsewhere (another device, a backup). */
  setTitleChoice(mangaKey: string, choice: TitleChoice): void {
    this._put(mangaKey, choice);
  }

  /** Puts the mode for all titles as it was chosen elsewhere. */
  setForAll(mode: ReadingMode | null): void {
    if (this._forAll === mode) return;
    this._forAll = mode;
    this._forAllChanged = true;
    this._changed();
    if (this._restored) this._write();
  }

  choiceFor(mangaKey: string): TitleChoice {
    return this._titles.get(mangaKey) ?? NO_CHOICE;
  }

  /**
   * The title is to be read in this mode. While a mode is used for all titles, the choice
   * changes that one and the title follows it; otherwise the title keeps it as its own.
   */
  chooseMode(mangaKey: string, mode: ReadingMode): void {
    if (this._forAll) {
      this._forAll = mode;
      this._forAllChanged = true;
      this._put(mangaKey, { ...this.choiceFor(mangaKey), mode: undefined });
    } else {
      this._put(mangaKey, { ...this.choiceFor(mangaKey), mode });
    }
  }

  /**
   * "Use for all titles" on: the title's mode now becomes every title's, and the title follows
   * it. Off: no mode for all titles, and the title keeps the mode it is read in.
   */
  useForAll(mangaKey: string, on: boolean, currentMode: ReadingMode): void {
    this._forAll = on ? currentMode : null;
    this._forAllChanged = true;
    this._put(mangaKey, { ...this.choiceFor(mangaKey), mode: on ? undefined : currentMode });
  }

  setShift(mangaKey: string, shift: boolean): void {
    this._put(mangaKey, { ...this.choiceFor(mangaKey), shift });
  }

  private _put(mangaKey: string, choice: TitleChoice): void {
    if (!mangaKey) return;
    this._titles.delete(mangaKey);
    if (choice.mode || choice.shift) this._titles.set(mangaKey, { ...choice });
    this._titles = newestEntries(this._titles, this._limit);
    if (!this._restored) this._changedBeforeRestore.add(mangaKey);
    this._changed();
    // Nothing is written before the stored choices are in, or the write would lose them.
    if (this._restored) this._write();
  }

  private _write(): void {
    void this._storage.write(serializeChoices({ forAll: this._forAll, titles: this._titles }));
  }

  private _changed(): void {
    this._version++;
    this._listeners.forEach((listener) => listener());
  }
}

let shared: ReadingModeStore | undefined;

/** The app's reading-mode store, reading its file on first use. */
export function getReadingModeStore(): ReadingModeStore {
  shared ??= new ReadingModeStore(fileChoiceStorage());
  return shared;
}

export type TitleReading = {
  /** The mode to read in; none until the stored choices are in. */
  mode: ReadingMode | null;
  shift: boolean;
  forAll: ReadingMode | null;
};

/** The title's reading mode and spread shift as chosen and resolved; redrawn when they change. */
export function useTitleReading(
  mangaKey: string | undefined,
  details: { readingDirection?: unknown } | null | undefined,
): TitleReading {
  const store = getReadingModeStore();
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  useSyncExternalStore(subscribe, () => store.version());
  const choice = mangaKey ? store.choiceFor(mangaKey) : NO_CHOICE;
  return {
    mode: store.isRestored() ? resolveReadingMode(choice.mode, store.forAll(), details) : null,
    shift: choice.shift,
    forAll: store.forAll(),
  };
}
