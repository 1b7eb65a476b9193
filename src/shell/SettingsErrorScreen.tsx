/*
 * Draws a fixed title and, below it, the message handed in, centred vertically on a plain
 * background.
 */
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/ui/theme';

/** Shown in place of the app when the build's deployment settings are invalid. */
export function SettingsErrorScreen({ message }: { message: string }) {
  // The message is shown exactly as given, and there is no button: this screen has no way to
  // continue into the app.
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>this build of Pagewyn is not configured correctly</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: theme.spacing.l,
    backgroundColor: theme.colors.lightBg,
  },
  title: {
    color: theme.colors.background,
    fontSize: 18,
    fontWeight: '700',
    marginBottom: theme.spacing.sm,
  },
  message: { color: theme.colors.background, fontSize: 14 },
});
