import { getStoredState, type PersistConfig, type PersistedState } from 'redux-persist';

import { initialAppState, type AppSliceState } from '@/state/appReducer';
import type { RootState } from '@/state/rootReducer';
import { initialUserState, type UserSliceState } from '@/state/userReducer';
import { log } from '@/services/log';

type FieldCheck = (value: unknown) => boolean;
type SliceChecks<S> = { [K in keyof S]: FieldCheck };

const isBoolean: FieldCheck = (value) => typeof value === 'boolean';
const isText: FieldCheck = (value) => typeof value === 'string';
const isList: FieldCheck = (value) => Array.isArray(value);

const appFieldChecks: SliceChecks<AppSliceState> = {
  coins: (value) => Number.isInteger(value),
  isFirstLaunch: isBoolean,
  isFirstRead: isBoolean,
  unlockedChapters: isList,
  readingChapters: isList,
  library: isList,
};

const userFieldChecks: SliceChecks<UserSliceState> = {
  language: isText,
  userId: (value) => value === null || typeof value === 'string',
  username: isText,
  email: isText,
  isAdultAllowed: isBoolean,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A stored slice over its initial record: each field keeps its stored value when that has the
 * field's type, else (missing, as from an older version, or damaged) takes its initial value.
 * Fields the slice no longer has are dropped.
 */
export function restoreSlice<S extends object>(
  initial: S,
  checks: SliceChecks<S>,
  stored: unknown,
): S {
  const source = isRecord(stored) ? stored : {};
  const restored = { ...initial };
  for (const field of Object.keys(checks) as (keyof S & string)[]) {
    if (checks[field](source[field])) restored[field] = source[field] as S[keyof S & string];
  }
  return restored;
}

/** Merges the stored slices into the tree; the session slice keeps its fresh record. */
export function reconcileStoredState<S extends RootState>(
  inbound: unknown,
  _original: S,
  reduced: S,
): S {
  const stored = isRecord(inbound) ? inbound : {};
  return {
    ...reduced,
    appReducer: restoreSlice(initialAppState, appFieldChecks, stored.appReducer),
    userReducer: restoreSlice(initialUserState, userFieldChecks, stored.userReducer),
  };
}

/**
 * Reads the stored item; a text that cannot be parsed restores nothing instead of failing.
 * That text is kept aside first, since the next write replaces it.
 */
export async function readStoredState(config: PersistConfig<RootState>): Promise<PersistedState> {
  try {
    // The stored object carries the persistence layer's own `_persist` entry.
    return (await getStoredState(config)) as PersistedState;
  } catch (error) {
    log('ERROR RESTORE-STORAGE', error instanceof Error ? error.message : String(error));
    const key = `persist:${config.key}`;
    const unreadable = await config.storage.getItem(key);
    if (unreadable !== null && unreadable !== undefined) {
      await config.storage.setItem(`${key}.unreadable`, unreadable);
    }
    return undefined;
  }
}
