import { useSyncExternalStore } from 'react';
import { check, maxValue, minValue, number, pipe, safeInteger, safeParse } from 'valibot';

import { object } from '@/config/schemaWords';

import { log } from '@/core/log';
import { getFileStorage } from '@/state/FileStorage';

/** The widest the reader's pages are drawn on a wide window, and its bounds, in layout units. */
export const COLUMN_WIDTH = { initial: 800, min: 480, max: 1600, step: 80 } as const;

/** The storage key of the column width, kept apart from the app's stored state. */
export const READING_COLUMN_KEY = 'reading-column';

const storedSchema = object({
  columnWidth: pipe(
    number(),
    safeInteger(),
    minValue(COLUMN_WIDTH.min),
    maxValue(COLUMN_WIDTH.max),
    check((n) => n % COLUMN_WIDTH.step === 0),
  ),
});

/** The stored width when the stored text holds a usable one, else the initial width. */
export function restoreColumnWidth(text: string | null): number {
  if (text === null) return COLUMN_WIDTH.initial;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    stored = undefined;
  }
  const parsed = safeParse(storedSchema, stored);
  if (parsed.success) return parsed.output.columnWidth;
  log('ERROR RESTORE-STORAGE', `${READING_COLUMN_KEY}: damaged, the initial width is used`);
  return COLUMN_WIDTH.initial;
}

/** A width within the bounds, on a step. */
export function boundColumnWidth(width: number): number {
  if (!Number.isFinite(width)) return COLUMN_WIDTH.initial;
  const stepped = Math.round(width / COLUMN_WIDTH.step) * COLUMN_WIDTH.step;
  return Math.min(COLUMN_WIDTH.max, Math.max(COLUMN_WIDTH.min, stepped));
}

type Storage = {
  /** Nothing, silently, when the item was never written. */
  getItemIfStored(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type ReadingColumnStore = {
  width(): number;
  subscribe(listener: () => void): () => void;
  setWidth(width: number): void;
  /** One step narrower or wider, within the bounds. */
  step(direction: -1 | 1): void;
  /** Resolves once the stored width was read (or found missing). */
  restored: Promise<void>;
};

/** The column width, read once from storage and written whole after every change. */
export function createReadingColumnStore(storage: Storage): ReadingColumnStore {
  let width: number = COLUMN_WIDTH.initial;
  let changedBeforeRestore = false;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  const setWidth = (next: number) => {
    const bounded = boundColumnWidth(next);
    changedBeforeRestore = true;
    if (bounded === width) return;
    width = bounded;
    notify();
    void storage.setItem(READING_COLUMN_KEY, JSON.stringify({ columnWidth: width }));
  };

  const restored = storage.getItemIfStored(READING_COLUMN_KEY).then((text) => {
    // A choice made while the read was under way wins over the stored one.
    if (changedBeforeRestore) return;
    const stored = restoreColumnWidth(text);
    if (stored !== width) {
      width = stored;
      notify();
    }
  });

  return {
    width: () => width,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setWidth,
    step: (direction) => setWidth(width + direction * COLUMN_WIDTH.step),
    restored,
  };
}

let shared: ReadingColumnStore | undefined;

/** The app's column-width store, over the device's files, created on first use. */
export function getReadingColumnStore(): ReadingColumnStore {
  shared ??= createReadingColumnStore(getFileStorage());
  return shared;
}

/** The chosen column width; redrawn when it changes. */
export function useColumnWidthLimit(): number {
  const store = getReadingColumnStore();
  return useSyncExternalStore(store.subscribe, store.width, store.width);
}
