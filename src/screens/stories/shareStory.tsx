import type { RefObject } from 'react';

import { ContentFilter } from '@/rules/ContentFilter';
import { capture as defaultCapture } from '@/platform/capture';
import type { CapturePlatform } from '@/platform/capture/types';
import { NavigationService, type NavigationServiceImpl } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/icons';

export type ShareDeps = {
  capture: CapturePlatform;
  navigation: Pick<NavigationServiceImpl, 'navigate'>;
};

/** Takes a picture of the reader's pages as shown and opens the story editor with it. */
export async function shareReaderPages(
  view: RefObject<unknown>,
  deps: Partial<ShareDeps> = {},
): Promise<void> {
  const capture = deps.capture ?? defaultCapture;
  const navigation = deps.navigation ?? NavigationService;
  const screenshot = await capture.captureView(view);
  if (screenshot) navigation.navigate(RouteName.NewStory, { screenshot });
}

export type ShareStoryButtonProps = {
  onShare: () => void;
  /** The build flag; stories exist only without the safe version. */
  isSafeVersion?: boolean;
};

/** The share icon at the right end of the reader menu's top bar. */
export function ShareStoryButton({
  onShare,
  isSafeVersion = ContentFilter.isSafeVersion,
}: ShareStoryButtonProps) {
  if (isSafeVersion) return null;
  return (
    <Button
      variant="icon"
      accessibilityLabel="share"
      testID="reader-share"
      icon={<Icon set="Feather" name="share" size={24} color="white" />}
      onPress={onShare}
    />
  );
}
