/*
 * Lays out a single story in the height its parent gives: the picture takes the upper part and the
 * title link the rest, with the poster's name and a close button lying over the picture. It holds
 * no state of its own. Closing goes back in the navigation, while pressing the title puts the
 * manga in the store and opens its info screen.
 */
import { useTheme } from '@shopify/restyle';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Story } from '@/api/records';
import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { setCurrentMangaAction } from '@/state/actions';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { HitArea } from '@/ui/HitArea';
import { Icon } from '@/ui/icons';
import { Text } from '@/ui/Text';
import { palette, type Theme } from '@/ui/theme';
import { useAppDispatch } from '@/state/hooks';

import { StoryPicture } from './StoryPicture';

/**
 * Share of the page height given to the picture; what is left is the title area.
 */
export const PICTURE_SHARE = 0.9;
const PRESSED_TITLE_OPACITY = 0.5;

/** One story across the screen: the picture, who posted it, and the title it comes from. */
export function StoryPage({ story, height }: { story: Story; height: number }) {
  const theme = useTheme<Theme>();
  const dispatch = useAppDispatch();
  // The title area below takes height - pictureHeight, so the two fill the page exactly: at a
  // height of 700 they get 630 and 70.
  const pictureHeight = height * PICTURE_SHARE;

  const openTitle = () => {
    // Dispatched before navigating, because the route gets no parameters: the chosen title travels
    // through the store and has to be there when the info screen opens.
    dispatch(setCurrentMangaAction(story.manga));
    NavigationService.navigate(RouteName.MangaInfo);
  };

  // The name and close button are positioned absolutely and come after the picture, so they lie on
  // top of it and take nothing from the two heights. The picture ignores touches, but they can
  // still reach the page beneath it.
  return (
    <View testID={`story-page-${story.id}`} style={[styles.page, { height }]}>
      {/* Not a target of its own: a browser would start dragging the image instead of the page. */}
      <View pointerEvents="none">
        <StoryPicture
          uri={story.imageUrl}
          label={story.manga.name}
          style={[styles.picture, { height: pictureHeight, borderRadius: theme.borderRadii.m }]}
        />
      </View>
      <Box
        position="absolute"
        top={theme.spacing.m}
        left={0}
        right={0}
        flexDirection="row"
        alignItems="center"
        paddingLeft="s"
      >
        <Text variant="important" fontSize={14} color="hint" numberOfLines={1} flex={1}>
          {story.user.username}
        </Text>
        <Button
          variant="icon"
          accessibilityLabel="close"
          icon={<Icon set="AntDesign" name="closecircleo" size={24} color="hint" />}
          onPress={() => NavigationService.goBack()}
        />
      </Box>
      <View style={[styles.below, { height: height - pictureHeight }]}>
        <Pressable
          accessibilityRole="button"
          onPress={openTitle}
          style={({ pressed }) => ({
            opacity: pressed ? PRESSED_TITLE_OPACITY : 1,
            paddingHorizontal: theme.spacing.s,
          })}
        >
          <HitArea />
          <Text
            variant="subheader"
            fontSize={20}
            lineHeight={24}
            color="background"
            numberOfLines={2}
          >
            {story.manga.name}
          </Text>
          <Text variant="body" fontSize={16} lineHeight={16} color="background" numberOfLines={2}>
            {story.chapter.name}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The picture's overflow must stay hidden, or its rounded corners would not clip the image. Black
 * behind it fills the bands left when an image doesn't match the frame's shape.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  picture: { width: '100%', backgroundColor: palette.black, overflow: 'hidden' },
  below: { justifyContent: 'center' },
});
