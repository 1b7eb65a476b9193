import type { ReactNode } from 'react';
import { View } from 'react-native';

export type ZoomContainerProps = { width: number; height: number; children: ReactNode };

/** The pages' zoom area, screen-sized. */
export function ZoomContainer({ width, height, children }: ZoomContainerProps) {
  return <View style={{ width, height, overflow: 'hidden' }}>{children}</View>;
}
