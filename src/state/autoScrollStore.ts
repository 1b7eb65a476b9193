import { useSyncExternalStore } from 'react';
import { picklist, safeParse } from 'valibot';

import { isPlainObject } from '@/config/schemaWords';
import { log } from '@/core/log';
import { getFileStorage } from '@/state/FileStorage';

/** How fast the strip moves by itself, in layout units per second. */
export const AUTO_SCROLL_SPEEDS = { slow: 40, medium: 80, fast: 160 } as const;
export type AutoScrollSpeed = keyof typeof AUTO_SCROLL_SPEEDS;
export const SPEED_ORDER: readonly AutoScrollSpeed[] = ['slow', 'medium', 'fast'];

/** How long each page stands before the next is turned, in seconds, in the paged modes. */
export const TURN_SECONDS = [3, 5, 8, 12] as const;
export type TurnSeconds = (typeof TURN_SECONDS)[number];

export type AutoScrollChoice = { speed: AutoScrollSpeed; turnSeconds: TurnSeconds };
export const AUTO_SCROLL_DEFAULTS: AutoScrollChoice = { speed: 'medium', turnSeconds: 5 };

/** The storage key of the auto-scroll choices, kept apart from the app's stored state. */
export const AUTO_SCROLL_KEY = 'auto-scroll';
/** The stored text is a small record; anything longer is not ours. */
export const AUTO_SCROLL_TEXT_LIMIT = 1024;

const speedSchema = picklist(SPEED_ORDER);
const turnSchema = picklist(TURN_SECONDS);

/**
 * The stored choices, each item checked on its own: a damaged one falls back to its default
 * and costs the other nothing. Nothing stored says nothing.
 */
export function restoreAutoScroll(text: string | null): AutoScrollChoice {
  if (text === null) return AUTO_SCROLL_DEFAULTS;
  let stored: unknown;
  try {
    stored = text.length <= AUTO_SCROLL_TEXT_LIMIT ? JSON.parse(text) : undefined;
  } catch {
    stored = undefined;
  }
  const record = isPlainObject(stored) ? stored : {};
  const speed = safeParse(speedSchema, record.speed);
  const turn = safeParse(turnSchema, record.turnSeconds);
  if (!speed.success || !turn.success) {
    log('ERROR RESTORE-STORAGE', `${AUTO_SCROLL_KEY}: damaged, the defaults are used for it`);
  }
  return {
    speed: speed.success ? speed.output : AUTO_SCROLL_DEFAULTS.speed,
    turnSeconds: turn.success ? turn.output : AUTO_SCROLL_DEFAULTS.turnSeconds,
  };
}

type Storage = {
  /** Nothing, silently, when the item was never written. */
  getItemIfStored(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type AutoScrollStore = {
  choice(): AutoScrollChoice;
  subscribe(listener: () => void): () => void;
  setSpeed(speed: AutoScrollSpeed): void;
  setTurnSeconds(seconds: TurnSeconds): void;
  /** Resolves once the stored choices were read (or found missing). */
  restored: Promise<void>;
};

/** The auto-scroll speed and page-turn interval, read once and written whole after a change. */
export function createAutoScrollStore(storage: Storage): AutoScrollStore {
  let choice = AUTO_SCROLL_DEFAULTS;
  let changedBeforeRestore = false;
  const listeners = new Set<() => void>();

  const put = (next: AutoScrollChoice) => {
    changedBeforeRestore = true;
    if (next.speed === choice.speed && next.turnSeconds === choice.turnSeconds) return;
    choice = next;
    listeners.forEach((listener) => listener());
    void storage.setItem(AUTO_SCROLL_KEY, JSON.stringify(choice));
  };

  const restored = storage.getItemIfStored(AUTO_SCROLL_KEY).then((text) => {
    // A choice made while the read was under way wins over the stored one.
    if (changedBeforeRestore) return;
    choice = restoreAutoScroll(text);
    listeners.forEach((listener) => listener());
  });

  return {
    choice: () => choice,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setSpeed(speed) {
      if (safeParse(speedSchema, speed).success) put({ ...choice, speed });
    },
    setTurnSeconds(turnSeconds) {
      if (safeParse(turnSchema, turnSeconds).success) put({ ...choice, turnSeconds });
    },
    restored,
  };
}

let shared: AutoScrollStore | undefined;

/** The app's auto-scroll store, over the device's files, created on first use. */
export function getAutoScrollStore(): AutoScrollStore {
  shared ??= createAutoScrollStore(getFileStorage());
  return shared;
}

/** The chosen speed and interval; redrawn when they change. */
export function useAutoScrollChoice(): AutoScrollChoice {
  const store = getAutoScrollStore();
  return useSyncExternalStore(store.subscribe, store.choice, store.choice);
}
