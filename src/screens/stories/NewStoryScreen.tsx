/*
 * Holds the state of the story editor and lays out its two halves: the captioned picture above and
 * the sheet of controls below. Caption, colour and size live here; the sheet changes them through
 * its callbacks and the picture is drawn from them. The ref to the capture area goes both to the
 * picture and to the posting hook, whose busy flag goes to the sheet. The screenshot arrives
 * later, from the route, and is null until then.
 */
import { useTheme } from '@shopify/restyle';
import { useEffect, useMemo, useRef, useState } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLatest } from '@/flows/useLatest';
import { NavigationService } from '@/services/NavigationService';
import { Box } from '@/ui/Box';
import type { Theme } from '@/ui/theme';
import { BackChip } from '@/screens/reader/BackChip';

import { START_SIZE, type Swatch } from './storyEditor';
import { EditorPicture } from './EditorPicture';
import { StorySheet } from './StorySheet';
import { useStoryPosting } from './useStoryPosting';

export { AUTO_ADDED_TEXT } from './StorySheet';
export { NEED_ACCOUNT_TEXT, UPLOAD_ERROR_TEXT } from './useStoryPosting';

const READ_PICTURE_MS = 200;
const EDGE = 4;
const CONTROLS_ROOM = 60;

/** Puts a caption on a picture of reader pages and posts it as a story. */
export function NewStoryScreen() {
  const theme = useTheme<Theme>();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();

  const [screenshot, setScreenshot] = useState<string | null>(null);
  const [caption, setCaption] = useState('');
  const [colour, setColour] = useState<Swatch>('black');
  const [size, setSize] = useState(START_SIZE);
  const captureArea = useRef<View>(null);
  const { busy, post } = useStoryPosting(captureArea);
  const screen = useLatest();

  const pictureWidth = width - 2 * theme.spacing.xs;
  // The insets plus EDGE taken off here are the same sums as the outer box's top and bottom
  // padding; the two must change together.
  const pictureHeight = height - (insets.top + EDGE) - (insets.bottom + EDGE) - CONTROLS_ROOM;
  // The same object is kept while the size stays the same, so typing a caption does not hand
  // EditorPicture a new picture prop.
  const picture = useMemo(
    () => ({ width: pictureWidth, height: pictureHeight }),
    [pictureWidth, pictureHeight],
  );

  useEffect(() => {
    // The route's parameter is read a moment after opening; the timer is left to run out.
    setTimeout(() => {
      const value = NavigationService.getRouteParam('screenshot');
      // The timer is not cleared, so it may fire after the screen has closed; screen.open is
      // checked for that. A parameter that is missing or not text leaves the screenshot null.
      if (screen.open && typeof value === 'string') setScreenshot(value);
    }, READ_PICTURE_MS);
  }, [screen]);

  return (
    <Box
      testID="new-story-screen"
      role="main"
      flex={1}
      backgroundColor="text"
      style={{ paddingTop: insets.top + EDGE, paddingBottom: insets.bottom + EDGE }}
    >
      <Box flex={1} borderRadius="l" overflow="hidden" padding="xs">
        <EditorPicture
          captureArea={captureArea}
          screenshot={screenshot}
          picture={picture}
          caption={caption}
          colour={colour}
          size={size}
        />
        {/* Outside the captured picture: closes the editor as the system's back does. */}
        <BackChip position="absolute" top={8} left={8} />
      </Box>
      <StorySheet
        caption={caption}
        onCaption={setCaption}
        colour={colour}
        onColour={setColour}
        size={size}
        onSize={setSize}
        busy={busy}
        onPost={() => void post()}
      />
    </Box>
  );
}
