import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { ReaderKeyActions } from './readerKeys';

/** Phones have no keyboard to read with; the web build reads the keys. */
export function useReaderKeys(
  _host: RefObject<View | null>,
  _enabled: boolean,
  _actions: ReaderKeyActions,
): void {}
