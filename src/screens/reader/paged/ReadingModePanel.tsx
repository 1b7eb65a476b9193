/*
 * Shows one title's reading settings as rows of radio buttons and checkboxes inside a modal. The
 * panel holds no state of its own: the marks come from the reading-mode hook, and each press
 * writes to the store under the title's key. The modal host opens the panel and closes it again,
 * so choosing an option does not dismiss it.
 */
import { Pressable } from 'react-native';

import { getReadingModeStore, useTitleReading, type ReadingMode } from '@/state/readingModeStore';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { hideModal, showModal } from '@/ui/ModalHost';
import { Text } from '@/ui/Text';

/**
 * The Record type makes a mode without a label a compile error; MODE_ORDER has no such check, so a
 * new mode must be added there by hand to get a row.
 */
const MODE_LABELS: Record<ReadingMode, string> = {
  strip: 'vertical strip',
  rtl: 'right to left',
  ltr: 'left to right',
};
const MODE_ORDER: ReadingMode[] = ['strip', 'rtl', 'ltr'];

type Option = {
  label: string;
  role: 'radio' | 'checkbox';
  /**
   * The row keeps no checked state: a press only calls onPress, and the mark changes when the
   * parent renders with a new value.
   */
  checked: boolean;
  onPress: () => void;
};

/** A row of the panel: its mark (a filled dot or box when chosen) and its label. */
function OptionRow({ label, role, checked, onPress }: Option) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={{ minHeight: 44, flexDirection: 'row', alignItems: 'center' }}
    >
      <Box
        width={20}
        height={20}
        borderWidth={2}
        borderColor="primary1"
        borderRadius={role === 'radio' ? 's' : 'xs'}
        alignItems="center"
        justifyContent="center"
        marginRight="sm"
      >
        {checked ? (
          <Box
            width={10}
            height={10}
            backgroundColor="primary1"
            borderRadius={role === 'radio' ? 's' : 'xs'}
          />
        ) : null}
      </Box>
      <Text variant={checked ? 'important' : 'body'}>{label}</Text>
    </Pressable>
  );
}

export type ReadingModePanelProps = {
  mangaKey: string;
  details: { readingDirection?: unknown } | null | undefined;
};

/**
 * The reading mode of the title being read: the three modes, "use for all titles" and the
 * spread shift. It stays until closed (its button, a tap beside it, the system's back).
 */
export function ReadingModePanel({ mangaKey, details }: ReadingModePanelProps) {
  const store = getReadingModeStore();
  // A null forAll means the setting is off. The checkbox therefore tests against null, and a press
  // passes forAll === null as the new state: true when it was off, false when it was on.
  const { mode, shift, forAll } = useTitleReading(mangaKey, details);
  // With no mode set, the strip radio is marked. The same fallback goes to useForAll below, so
  // ticking "use for all titles" passes the mode shown as chosen, 'strip' included.
  const current = mode ?? 'strip';
  return (
    <Box padding="m" testID="reading-mode-panel" accessibilityLabel="reading mode">
      <Text variant="important" fontSize={18} marginBottom="s" role="heading">
        reading mode
      </Text>
      <Box role="radiogroup" accessibilityLabel="reading mode">
        {MODE_ORDER.map((option) => (
          <OptionRow
            key={option}
            label={MODE_LABELS[option]}
            role="radio"
            checked={current === option}
            onPress={() => store.chooseMode(mangaKey, option)}
          />
        ))}
      </Box>
      <Box marginTop="s">
        <OptionRow
          label="use for all titles"
          role="checkbox"
          checked={forAll !== null}
          onPress={() => store.useForAll(mangaKey, forAll === null, current)}
        />
        <OptionRow
          label="shift spreads by one page"
          role="checkbox"
          checked={shift}
          onPress={() => store.setShift(mangaKey, !shift)}
        />
      </Box>
      <Box alignItems="flex-end" marginTop="s">
        <Button variant="text" label="close" fontSize={18} onPress={hideModal} />
      </Box>
    </Box>
  );
}

/** Opens the panel for the title being read. */
export function showReadingModePanel(props: ReadingModePanelProps): void {
  // The props are fixed when the element is created, so the panel goes on writing to the manga key
  // it was opened with.
  showModal(<ReadingModePanel {...props} />);
}
