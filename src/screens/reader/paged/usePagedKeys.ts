import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { ReadingMode } from '@/state/readingModeStore';

import type { Turn } from './pagedInput';

/** Phones have no keyboard or wheel to turn pages with; the web build reads them. */
export function usePagedKeys(
  _host: RefObject<View | null>,
  _mode: ReadingMode,
  _enabled: boolean,
  _onTurn: (turn: NonNullable<Turn>) => void,
  _onJump: (to: 'first' | 'last') => void,
): void {}
