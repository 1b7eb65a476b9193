import { memo } from 'react';
import { Pressable } from 'react-native';

import { PageImage } from './PageImage';
import type { PageItemProps } from './PageItemProps';

export type { PageItemProps } from './PageItemProps';

/**
 * One page of the reader: a long press reports the page; a tap does nothing, and nothing
 * flashes. Drawn again only when its page or action changes, not each time the list moves.
 */
export const PageItem = memo(function PageItem({ scan, onLongPress }: PageItemProps) {
  return (
    <Pressable
      testID={`page-${scan.number}`}
      // A picture with a name; the reader itself takes the keyboard, not each page.
      accessibilityRole="image"
      accessibilityLabel={`page ${scan.number}`}
      focusable={false}
      onLongPress={() => onLongPress(scan)}
      android_disableSound
    >
      <PageImage url={scan.imageUrl} width={scan.width} height={scan.height} />
    </Pressable>
  );
});
