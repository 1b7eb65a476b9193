import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';

import type { LottiePlayerProps } from './LottiePlayer.types';

// The player would fetch its WebAssembly from a CDN; the app ships its own copy instead.
export const PLAYER_WASM_URL = '/dotlottie-player.wasm';
setWasmUrl(PLAYER_WASM_URL);

/** Plays an animation asset of the app in the browser. */
export function LottiePlayer({ source, size, loop = true, testID }: LottiePlayerProps) {
  return (
    <DotLottieReact
      data-testid={testID}
      data={source}
      autoplay
      loop={loop}
      style={{ width: size, height: size }}
    />
  );
}
