/*
 * Draws the story editor's controls in a bottom sheet that can be dragged between three heights.
 * The caption, colour, size and busy flag come in as props, and edits go back out through
 * callbacks, so the parent owns the story being made. The state kept here is the index of the
 * height the sheet has settled at, and it serves only to remount the size slider. Typed text is
 * cut to the caption limit and slider values go through sizeFromSlider before they are reported,
 * so the parent receives values already in range.
 */
import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import Slider from '@react-native-community/slider';
import { useTheme } from '@shopify/restyle';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { MIN_TARGET_SIZE } from '@/ui/HitArea';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { plainSheetProps, PlainSheetBackground } from '@/ui/plainSheet';
import { palette, type Theme } from '@/ui/theme';

import {
  CAPTION_MAX_LENGTH,
  MAX_SIZE,
  MIN_SIZE,
  sizeFromSlider,
  SWATCHES,
  type Swatch,
} from './storyEditor';

/**
 * Only a notice shown above the post button: the sheet adds no such text to the caption it
 * reports.
 */
export const AUTO_ADDED_TEXT = 'the manga name and chapter number will be automatically added';
/**
 * Used twice, and both uses must agree: it is the height of the drawn handle and the base of the
 * lowest snap point. Lowering it in one place only would cut the handle off or show a strip of the
 * controls while the sheet is down.
 */
export const HANDLE_ROOM = 40;
const PRESSED_SWATCH_OPACITY = 0.6;

/**
 * The values are controlled: a callback that does not lead to a new prop leaves the sheet showing
 * the old value.
 */
export type StorySheetProps = {
  caption: string;
  /**
   * Gets at most CAPTION_MAX_LENGTH characters. The field has that limit too, but the text is
   * sliced again before it is passed on, so 105 characters arriving at once are reported as the
   * first 100.
   */
  onCaption: (text: string) => void;
  /**
   * A key of the palette, not a colour value: the label is tinted with palette[colour], and the
   * swatch of the same name is marked as selected for screen readers.
   */
  colour: Swatch;
  onColour: (swatch: Swatch) => void;
  size: number;
  /**
   * Gets a whole number from MIN_SIZE to MAX_SIZE, since the slider's raw value is rounded and
   * clamped first; 20.4 arrives as 20.
   */
  onSize: (size: number) => void;
  /**
   * Changes the post button alone; the caption, colour and size can still be edited while it is
   * true.
   */
  busy: boolean;
  onPost: () => void;
};

/**
 * Declared at module level so that its identity stays the same between renders; a component made
 * inside StorySheet would be a new type on each render and be mounted afresh.
 */
function SheetHandle() {
  return (
    <Box
      testID="story-sheet-handle"
      height={HANDLE_ROOM}
      alignItems="center"
      justifyContent="center"
      backgroundColor="background"
      borderTopLeftRadius="l"
      borderTopRightRadius="l"
    >
      <Box width={40} height={2} backgroundColor="hint" />
    </Box>
  );
}

