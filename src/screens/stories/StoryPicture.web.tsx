import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import { storyPictureAddress } from './storyPictureAddress';

/**
 * A story's picture, fitted inside its frame; only http(s) pictures are drawn. A plain <img>, so
 * the request for it carries no Referer to the picture's host (the web image component offers
 * no referrer policy of its own).
 */
export function StoryPicture({
  uri,
  label,
  style,
}: {
  uri: string;
  label: string;
  style: StyleProp<ViewStyle>;
}) {
  const address = storyPictureAddress(uri);
  return (
    <View testID="story-picture" style={style}>
      {address ? (
        <img
          src={address}
          alt={label}
          referrerPolicy="no-referrer"
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      ) : null}
    </View>
  );
}
