import { useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AdsService } from '@/services/AdsService';
import { Analytics, AnalyticsEvent } from '@/services/Analytics';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

import { BackChip } from './BackChip';

/**
 * Covers the reader while a locked chapter can't be paid for and offers a rewarded video.
 * The coins come from the ad's reward event; the reader reloads when the balance changes.
 * Its back button leaves the reader: the overlay itself never goes away to show the pages.
 */
export function CoinsOutOverlay() {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);

  const restock = async () => {
    setBusy(true);
    await AdsService.showVideo();
    Analytics.logEvent(AnalyticsEvent.mandatoryAd);
    setBusy(false);
  };

  return (
    <Box
      position="absolute"
      top={0}
      left={0}
      width={width}
      height={height}
      alignItems="center"
      justifyContent="center"
      style={{ backgroundColor: 'rgba(0, 0, 0, 0.5)' }}
      testID="coins-out-overlay"
    >
      <BackChip position="absolute" left={8} style={{ top: insets.top + 8 }} />
      <Box
        width={width * 0.8}
        backgroundColor="lightBg"
        borderRadius="l"
        padding="m"
        alignItems="center"
      >
        <Text variant="body" color="background" textAlign="center">
          Oops... seems like you are short on coins. Watch a quick ad to restock and
        </Text>
        <Text variant="subheader" color="background" textAlign="center" marginBottom="m">
          #keepreading
        </Text>
        <Button
          variant="azure2"
          label="restock now"
          isLoading={busy}
          disabled={busy}
          onPress={() => void restock()}
        />
      </Box>
    </Box>
  );
}
