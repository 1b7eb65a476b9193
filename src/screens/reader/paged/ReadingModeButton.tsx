import { useAppStore } from '@/state/hooks';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

import { showReadingModePanel } from './ReadingModePanel';

/** The reader menu's control that opens the reading-mode panel, which outlives the menu. */
export function ReadingModeButton() {
  const store = useAppStore();
  return (
    <Button
      variant="icon"
      accessibilityLabel="reading mode"
      testID="reading-mode-button"
      icon={
        <Text variant="important" fontSize={14} color="background" numberOfLines={1}>
          reading mode
        </Text>
      }
      onPress={() => {
        const { currentManga, currentInfo } = store.getState().sessionReducer;
        if (currentManga) {
          showReadingModePanel({ mangaKey: currentManga.key, details: currentInfo });
        }
      }}
    />
  );
}
