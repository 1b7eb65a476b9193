import { useContext, useEffect, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NavigationContext } from '@react-navigation/native';

import { systemBack } from '@/platform/systemBack';
import { NavigationService } from '@/services/NavigationService';
import { useAppSelector } from '@/state/hooks';
import { BackButton } from '@/ui/BackButton';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/icons';
import { Text } from '@/ui/Text';

import { useAutoHide } from './useAutoHide';

export type ReaderMenuProps = {
  /**
   * Held by the parent; the menu keeps no copy of its own.
   */
  visible: boolean;
  setVisible: (visible: boolean) => void;
  onNextChapter: () => void;
  onPrevChapter: () => void;
  /** Takes a picture of the pages for a story; its control goes in `topBarEnd`. */
  onShare?: () => void;
  /** Controls at the right end of the top bar, after the chapter's name. */
  topBarEnd?: ReactNode;
};

const ROW_HEIGHT = 40;
// The back button leaves the reader through the app's navigation.
const goBack = () => NavigationService.goBack();

/** A bar along the top or bottom edge, rounded on its inner side, clear of the system bars. */
function Bar({ edge, children }: { edge: 'top' | 'bottom'; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // One flag picks the edge, the rounded corners and the padding. With a bottom inset of 34 the
  // lower bar is padded by 34 + 8 = 42.
  const top = edge === 'top';
  return (
    <Box
      position="absolute"
      top={top ? 0 : undefined}
      bottom={top ? undefined : 0}
      left={0}
      width={width}
      backgroundColor="lightBg"
      borderBottomLeftRadius={top ? 'l' : undefined}
      borderBottomRightRadius={top ? 'l' : undefined}
      borderTopLeftRadius={top ? undefined : 'l'}
      borderTopRightRadius={top ? undefined : 'l'}
      style={top ? { paddingTop: insets.top } : { paddingBottom: insets.bottom + 8 }}
      testID={`reader-menu-${edge}`}
    >
      {children}
    </Box>
  );
}

/** The reader's top and bottom bars, brought up by a long press; they hide by themselves. */
export function ReaderMenu({
  visible,
  setVisible,
  onNextChapter,
  onPrevChapter,
  topBarEnd,
}: ReaderMenuProps) {
  const chapter = useAppSelector((state) => state.sessionReducer.currentChapter);
  useAutoHide(visible, setVisible);
  const navigation = useContext(NavigationContext);
  // The system's back (Escape in the browser) hides the menu before it leaves the reader; under
  // a screen opened from it (the story editor) the press is that screen's.
  useEffect(() => {
    if (!visible) return;
    return systemBack.addHandler(() => {
      if (navigation && !navigation.isFocused()) return false;
      setVisible(false);
      return true;
    });
  }, [visible, setVisible, navigation]);
  if (!visible) return null;

  const runThenHide = (action: () => void) => () => {
    action();
    setVisible(false);
  };

  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID="reader-menu">
      <Bar edge="top">
        <Box flexDirection="row" alignItems="center" height={ROW_HEIGHT}>
          <BackButton onPress={goBack} />
          <Text variant="important" fontSize={18} color="background" numberOfLines={1} flex={1}>
            {chapter?.name ?? ''}
          </Text>
          <Box flexDirection="row" alignItems="center" testID="reader-menu-top-end">
            {topBarEnd}
          </Box>
        </Box>
      </Bar>
      <Bar edge="bottom">
        <Box flexDirection="row" alignItems="center" justifyContent="center" height={ROW_HEIGHT}>
          <Button
            variant="icon"
            accessibilityLabel="previous chapter"
            icon={<Icon set="Feather" name="chevron-left" size={28} color="white" />}
            onPress={runThenHide(onPrevChapter)}
          />
          <Text
            variant="important"
            fontSize={18}
            color="background"
            textAlign="center"
            numberOfLines={1}
            flex={1}
          >
            {chapter ? String(chapter.number) : ''}
          </Text>
          <Button
            variant="icon"
            accessibilityLabel="next chapter"
            icon={<Icon set="Feather" name="chevron-right" size={28} color="white" />}
            onPress={runThenHide(onNextChapter)}
          />
        </Box>
      </Bar>
    </View>
  );
}
