import { StyleSheet } from 'react-native';

import { PRESSED_OPACITY } from '@/ui/Button';
import { theme } from '@/ui/theme';

/**
 * The look of the screens drawn outside the app's theme provider (another tab holds the app, a
 * render error): React Native's own views in the theme's colours, so they need nothing that
 * could be the thing that failed.
 */
export const plainScreenStyles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.spacing.l,
    backgroundColor: theme.colors.lightBg,
  },
  message: { fontSize: 16, color: theme.colors.background, textAlign: 'center' },
  button: {
    height: 48,
    minWidth: 130,
    marginTop: theme.spacing.m,
    paddingHorizontal: theme.spacing.m,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: theme.borderRadii.s,
    backgroundColor: theme.colors.primary1,
  },
  pressed: { opacity: PRESSED_OPACITY },
  label: { fontSize: 16, fontWeight: '700', color: theme.colors.darkBg },
});
