import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import Slider from '@react-native-community/slider';
import { useTheme } from '@shopify/restyle';
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector, ScrollView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiService, type ApiServiceImpl } from '@/api/ApiService';
import { alert as defaultAlert } from '@/platform/alert';
import type { AlertPlatform } from '@/platform/alert/types';
import { capture as defaultCapture } from '@/platform/capture';
import type { CapturePlatform } from '@/platform/capture/types';
import { ImageUploader, type ImageUploaderImpl } from '@/services/ImageUploader';
import { NavigationService, type NavigationServiceImpl } from '@/services/NavigationService';
import { RouteName } from '@/shell/RouteName';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { hideModal, showModal } from '@/ui/ModalHost';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { palette, type Theme } from '@/ui/theme';
import { useAppStore } from '@/state/hooks';

import {
  CAPTION_MAX_LENGTH,
  keepCaptionInside,
  MAX_SIZE,
  MIN_SIZE,
  pictureAddress,
  sizeFromSlider,
  START_SIZE,
  STORY_FOLDER,
  SWATCHES,
  type Swatch,
} from './storyEditor';

export const NEED_ACCOUNT_TEXT = 'you need to create an account before you can share a story';
export const UPLOAD_ERROR_TEXT = 'Error while uploading the image...';
export const AUTO_ADDED_TEXT = 'the manga name and chapter number will be automatically added';
const READ_PICTURE_MS = 200;
const EDGE = 4;
const CONTROLS_ROOM = 60;
const HANDLE_ROOM = 40;
const PRESSED_SWATCH_OPACITY = 0.6;

export type NewStoryDeps = {
  capture: CapturePlatform;
  alert: AlertPlatform;
  uploader: Pick<ImageUploaderImpl, 'uploadImageFromUri'>;
  api: Pick<ApiServiceImpl, 'createStory'>;
  navigation: Pick<NavigationServiceImpl, 'navigate' | 'goBack' | 'getRouteParam'>;
  os: string;
};

function AccountNeeded({ onCreate }: { onCreate: () => void }) {
  return (
    <Box padding="m" alignItems="center">
      <Text variant="body" textAlign="center">
        {NEED_ACCOUNT_TEXT}
      </Text>
      <Button variant="text" label="create here" fontColor="lightBg" onPress={onCreate} />
    </Box>
  );
}

function StoryCreated() {
  return (
    <Box padding="m">
      <Text variant="body" textAlign="center">
        story created
      </Text>
    </Box>
  );
}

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

