import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';

/** Under the reader's error text: loads the chapter again, as on opening. */
export function ReaderRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <Box alignItems="center" marginTop="m">
      <Button variant="azure2" label="try again" paddingHorizontal="m" onPress={onRetry} />
    </Box>
  );
}
