import type { ReactNode } from 'react';

import { MIN_TARGET_SIZE } from './HitArea';

/**
 * The browser's switch is a small box; a label around it makes a press anywhere in a
 * 44 x 44 square about its middle toggle it, as the browser does for a label's own control.
 */
export function SwitchPressArea({ children }: { children: ReactNode }) {
  return (
    // The square comes first, so the switch lies over it and keeps its own presses.
    <label style={{ position: 'relative', display: 'flex', cursor: 'pointer' }}>
      <span
        data-testid="hit-area"
        style={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: MIN_TARGET_SIZE,
          height: MIN_TARGET_SIZE,
          marginTop: -MIN_TARGET_SIZE / 2,
          marginLeft: -MIN_TARGET_SIZE / 2,
        }}
      />
      {children}
    </label>
  );
}
