import { memo, useMemo, useRef } from 'react';
import { View } from 'react-native';
import usePressEvents from 'react-native-web/dist/modules/usePressEvents';

import { PageImage } from './PageImage';
import type { PageItemProps } from './PageItemProps';

/**
 * One page of the reader: a long press reports the page; a tap does nothing, and nothing
 * flashes. Pressable would also keep hover and focus in state, which a page never shows: with
 * a mouse over the reader, every page scrolled under it would be drawn again. The same press
 * handling, without them.
 */
export const PageItem = memo(function PageItem({ scan, onLongPress }: PageItemProps) {
  const host = useRef<View>(null);
  const press = useMemo(() => ({ onLongPress: () => onLongPress(scan) }), [scan, onLongPress]);
  const handlers = usePressEvents(host, press);
  return (
    <View
      ref={host}
      {...handlers}
      testID={`page-${scan.number}`}
      // A picture with a name; the reader itself takes the keyboard, not each page.
      accessibilityRole="image"
      accessibilityLabel={`page ${scan.number}`}
      focusable={false}
      style={webNoCallout}
    >
      <PageImage url={scan.imageUrl} width={scan.width} height={scan.height} />
    </View>
  );
});

// On a touch screen the browser would otherwise open its own image menu on the long press.
const webNoCallout = { WebkitTouchCallout: 'none', userSelect: 'none' } as object;
