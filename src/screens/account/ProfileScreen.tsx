/*
 * Shows the stored user name and e-mail when the store holds an e-mail, and otherwise a line of
 * text with a button leading to the sign-up route. Both values come through selectors, so a change
 * in the store redraws the screen without any call from here. The sync line stands below either
 * branch.
 */
import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { useAppSelector } from '@/state/hooks';
import { SyncLine } from '@/sync/SyncLine';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { Text } from '@/ui/Text';

export const NOT_SIGNED_UP =
  "you haven't logged in yet, by registering you can post your stories and many more things";

/** The signed-up user's name and e-mail, or the way to sign up. */
export function ProfileScreen() {
  // A name stored without an e-mail stays off the screen, because the branch below looks at the
  // e-mail alone.
  const username = useAppSelector((s) => s.userReducer.username);
  const email = useAppSelector((s) => s.userReducer.email);
  // Only a sign-up stores an e-mail; the anonymous registration leaves it empty.
  const signedUp = email !== '';

  return (
    <ScreenContainer>
      <Box flex={1} alignItems="center" justifyContent="center" padding="l">
        {signedUp ? (
          <>
            <Text variant="subheader" textAlign="center">
              {username}
            </Text>
            <Text variant="hint" textAlign="center" marginTop="s">
              {email}
            </Text>
          </>
        ) : (
          <>
            <Text variant="body" textAlign="center" marginBottom="l">
              {NOT_SIGNED_UP}
            </Text>
            <Button
              variant="azure2"
              label="register"
              onPress={() => NavigationService.navigate(RouteName.Signup)}
            />
          </>
        )}
        <SyncLine />
      </Box>
    </ScreenContainer>
  );
}
