import { useState, type CSSProperties } from 'react';

import { animationArt, SPLASH_PERIOD_MS } from './animationArt';
import type { AppAnimationProps } from './AppAnimation.types';

/** When index.html began to draw its splash (set by its inline script). */
declare global {
  var __pwSplashStart: number | undefined;
}

// The app's splash takes over from the one index.html drew: starting where that one has got
// to, the page goes on turning without a jump.
function splashDelay(): string {
  const start = globalThis.__pwSplashStart;
  if (start === undefined) return '0ms';
  return `${-((performance.now() - start) % SPLASH_PERIOD_MS)}ms`;
}

/** One of the app's animations, drawn by the browser itself (SVG and CSS). */
export function AppAnimation({ name, size, testID }: AppAnimationProps) {
  const [delay] = useState(() => (name === 'splash' ? splashDelay() : '0ms'));
  const style = { width: size, height: size, lineHeight: 0, '--pw-delay': delay } as CSSProperties;
  return (
    <div
      data-testid={testID}
      style={style}
      dangerouslySetInnerHTML={{ __html: animationArt[name] }}
    />
  );
}
