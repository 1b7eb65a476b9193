import { Platform } from 'react-native';

import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { hideModal, showModal } from '@/ui/ModalHost';
import { Text } from '@/ui/Text';

import { READER_KEY_LIST } from './readerKeys';
import { hasColumnChoice } from './readingColumn';

/** The keys the reader takes and what each does; closes like any modal, or by "close". */
export function ReaderKeysList() {
  return (
    <Box padding="m" testID="reader-keys">
      <Text variant="important" fontSize={18} marginBottom="s">
        keys
      </Text>
      {READER_KEY_LIST.map(([keys, does]) => (
        <Box key={keys} flexDirection="row" paddingVertical="xs">
          <Text variant="important" style={{ width: 190 }}>
            {keys}
          </Text>
          <Text variant="body" flex={1}>
            {does}
          </Text>
        </Box>
      ))}
      <Box alignItems="center" marginTop="s">
        <Button variant="text" label="close" onPress={hideModal} />
      </Box>
    </Box>
  );
}

export const showReaderKeys = () => showModal(<ReaderKeysList />);

/**
 * Whether a keyboard is likely at hand: the web with a mouse or a trackpad, or on a window as
 * wide as a tablet's (which often has a keyboard beside it).
 */
export function keyboardLikely(windowWidth: number): boolean {
  if (Platform.OS !== 'web') return false;
  if (hasColumnChoice(windowWidth)) return true;
  return typeof window !== 'undefined' && !!window.matchMedia?.('(any-pointer: fine)').matches;
}

/** The reader menu's control for the keys list. */
export function ReaderKeysButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      variant="icon"
      accessibilityLabel="keys"
      testID="reader-keys-button"
      icon={
        <Text variant="important" fontSize={20} color="background">
          ?
        </Text>
      }
      onPress={onPress}
    />
  );
}
