import { NavigationService } from '@/services/NavigationService';

import { Button } from './Button';
import { Icon } from './icons';

/** The icon button that goes back one step in navigation. */
export function BackButton() {
  return (
    <Button
      variant="icon"
      accessibilityLabel="back"
      icon={<Icon set="Ionicons" name="ios-arrow-back" size={28} color="white" />}
      onPress={() => NavigationService.goBack()}
    />
  );
}