/** Puts a caption on a picture of reader pages and posts it as a story. */
export function NewStoryScreen({ deps }: { deps?: Partial<NewStoryDeps> }) {
  const capture = deps?.capture ?? defaultCapture;
  const systemAlert = deps?.alert ?? defaultAlert;
  const uploader = deps?.uploader ?? ImageUploader;
  const api = deps?.api ?? ApiService;
  const navigation = deps?.navigation ?? NavigationService;
  const os = deps?.os ?? Platform.OS;

  const theme = useTheme<Theme>();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const store = useAppStore();

  const [screenshot, setScreenshot] = useState<string | null>(null);
  const [caption, setCaption] = useState('');
  const [colour, setColour] = useState<Swatch>('black');
  const [size, setSize] = useState(START_SIZE);
  const [busy, setBusy] = useState(false);
  const [sheetIndex, setSheetIndex] = useState(0);
  const captureArea = useRef<View>(null);
  const mounted = useRef(true);

  const pictureWidth = width - 2 * theme.spacing.xs;
  const pictureHeight = height - (insets.top + EDGE) - (insets.bottom + EDGE) - CONTROLS_ROOM;
  const picture = useMemo(
    () => ({ width: pictureWidth, height: pictureHeight }),
    [pictureWidth, pictureHeight],
  );

  useEffect(() => {
    mounted.current = true;
    // The route's parameter is read a moment after opening; the timer is left to run out.
    setTimeout(() => {
      const value = navigation.getRouteParam('screenshot');
      if (mounted.current && typeof value === 'string') setScreenshot(value);
    }, READ_PICTURE_MS);
    return () => {
      mounted.current = false;
    };
  }, [navigation]);

  // The caption: where its top-left corner is on the picture, and how big it is drawn.
  const x = useSharedValue(pictureWidth / 2);
  const y = useSharedValue(50);
  const dragStart = useSharedValue({ x: 0, y: 0 });
  const captionSize = useSharedValue({ width: 0, height: 0 });

  const pan = Gesture.Pan()
    .onStart(() => {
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

  const captionStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }],
  }));

  const snapPoints = useMemo(
    () => [HANDLE_ROOM + insets.bottom, height * 0.6, height * 0.9],
    [insets.bottom, height],
  );

  const post = async () => {
    const { userId, language } = store.getState().userReducer;
    if (!userId) {
      showModal(
        <AccountNeeded
          onCreate={() => {
            hideModal();
            navigation.navigate(RouteName.Signup);
          }}
        />,
        'bottom',
      );
      return;
    }
    setBusy(true);
    try {
      const file = await capture.captureView(captureArea);
      if (!file) return;
      const address = await uploader.uploadImageFromUri(file, STORY_FOLDER);
      if (!address) {
        systemAlert.alert(UPLOAD_ERROR_TEXT, '');
        return;
      }
      const { currentManga, currentChapter } = store.getState().sessionReducer;
      // The reader always has both; without them there is nothing to tie the story to.
      if (!currentManga || !currentChapter) return;
      const answer = await api.createStory(userId, currentManga, currentChapter, address, language);
      if (answer.statusCode === 200) {
        showModal(<StoryCreated />, 'bottom');
        navigation.goBack();
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box
      testID="new-story-screen"
      flex={1}
      backgroundColor="text"
      style={{ paddingTop: insets.top + EDGE, paddingBottom: insets.bottom + EDGE }}
    >
      <Box flex={1} borderRadius="l" overflow="hidden" padding="xs">
        <View ref={captureArea} collapsable={false} testID="story-capture-area">
          <View style={[styles.picture, picture, { borderRadius: theme.borderRadii.m }]}>
            {screenshot !== null ? (
              <Image
                testID="story-screenshot"
                source={{ uri: pictureAddress(screenshot, os) }}
                style={picture}
                contentFit="cover"
              />
            ) : null}
            <GestureDetector gesture={pan}>
              <Animated.View
                testID="story-caption"
                onLayout={onCaptionLayout}
                style={[styles.caption, { maxWidth: pictureWidth }, captionStyle]}
              >
                <Text
                  style={{ fontFamily: 'Arboria-Medium', fontSize: size, color: palette[colour] }}
                >
                  {caption}
                </Text>
              </Animated.View>
            </GestureDetector>
          </View>
        </View>
      </Box>

      <BottomSheet
        index={0}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        handleComponent={SheetHandle}
        backgroundStyle={{ backgroundColor: theme.colors.background }}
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
            onText={(text) => setCaption(text.slice(0, CAPTION_MAX_LENGTH))}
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
                  onPress={() => setColour(swatch)}
                  style={({ pressed }) => [
                    styles.swatch,
                    {
                      backgroundColor: palette[swatch],
                      borderColor: theme.colors.hint,
                      marginRight: theme.spacing.s,
                      opacity: pressed ? PRESSED_SWATCH_OPACITY : 1,
                    },
                  ]}
                />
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
            minimumValue={MIN_SIZE}
            maximumValue={MAX_SIZE}
            step={1}
            value={size}
            onValueChange={(value) => setSize(sizeFromSlider(value))}
            minimumTrackTintColor={theme.colors.primary1}
            maximumTrackTintColor={theme.colors.hint}
            thumbTintColor={theme.colors.lightBg}
          />
          <Text variant="hint">{AUTO_ADDED_TEXT}</Text>
          <Button
            variant="azure1"
            label="your story"
            isLoading={busy}
            onPress={() => void post()}
          />
        </BottomSheetScrollView>
      </BottomSheet>
    </Box>
  );
}

const styles = StyleSheet.create({
  picture: { overflow: 'hidden', backgroundColor: palette.black },
  caption: { position: 'absolute', left: 0, top: 0 },
  field: { fontFamily: 'Arboria-Light', fontSize: 17, minHeight: 40, maxHeight: 100 },
  swatch: { width: 20, height: 20, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth },
});
