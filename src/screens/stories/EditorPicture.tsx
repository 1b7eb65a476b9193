/*
 * Draws the screenshot with a draggable caption over it, both inside the view held by captureArea,
 * so that a capture of that view contains the two together. The caption's position and measured
 * size live in shared values: the pan gesture and the layout callback write them and the animated
 * style reads them, so a drag needs no React render. Both writers pass the position through
 * keepCaptionInside first. Caption text, colour and font size arrive as props, and a change that
 * alters the caption's layout runs the clamp again.
 */
import { useTheme } from '@shopify/restyle';
import { Image } from 'expo-image';
import { useCallback, type RefObject } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { Text } from '@/ui/Text';
import { palette, type Theme } from '@/ui/theme';

import { keepCaptionInside, pictureAddress, type Size, type Swatch } from './storyEditor';

export type EditorPictureProps = {
  /** The view that is captured and posted. */
  captureArea: RefObject<View | null>;
  /** The reader's picture, once its address is known. */
  screenshot: string | null;
  /**
   * Sizes the backing and the image and also bounds the caption. A new object rebuilds
   * onCaptionLayout, so callers do well to keep the same one while the size is unchanged.
   */
  picture: Size;
  caption: string;
  colour: Swatch;
  size: number;
};

/** The picture with the caption on it, which a drag moves and which stays on the picture. */
export function EditorPicture({
  captureArea,
  screenshot,
  picture,
  caption,
  colour,
  size,
}: EditorPictureProps) {
  const theme = useTheme<Theme>();

  // The caption: where its top-left corner is on the picture, and how big it is drawn.
  const x = useSharedValue(picture.width / 2);
  // With x at half the width, a picture 400 wide starts the caption's corner at (200, 50): its
  // left edge is in the middle, not its centre.
  const y = useSharedValue(50);
  const dragStart = useSharedValue({ x: 0, y: 0 });
  // Zero until the first layout reports the real size.
  const captionSize = useSharedValue({ width: 0, height: 0 });

  const pan = Gesture.Pan()
    .onStart(() => {
      // Translations are counted from the start of the gesture, not from the last event, so the
      // starting point is kept: from x 200, a translation of -30 proposes 170.
      dragStart.value = { x: x.value, y: y.value };
    })
    .onUpdate((event) => {
      const next = keepCaptionInside(
        { x: dragStart.value.x + event.translationX, y: dragStart.value.y + event.translationY },
        captionSize.value,
        picture,
      );
      x.value = next.x;
      y.value = next.y;
    });

  const onCaptionLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width: w, height: h } = event.nativeEvent.layout;
      captionSize.value = { width: w, height: h };
      // A longer or larger caption is pulled back onto the picture.
      const inside = keepCaptionInside(
        { x: x.value, y: y.value },
        { width: w, height: h },
        picture,
      );
      x.value = inside.x;
      y.value = inside.y;
    },
    [captionSize, x, y, picture],
  );

  // A transform moves the caption without a new layout, so dragging does not set off
  // onCaptionLayout.
  const captionStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }],
  }));

  // collapsable={false} stops Android from flattening this wrapper away, which would leave the ref
  // with no native view to capture.
  return (
    <View ref={captureArea} collapsable={false} testID="story-capture-area">
      <View style={[styles.picture, picture, { borderRadius: theme.borderRadii.m }]}>
        {screenshot !== null ? (
          <Image
            testID="story-screenshot"
            accessibilityLabel="the pages you share"
            source={{ uri: pictureAddress(screenshot, Platform.OS) }}
            style={picture}
            contentFit="cover"
          />
        ) : null}
        <GestureDetector gesture={pan}>
          <Animated.View
            testID="story-caption"
            onLayout={onCaptionLayout}
            style={[styles.caption, { maxWidth: picture.width }, captionStyle]}
          >
            <Text style={{ fontFamily: 'Arboria-Medium', fontSize: size, color: palette[colour] }}>
              {caption}
            </Text>
          </Animated.View>
        </GestureDetector>
      </View>
    </View>
  );
}

/**
 * The caption is pinned at the top-left corner so that its translation equals its position on the
 * picture. The hidden overflow clips the image to the rounded corners.
 */
const styles = StyleSheet.create({
  picture: { overflow: 'hidden', backgroundColor: palette.black },
  caption: { position: 'absolute', left: 0, top: 0 },
});
