import { Box } from '@/ui/Box';
import { Text } from '@/ui/Text';

export const AGE_RESTRICTION_TEXT =
  'this novel is not available due to age restrictions. if you think this is an error, contact us at: ';

/** What a gated title says instead of opening the reader. */
export function AgeRestrictionNotice({ supportEmail }: { supportEmail: string }) {
  return (
    <Box padding="m">
      <Text variant="body" color="danger">
        {AGE_RESTRICTION_TEXT + supportEmail}
      </Text>
    </Box>
  );
}
