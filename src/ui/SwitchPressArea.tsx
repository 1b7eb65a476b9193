import type { ReactNode } from 'react';

/** Phones give their switches a finger-sized press area of their own. */
export function SwitchPressArea({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
