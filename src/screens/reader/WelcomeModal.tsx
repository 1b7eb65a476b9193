import { Box } from '@/ui/Box';
import { Text } from '@/ui/Text';

/** Shown once, at the end of the first chapter load after installing. */
export function WelcomeModal() {
  return (
    <Box backgroundColor="primary1" borderRadius="m" padding="m" testID="reader-welcome">
      <Text variant="hint" fontSize={14} textAlign="center">
        hi, welcome to the reader, just two quick instructions
      </Text>
      <Text variant="body">- hold your finger on the screen to bring up a menu</Text>
      <Text variant="body">- pinch to zoom</Text>
      <Text variant="body" textAlign="center">
        good reading!
      </Text>
    </Box>
  );
}
