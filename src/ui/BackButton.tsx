import { Button } from './Button';
import { Icon } from './icons';

export type BackButtonProps = {
  /** Goes back one step; the screen or the header hands in the navigation's `goBack`. */
  onPress: () => void;
};

/** The icon button that goes back one step in navigation. */
export function BackButton({ onPress }: BackButtonProps) {
  return (
    <Button
      variant="icon"
      accessibilityLabel="back"
      icon={<Icon set="Ionicons" name="ios-arrow-back" size={28} color="white" />}
      onPress={onPress}
    />
  );
}
