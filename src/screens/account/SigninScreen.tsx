import { ScreenContainer } from '@/ui/ScreenContainer';

/** Signing in is not offered yet: the route stands with its empty frame. */
export function SigninScreen() {
  return <ScreenContainer>{null}</ScreenContainer>;
}
