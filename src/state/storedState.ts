import type { PersistConfig, PersistedState } from 'redux-persist';
import { KEY_PREFIX } from 'redux-persist/lib/constants';
import { boolean, minLength, nullable, pipe, safeParse, string, type GenericSchema } from 'valibot';

import { mangaSummarySchema, storedCoinsSchema, unlockRecordSchema } from '@/api/recordSchemas';
import { initialAppState, type AppSliceState } from '@/state/appReducer';
import type { StoreState } from '@/state/rootReducer';
import { initialUserState, type UserSliceState } from '@/state/userReducer';
import { log } from '@/core/log';

/** A stored field's value as the slice may hold it, or undefined to take the initial value. */
type FieldRestore<V> = (stored: unknown, field: string) => V | undefined;
type SliceRestore<S> = { [K in keyof S]: FieldRestore<S[K]> };

function value<V>(schema: GenericSchema<unknown, V>): FieldRestore<V> {
  return (stored) => {
    const parsed = safeParse(schema, stored);
    return parsed.success ? parsed.output : undefined;
  };
}

/** A list keeps every item that is a valid record; one damaged item costs only itself. */
function listOf<V>(schema: GenericSchema<unknown, V>): FieldRestore<V[]> {
  return (stored, field) => {
    if (!Array.isArray(stored)) return undefined;
    const kept: V[] = [];
    for (const item of stored) {
      const parsed = safeParse(schema, item);
      if (parsed.success) kept.push(parsed.output);
    }
    if (kept.length < stored.length) {
      log('ERROR RESTORE-STORAGE', `${field}: dropped ${stored.length - kept.length} damaged`);
    }
    return kept;
  };
}

const appFields: SliceRestore<AppSliceState> = {
  // A negative or inexact balance is no balance the app can reach by earning and spending.
  coins: value(storedCoinsSchema),
  isFirstLaunch: value(boolean()),
  isFirstRead: value(boolean()),
  unlockedChapters: listOf(unlockRecordSchema),
  readingChapters: listOf(unlockRecordSchema),
  library: listOf(mangaSummarySchema),
};

const userFields: SliceRestore<UserSliceState> = {
  language: value(pipe(string(), minLength(1))),
  userId: value(nullable(string())),
  username: value(string()),
  email: value(string()),
  isAdultAllowed: value(boolean()),
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A stored slice over its initial record: each field keeps its stored value when that is
 * valid, else (missing, as from an older version, or damaged) takes its initial value.
 * Fields the slice no longer has are dropped.
 */
export function restoreSlice<S extends object>(
  initial: S,
  fields: SliceRestore<S>,
  stored: unknown,
): S {
  const source = isRecord(stored) ? stored : {};
  const restored = { ...initial };
  for (const field of Object.keys(fields) as (keyof S & string)[]) {
    if (!(field in source)) continue;
    const kept = fields[field](source[field], field);
    if (kept !== undefined) restored[field] = kept;
  }
  return restored;
}

/** Merges the stored slices into the tree; the session slice keeps its fresh record. */
export function reconcileStoredState<S extends StoreState>(
  inbound: unknown,
  _original: S,
  reduced: S,
): S {
  const stored = isRecord(inbound) ? inbound : {};
  return {
    ...reduced,
    appReducer: restoreSlice(initialAppState, appFields, stored.appReducer),
    userReducer: restoreSlice(initialUserState, userFields, stored.userReducer),
  };
}

// One entry of the stored item: a name and its slice's own JSON text, both JSON strings.
const entryPattern = /\s*("(?:[^"\\]|\\.)*")\s*:\s*("(?:[^"\\]|\\.)*")\s*([,}])/y;

/**
 * The entries of an item that is not whole JSON, as far as they are complete: a write cut
 * short keeps the slices written before the cut.
 */
function completeEntries(text: string): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  const start = /^\s*\{/.exec(text);
  if (!start) return entries;
  entryPattern.lastIndex = start[0].length;
  try {
    for (let match = entryPattern.exec(text); match; match = entryPattern.exec(text)) {
      entries[JSON.parse(match[1]) as string] = JSON.parse(match[2]);
      if (match[3] === '}') break;
    }
  } catch {
    // A broken escape ends what can be read.
  }
  return entries;
}

/**
 * The stored item, slice by slice. The persistence layer keeps each slice as its own JSON text
 * inside the item, so a slice that cannot be parsed is left out (it restores to its initial
 * record) without costing the others; an item cut short keeps its complete slices.
 */
export function parseStoredItem(text: string): {
  state: Record<string, unknown>;
  damaged: string[];
} {
  const damaged: string[] = [];
  let outer: unknown;
  try {
    outer = JSON.parse(text);
  } catch {
    damaged.push('(item)');
    outer = completeEntries(text);
  }
  if (!isRecord(outer)) return { state: {}, damaged: ['(item)'] };
  const state: Record<string, unknown> = {};
  for (const [name, sliceText] of Object.entries(outer)) {
    try {
      if (typeof sliceText !== 'string') throw new Error('not a text');
      state[name] = JSON.parse(sliceText);
    } catch {
      damaged.push(name);
    }
  }
  return { state, damaged };
}

/**
 * Reads the stored item; what cannot be parsed restores nothing instead of failing. A damaged
 * text is kept aside first, since the next write replaces it.
 */
export async function readStoredState(config: PersistConfig<StoreState>): Promise<PersistedState> {
  const key = `${config.keyPrefix ?? KEY_PREFIX}${config.key}`;
  const text = await config.storage.getItem(key);
  if (typeof text !== 'string' || text === '') return undefined;
  const { state, damaged } = parseStoredItem(text);
  if (damaged.length) {
    log('ERROR RESTORE-STORAGE', `unreadable: ${damaged.join(', ')}`);
    await config.storage.setItem(`${key}.unreadable`, text);
  }
  return state as PersistedState;
}
