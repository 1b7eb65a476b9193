/*
 * Lets the user sign in to sync, start a sync or sign out, and save or load a backup file. The
 * stored session token decides which account controls are drawn, while the backup buttons and the
 * last sync time show in either state. Sign-in, sync, sign-out and backup work all pass through
 * one wrapper that raises and lowers the busy flag, and each change of that flag makes the screen
 * read the token again. Outcomes of signing in and of backups share one list of text lines at the
 * foot.
 */
import { useTheme } from '@shopify/restyle';
import { useEffect, useState } from 'react';
import { ScrollView } from 'react-native';

import { useLatest } from '@/flows/useLatest';
import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { getAppSync, useSyncVersion } from '@/sync/appSync';
import {
  loadBackup,
  reportLines,
  saveBackup,
  signInToSync,
  signOutOfSync,
} from '@/sync/linkDevice';
import { getSyncStore } from '@/sync/SyncStore';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { palette, type Theme } from '@/ui/theme';

/** "last synced 12:04", or that this device never synced. */
export function lastSyncedText(time: number | null): string {
  // Only null means never synced: a time of 0 is still formatted as a time.
  if (time === null) return 'not synced yet';
  const at = new Date(time);
  // getMonth() counts from 0, so March arrives as 2, becomes 3 and prints as "03". All parts are
  // in the device's local time.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `last synced ${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** Linking this device to an account for sync, and backups to a file. */
export function LinkDeviceScreen() {
  const theme = useTheme<Theme>();
  const app = getAppSync();
  useSyncVersion();
  const screen = useLatest();
  // Null until the token has been read; both account blocks stay hidden then, so a signed-in user
  // doesn't see the sign-in form flash by.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [lines, setLines] = useState<string[]>([]);
  const sync = getSyncStore();

  // Having busy among the dependencies is what swaps the form and the sync buttons: the token is
  // read again when an action starts and when it ends, so a sign-in or sign-out shows without
  // further wiring. The cleanup clears live, so a slow answer from an earlier read can't overwrite
  // a newer one.
  useEffect(() => {
    let live = true;
    void app?.session.get().then((token) => live && setSignedIn(token !== null));
    return () => {
      live = false;
    };
  }, [app, busy]);

  // This return has to stay below every hook call, since React needs the same hooks in the same
  // order on each render.
  if (!app) return <ScreenContainer>{null}</ScreenContainer>;

  // Ignores a press while the rendered busy flag is set. The finally block lowers the flag even
  // when the work throws; otherwise the buttons would stay dead and the token would not be read
  // again.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      if (screen.open) setBusy(false);
    }
  };

  const fieldStyle = {
    height: 40,
    color: palette.white,
    backgroundColor: palette.lightBlue,
    borderRadius: theme.borderRadii.s,
    paddingHorizontal: theme.spacing.sm,
    marginBottom: theme.spacing.m,
    fontFamily: theme.textVariants.body.fontFamily,
    fontSize: theme.textVariants.body.fontSize,
  };
  const error = app.runner.lastError();

  return (
    <ScreenContainer>
      <ScrollView
        contentContainerStyle={{ padding: theme.spacing.l }}
        keyboardShouldPersistTaps="handled"
      >
        {signedIn === false ? (
          <Box width="100%">
            <TextField
              testID="sync-email"
              value={email}
              placeholder="email"
              autoCorrect={false}
              onText={setEmail}
              style={fieldStyle}
            />
            <TextField
              testID="sync-password"
              value={password}
              placeholder="password"
              autoCorrect={false}
              secureTextEntry
              onText={setPassword}
              style={fieldStyle}
            />
            <Button
              variant="azure2"
              label="sign in"
              onPress={() =>
                void run(async () => {
                  const failure = await signInToSync(app, email, password);
                  setLines(failure ? [failure] : []);
                  // A failed attempt keeps the typed password for another try; success wipes it
                  // from the state.
                  if (!failure) setPassword('');
                })
              }
            />
            <Button
              variant="text"
              height={44}
              marginTop="s"
              label="create an account"
              onPress={() => NavigationService.navigate(RouteName.Signup)}
            />
          </Box>
        ) : null}
        {signedIn ? (
          <Box width="100%">
            <Button
              variant="azure2"
              label="sync now"
              onPress={() => void run(async () => void (await app.runner.syncNow()))}
            />
            <Button
              variant="text"
              height={44}
              marginTop="s"
              label="sign out of sync"
              onPress={() => void run(() => signOutOfSync(app))}
            />
          </Box>
        ) : null}
        <Text variant="hint" textAlign="center" marginTop="m" testID="sync-last">
          {lastSyncedText(sync.lastSynced())}
        </Text>
        {error ? (
          <Text variant="hint" textAlign="center" testID="sync-error">
            {error}
          </Text>
        ) : null}
        <Box width="100%" marginTop="l">
          <Button
            variant="azure1"
            label="export backup"
            onPress={() =>
              void run(async () => {
                const saved = await saveBackup(app);
                // Success writes an empty list, which also removes lines left by an earlier
                // action.
                setLines(saved ? [] : ['the backup could not be saved']);
              })
            }
          />
          <Button
            variant="azure1"
            label="import backup"
            marginTop="m"
            onPress={() =>
              void run(async () => {
                const report = await loadBackup(app);
                // With null there is nothing to tell, so the lines already shown stay. A string is
                // shown as a single line, and any other report is turned into lines by
                // reportLines.
                if (report === null) return;
                setLines(typeof report === 'string' ? [report] : reportLines(report));
              })
            }
          />
        </Box>
        <Box marginTop="m" testID="sync-report">
          {lines.map((line, index) => (
            <Text key={index} variant="body" textAlign="center">
              {line}
            </Text>
          ))}
        </Box>
      </ScrollView>
    </ScreenContainer>
  );
}
