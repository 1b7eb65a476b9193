/*
 * Draws the stories feed from the store as a scrolling row, with a help button in front and a
 * paging control at the end. The pager hook does the loading and the covers come from the store,
 * so pages loaded elsewhere in the app show up here too. Pressing a cover hands its feed position
 * to the viewer, which reads the same feed.
 */
import { useTheme } from '@shopify/restyle';
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet } from 'react-native';

import type { Story } from '@/api/records';
import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { useAppSelector } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { Icon } from '@/ui/icons';
import { showModal } from '@/ui/ModalHost';
import { Text } from '@/ui/Text';
import type { Theme } from '@/ui/theme';

import { useStoriesPager } from './useStoriesPager';

/**
 * Each text also serves as its React key in the help modal, so no two may be the same.
 */
export const ADD_STORY_TEXTS = [
  'to create a story go to the reader and find the image you want to share',
  'next long press on it to show the menu, then click in the top right icon to share it!',
  'let everyone know your favorite novel and what you are reading!',
] as const;

export const COVER_SIZE = 55;
/**
 * The ring is drawn around the cover, not over it: 55 + 2 * 2 = 59 across, which leaves exactly 55
 * inside the border.
 */
export const RING_WIDTH = 2;
const ADD_SIZE = 57;
const PRESSED_OPACITY = 0.6;

/**
 * Content for the modal opened by the add button; it takes no props and holds no state.
 */
function AddStoryHelp() {
  return (
    <Box padding="m" gap="s">
      {ADD_STORY_TEXTS.map((text) => (
        <Text key={text} variant="body">
          {text}
        </Text>
      ))}
    </Box>
  );
}

/** A round title cover in its ring; 18+ titles get the warning colour. */
function StoryCover({ story, onPress }: { story: Story; onPress: () => void }) {
  const theme = useTheme<Theme>();
  return (
    <Pressable
      testID="story-cover"
      accessibilityRole="button"
      accessibilityLabel={`story: ${story.manga.name}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.ring,
        {
          borderColor: story.manga.is18Plus ? theme.colors.danger : theme.colors.primary1,
          marginRight: theme.spacing.s,
          opacity: pressed ? PRESSED_OPACITY : 1,
        },
      ]}
    >
      <Image
        source={{ uri: story.manga.coverUrl }}
        accessibilityLabel={story.manga.name}
        style={styles.cover}
        contentFit="cover"
      />
    </Pressable>
  );
}

/** The row of story covers at the top of Home. */
export function StoriesStrip() {
  const theme = useTheme<Theme>();
  // Null or undefined until a page has been stored; the row then shows just the add button and the
  // end control.
  const feed = useAppSelector((s) => s.sessionReducer.storiesFeed);
  const isAdultAllowed = useAppSelector((s) => s.userReducer.isAdultAllowed);
  // The busy and more flags belong to this strip's own use of the hook, while the feed is shared
  // through the store.
  const { busy, more, loadPage, loadNextPage } = useStoriesPager();

  // Page 0 when first shown, and again, filtered anew, whenever adult content is switched.
  useEffect(() => {
    // The setting is not passed on, but it must stay in the dependency list: its change is what
    // triggers the reload. Once an empty page has ended the strip, this call sends no request.
    void loadPage(0);
  }, [isAdultAllowed, loadPage]);

  // Exactly one end control is chosen. Busy is tested first, so the spinner replaces "more" during
  // a load and a second press has nothing to hit.
  let end;
  if (busy) {
    end = (
      <Box testID="stories-busy" style={[styles.endRing, { borderColor: theme.colors.primary1 }]}>
        <ActivityIndicator size={32} color={theme.colors.lightBg} />
      </Box>
    );
  } else if (more) {
    // Also shown after a failed page, so the same press serves as the retry.
    end = (
      <Pressable
        accessibilityRole="button"
        onPress={() => void loadNextPage()}
        style={({ pressed }) => [
          styles.endRing,
          { borderColor: theme.colors.primary1, opacity: pressed ? PRESSED_OPACITY : 1 },
        ]}
      >
        <Text variant="body">more</Text>
      </Pressable>
    );
  } else {
    // Reached when the pager is idle and has no more pages. The box is as wide and high as a
    // cover, so the row keeps its size.
    end = (
      <Box width={COVER_SIZE} height={COVER_SIZE} justifyContent="center">
        <Text variant="hint" textAlign="center">
          nothing more
        </Text>
      </Box>
    );
  }

  // The index passed to the viewer is the position in the whole feed. Filtering or sorting the
  // covers here alone would make a press open the wrong story.
  return (
    <ScrollView
      testID="stories-strip"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[styles.row, { paddingLeft: theme.spacing.s }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="how to share a story"
        onPress={() => showModal(<AddStoryHelp />)}
        style={({ pressed }) => [styles.add, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
      >
        <Icon set="Ionicons" name="ios-add-circle-outline" size={32} color="primary1" />
      </Pressable>
      {(feed ?? []).map((story, index) => (
        <StoryCover
          key={story.id}
          story={story}
          onPress={() => NavigationService.navigate(RouteName.Stories, { index })}
        />
      ))}
      {end}
    </ScrollView>
  );
}

/**
 * Ring sizes are derived from the cover size, so changing COVER_SIZE or RING_WIDTH keeps them
 * round: half of 59 gives a radius of 29.5. The end ring is 55 across with its border inside, a
 * little smaller than a cover's ring.
 */
const styles = StyleSheet.create({
  row: { alignItems: 'center' },
  add: { width: ADD_SIZE, height: ADD_SIZE, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: COVER_SIZE + 2 * RING_WIDTH,
    height: COVER_SIZE + 2 * RING_WIDTH,
    borderRadius: (COVER_SIZE + 2 * RING_WIDTH) / 2,
    borderWidth: RING_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  endRing: {
    width: COVER_SIZE,
    height: COVER_SIZE,
    borderRadius: COVER_SIZE / 2,
    borderWidth: RING_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cover: { width: COVER_SIZE, height: COVER_SIZE, borderRadius: COVER_SIZE / 2 },
});
