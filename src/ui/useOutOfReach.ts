import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones move focus by what is on screen; the web build takes a hidden part out of reach. */
export function useOutOfReach(_view: RefObject<View | null>, _hidden: boolean): void {}
