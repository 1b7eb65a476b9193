import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/icons';
import { Text } from '@/ui/Text';
import { COLUMN_WIDTH, getReadingColumnStore } from '@/state/readingColumnStore';

export type ColumnWidthButtonsProps = {
  /** The column's width now and the window's: "wider" stops once the column fills the window. */
  column: number;
  windowWidth: number;
};

/**
 * Two chevrons each, pointing in for a narrower column and out for a wider one, with the word
 * beside them: the glyphs alone don't say what they do.
 */
function Chevrons({ inward }: { inward: boolean }) {
  const first = inward ? 'chevron-right' : 'chevron-left';
  const second = inward ? 'chevron-left' : 'chevron-right';
  return (
    <Box flexDirection="row" alignItems="center">
      <Icon set="Feather" name={first} size={18} color="white" />
      <Icon set="Feather" name={second} size={18} color="white" />
      <Text variant="hint" color="background" marginLeft="xs">
        {inward ? 'narrower' : 'wider'}
      </Text>
    </Box>
  );
}

/** The reader menu's column controls, for windows wide enough to have a column. */
export function ColumnWidthButtons({ column, windowWidth }: ColumnWidthButtonsProps) {
  const store = getReadingColumnStore();
  return (
    <Box flexDirection="row" alignItems="center" testID="column-width-buttons">
      <Button
        variant="icon"
        accessibilityLabel="narrower"
        disabled={column <= COLUMN_WIDTH.min}
        icon={<Chevrons inward />}
        // From the width drawn, so a limit beyond the window's width takes no empty steps.
        onPress={() => store.setWidth(column - COLUMN_WIDTH.step)}
      />
      <Button
        variant="icon"
        accessibilityLabel="wider"
        disabled={column >= COLUMN_WIDTH.max || column >= windowWidth}
        icon={<Chevrons inward={false} />}
        onPress={() => store.setWidth(column + COLUMN_WIDTH.step)}
      />
    </Box>
  );
}
