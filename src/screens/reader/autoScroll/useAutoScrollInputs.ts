import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { AutoScrollInputs } from './autoScrollInputs';

/** Phones have no keyboard or wheel; their touches reach auto-scroll through the reader's view. */
export function useAutoScrollInputs(
  _host: RefObject<View | null>,
  _enabled: boolean,
  _inputs: AutoScrollInputs,
): void {}
