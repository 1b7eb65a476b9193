import type { ReactNode } from 'react';

import type { MangaDetails } from '@/api/records';
import { Box } from '@/ui/Box';
import { Text } from '@/ui/Text';

export type TitlePanelProps = {
  details: MangaDetails | null;
  /** The row of buttons at the panel's top. */
  buttons: ReactNode;
};

export function Field({ label, value, lines }: { label: string; value: string; lines: number }) {
  return (
    <Box marginTop="xs">
      <Text variant="body" fontFamily="Arboria-Medium" color="background">
        {label}
      </Text>
      <Text variant="hint" numberOfLines={lines}>
        {value}
      </Text>
    </Box>
  );
}

/**
 * The dark panel over the cover's lower part. Its upper half, the part above the chapter
 * sheet's lower resting place, holds the buttons and the facts of the title.
 */
export function TitlePanel({ details, buttons }: TitlePanelProps) {
  return (
    <Box
      testID="title-panel"
      position="absolute"
      left={0}
      right={0}
      top="30%"
      height="60%"
      backgroundColor="lightBg"
      borderTopLeftRadius="l"
      borderTopRightRadius="l"
      paddingHorizontal="m"
      paddingTop="m"
    >
      {buttons}
      <TitleFacts details={details} summaryLines={4} />
    </Box>
  );
}

/** Author, genres and summary, empty until the details arrive. */
export function TitleFacts({
  details,
  summaryLines,
}: {
  details: MangaDetails | null;
  summaryLines: number;
}) {
  return (
    <>
      <Field label="Author" value={details?.author ?? ''} lines={1} />
      <Field label="Genres" value={details?.genres.join(', ') ?? ''} lines={1} />
      <Field label="Summary" value={details?.description ?? ''} lines={summaryLines} />
    </>
  );
}