/** The editor's controls in a sheet over the picture: caption, colour, size and posting. */
export function StorySheet({
  caption,
  onCaption,
  colour,
  onColour,
  size,
  onSize,
  busy,
  onPost,
}: StorySheetProps) {
  const theme = useTheme<Theme>();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Starts at 0 to match the sheet's own starting index. It is part of the slider's key, so going
  // from 0 to 1 turns "slider-0" into "slider-1" and React replaces the slider; the chosen size
  // survives because it lives in the parent.
  const [sheetIndex, setSheetIndex] = useState(0);

  // From lowest to highest: the handle alone above the bottom inset, then 60% and 90% of the
  // window. A window 800 high with an inset of 34 gives 74, 480 and 720. Memoised so that typing a
  // caption does not hand the sheet a new array; turning the device does.
  const snapPoints = useMemo(
    () => [HANDLE_ROOM + insets.bottom, height * 0.6, height * 0.9],
    [insets.bottom, height],
  );

  // The order of the props matters: plainSheetProps is spread after the ones above it, so a key it
  // shares with them wins, while onChange comes later and cannot be replaced by it. Dynamic sizing
  // is off so that the content's height adds no stop to the three snap points.
  return (
    <BottomSheet
      index={0}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      handleComponent={SheetHandle}
      backgroundStyle={{ backgroundColor: theme.colors.background }}
      backgroundComponent={PlainSheetBackground}
      {...plainSheetProps}
      onChange={(index) => setSheetIndex(index)}
    >
      <BottomSheetScrollView
        contentContainerStyle={{ padding: theme.spacing.m, gap: theme.spacing.s }}
      >
        <Text variant="subheader">story editor</Text>
        <TextField
          testID="story-caption-field"
          value={caption}
          multiline
          maxLength={CAPTION_MAX_LENGTH}
          placeholder="insert text here"
          onText={(text) => onCaption(text.slice(0, CAPTION_MAX_LENGTH))}
          style={[
            styles.field,
            {
              color: theme.colors.background,
              backgroundColor: theme.colors.lightBg,
              borderRadius: theme.borderRadii.s,
              padding: theme.spacing.s,
            },
          ]}
        />
        <Box flexDirection="row" alignItems="center" gap="s">
          <Box
            borderWidth={StyleSheet.hairlineWidth}
            borderColor="hint"
            paddingHorizontal="xs"
            testID="story-colour-label"
          >
            <Text variant="hint" style={{ color: palette[colour] }}>
              color
            </Text>
          </Box>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            {SWATCHES.map((swatch) => (
              <Pressable
                key={swatch}
                testID={`swatch-${swatch}`}
                accessibilityRole="button"
                accessibilityLabel={swatch}
                accessibilityState={{ selected: swatch === colour }}
                onPress={() => onColour(swatch)}
                // A finger-sized target around the small drawn swatch.
                style={({ pressed }) => [
                  styles.swatchTarget,
                  { opacity: pressed ? PRESSED_SWATCH_OPACITY : 1 },
                ]}
              >
                <View
                  style={[
                    styles.swatch,
                    { backgroundColor: palette[swatch], borderColor: theme.colors.hint },
                  ]}
                />
              </Pressable>
            ))}
          </ScrollView>
        </Box>
        <Text variant="hint" textAlign="center" testID="story-size">
          {size}
        </Text>
        <Slider
          // Drawn anew when the sheet settles: in a browser the slider measures where it is
          // only when it appears, and the sheet moves it.
          key={`slider-${sheetIndex}`}
          testID="story-size-slider"
          accessibilityLabel="caption size"
          aria-valuemin={MIN_SIZE}
          aria-valuemax={MAX_SIZE}
          aria-valuenow={size}
          minimumValue={MIN_SIZE}
          maximumValue={MAX_SIZE}
          step={1}
          value={size}
          onValueChange={(value) => onSize(sizeFromSlider(value))}
          minimumTrackTintColor={theme.colors.primary1}
          maximumTrackTintColor={theme.colors.hint}
          thumbTintColor={theme.colors.lightBg}
        />
        <Text variant="hint">{AUTO_ADDED_TEXT}</Text>
        <Button variant="azure1" label="your story" isLoading={busy} onPress={onPost} />
      </BottomSheetScrollView>
    </BottomSheet>
  );
}

/**
 * The caption field grows with its lines from 40 to 100 high. A swatch's radius is half its side,
 * which makes it a circle; the target around it takes the touches and centres it, so the two sizes
 * can change separately.
 */
const styles = StyleSheet.create({
  field: { fontFamily: 'Arboria-Light', fontSize: 17, minHeight: 40, maxHeight: 100 },
  swatch: { width: 20, height: 20, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth },
  swatchTarget: {
    width: MIN_TARGET_SIZE,
    height: MIN_TARGET_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
