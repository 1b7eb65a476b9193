import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

/** The reader menu's control that opens the page scrubber. */
export function ScrubberButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      variant="icon"
      accessibilityLabel="pages"
      testID="scrubber-button"
      icon={
        <Text variant="important" fontSize={14} color="background" numberOfLines={1}>
          pages
        </Text>
      }
      onPress={onPress}
    />
  );
}
