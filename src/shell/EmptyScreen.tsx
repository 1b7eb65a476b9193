import { ScreenContainer } from '@/ui/ScreenContainer';

/** The frame of a screen whose content is not part of the app yet. */
export function EmptyScreen() {
  return <ScreenContainer>{null}</ScreenContainer>;
}
