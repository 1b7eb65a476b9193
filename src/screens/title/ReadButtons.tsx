import type { ChapterRef } from '@/api/records';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';

export type ReadButtonsProps = {
  /** The chapter being read, whose number labels the small button; none gives no label. */
  nowReading: ChapterRef | null;
  disabled: boolean;
  isGated: boolean;
  onOpen: () => void;
};

const NUMBER_SIZE = 26;

/** "read" and the chapter-number button; both open the chapter being read. */
export function ReadButtons({ nowReading, disabled, isGated, onOpen }: ReadButtonsProps) {
  // While gated they stay pressable and say why instead, painted as a warning.
  const gatedColour = isGated ? ({ backgroundColor: 'danger' } as const) : {};
  return (
    <Box flexDirection="row">
      <Button
        testID="read-button"
        variant="azure1"
        label="read"
        flex={1}
        minWidth={0}
        disabled={disabled}
        onPress={onOpen}
        {...gatedColour}
      />
      <Button
        testID="chapter-number-button"
        variant="azure2"
        label={nowReading ? String(nowReading.number) : undefined}
        accessibilityLabel={nowReading ? `chapter ${nowReading.number}` : 'chapter'}
        fontSize={NUMBER_SIZE}
        minWidth={50}
        maxWidth={100}
        marginLeft="s"
        paddingHorizontal="s"
        disabled={disabled}
        onPress={onOpen}
        {...gatedColour}
      />
    </Box>
  );
}
