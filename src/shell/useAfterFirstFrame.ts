import { useEffect, useState } from 'react';

/**
 * False on the first render and until the frame after it has been drawn, then true: what is
 * out of sight at start can wait one frame, so the first screen is drawn sooner.
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer runs after the frame's painting, not before it like the frame callback.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return drawn;
}
