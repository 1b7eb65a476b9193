import { BackButton } from '@/ui/BackButton';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';

/**
 * Under the reader's error text: "try again" loads the chapter again, as on opening, and the
 * back button beside it leaves the reader, as the menu's does.
 */
export function ReaderRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <Box flexDirection="row" alignItems="center" justifyContent="center" marginTop="m">
      {/* The back glyph is white: on the reader's white ground it stands on the menu's blue. */}
      <Box
        backgroundColor="lightBg"
        borderRadius="s"
        height={48}
        justifyContent="center"
        marginRight="s"
      >
        <BackButton />
      </Box>
      <Button variant="azure2" label="try again" paddingHorizontal="m" onPress={onRetry} />
    </Box>
  );
}
