import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';

import { BackChip } from './BackChip';

/**
 * Under the reader's error text: "try again" loads the chapter again, as on opening, and the
 * back button beside it leaves the reader, as the menu's does.
 */
export function ReaderRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <Box flexDirection="row" alignItems="center" justifyContent="center" marginTop="m">
      <BackChip marginRight="s" />
      <Button variant="azure2" label="try again" paddingHorizontal="m" onPress={onRetry} />
    </Box>
  );
}
