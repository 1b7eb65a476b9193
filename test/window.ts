import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/** Sets the window's size in layout units, as a phone reports it; views sized to the screen follow. */
export function setWindowSize(width: number, height: number): void {
  const size = { width, height, scale: 3, fontScale: 1 };
  // A mounted screen re-renders at the new size, so the change runs inside act.
  act(() => {
    Dimensions.set({ window: size, screen: size });
  });
}
