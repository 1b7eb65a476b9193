/*
 * Draws a story's image through expo-image once storyPictureAddress has accepted its address.
 */
import { Image } from 'expo-image';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import { storyPictureAddress } from './storyPictureAddress';

/** A story's picture, fitted inside its frame; only http(s) pictures are drawn. */
export function StoryPicture({
  uri,
  label,
  style,
}: {
  uri: string;
  label: string;
  style: StyleProp<ViewStyle>;
}) {
  // A refused address comes back falsy. The frame is still drawn with its given style, just
  // without an image, so the layout around it doesn't shift.
  const address = storyPictureAddress(uri);
  return (
    <View testID="story-picture" style={style}>
      {address ? (
        <Image
          source={{ uri: address }}
          accessibilityLabel={label}
          contentFit="contain"
          style={{ flex: 1 }}
        />
      ) : null}
    </View>
  );
}
