import { act } from '@testing-library/react-native';

/**
 * Runs, inside act, the animation frames already asked for: under jest the animation library's
 * frames are zero-delay timers, so a view that settles on its next frame has settled after this.
 */
export async function nextFrame(): Promise<void> {
  await act(() => new Promise<void>((done) => setTimeout(done, 0)));
}
