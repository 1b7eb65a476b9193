/*
 * Renders an icon button that, when pressed, passes the current manga's key and info to the
 * reading-mode panel.
 */
import { useAppStore } from '@/state/hooks';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/icons';

import { showReadingModePanel } from './ReadingModePanel';

/** The reader menu's control that opens the reading-mode panel, which outlives the menu. */
export function ReadingModeButton() {
  const store = useAppStore();
  return (
    <Button
      variant="icon"
      accessibilityLabel="reading mode"
      testID="reading-mode-button"
      icon={<Icon set="Feather" name="book-open" size={24} color="white" />}
      onPress={() => {
        // Reading the state inside the handler gives the manga current at the press, without
        // subscribing the button to session changes.
        const { currentManga, currentInfo } = store.getState().sessionReducer;
        if (currentManga) {
          showReadingModePanel({ mangaKey: currentManga.key, details: currentInfo });
        }
      }}
    />
  );
}
