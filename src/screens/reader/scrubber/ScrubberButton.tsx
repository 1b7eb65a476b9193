import { Button } from '@/ui/Button';
import { Icon } from '@/ui/icons';

/** The reader menu's control that opens the page scrubber. */
export function ScrubberButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      variant="icon"
      accessibilityLabel="pages"
      testID="scrubber-button"
      icon={<Icon set="Feather" name="layers" size={24} color="white" />}
      onPress={onPress}
    />
  );
}
