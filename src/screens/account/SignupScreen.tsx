/*
 * Collects the sign-up fields and turns a button press or Enter into at most one running request.
 * An attempt passes a fixed order of checks: none already running, the form rules, then a stored
 * user id. Only then does the sign-up flow get the store and the form, and its outcome leads to
 * the profile route or to a modal at the bottom. The running attempt is marked twice, in a ref
 * that guards against repeats and in state that draws the button.
 */
import { useTheme } from '@shopify/restyle';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ApiService } from '@/api/ApiService';
import { signUp as signUpFlow, type SignupServices } from '@/flows/signup';
import { useLatest } from '@/flows/useLatest';
import { NavigationService } from '@/services/NavigationService';
import { NotificationService } from '@/services/NotificationService';
import { RouteName } from '@/services/RouteName';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { showModal } from '@/ui/ModalHost';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { palette, type Theme } from '@/ui/theme';

import { failureLines, validateSignup, type SignupForm } from './validation';

export const NO_ID_MESSAGE = 'you have to enable notifications to register';
export const FIELD_HEIGHT = 40;

const signupServices: SignupServices = { api: ApiService };

const emptyForm: SignupForm = { email: '', username: '', password: '', confirmation: '' };
/**
 * Drawn in this order; each key picks both the form value shown and the one an edit writes.
 */
const fields: { key: keyof SignupForm; placeholder: string; secret?: boolean }[] = [
  { key: 'email', placeholder: 'email' },
  { key: 'username', placeholder: 'username' },
  { key: 'password', placeholder: 'password', secret: true },
  { key: 'confirmation', placeholder: 'confirm password', secret: true },
];

function ValidationLines({ lines }: { lines: string[] }) {
  return (
    <Box padding="m" testID="signup-errors">
      {lines.map((line, index) => (
        <Text key={index} variant="body" color="danger">
          {line}
        </Text>
      ))}
    </Box>
  );
}

/**
 * Shown both when no user id is stored before the request and when the flow ends neither signed up
 * nor refused. Its button does not resume the sign-up, so the user has to submit again.
 */
function EnableNotifications() {
  return (
    <Box padding="m" alignItems="center">
      <Text variant="body" textAlign="center" marginBottom="m">
        {NO_ID_MESSAGE}
      </Text>
      {/* Asks for the permission only; the id itself comes from the registration at start. */}
      <Button
        variant="azure1"
        label="enable"
        onPress={() => void NotificationService.initialize()}
      />
    </Box>
  );
}

/** Sign-up with e-mail, user name and password for the device's registered user. */
export function SignupScreen() {
  const theme = useTheme<Theme>();
  const store = useAppStore();
  const userId = useAppSelector((s) => s.userReducer.userId);
  // The password lives only in this screen's state and the one request.
  const [form, setForm] = useState<SignupForm>(emptyForm);
  const [busy, setBusy] = useState(false);
  // Two presses in one frame both see busy false in their closures.
  const busyRef = useRef(false);
  const screen = useLatest();

  // Builds on the previous form, not the rendered one, so two edits before a redraw both survive.
  const edit = (field: keyof SignupForm) => (text: string) =>
    setForm((prev) => ({ ...prev, [field]: text }));

  const signUp = async () => {
    if (busyRef.current) return;
    // With all four fields empty this gives three failures, not four: the empty confirmation
    // equals the empty password and passes.
    const failures = validateSignup(form);
    if (failures.length > 0) {
      showModal(<ValidationLines lines={failureLines(failures)} />, 'bottom');
      return;
    }
    if (!userId) {
      showModal(<EnableNotifications />, 'bottom');
      return;
    }
    // Nothing above awaits, so the check and this mark run without a gap between them.
    busyRef.current = true;
    setBusy(true);
    try {
      const signed = await signUpFlow(signupServices, store, form);
      if (signed.outcome === 'signedUp') {
        NavigationService.navigate(RouteName.Profile);
      } else if (signed.outcome === 'refused') {
        showModal(
          <Box padding="m">
            <Text variant="body" color="warning" textAlign="center">
              {signed.message}
            </Text>
          </Box>,
          'bottom',
        );
      } else {
        showModal(<EnableNotifications />, 'bottom');
      }
    } finally {
      // Runs after a thrown error too, so a failed request does not leave the form locked. The ref
      // is cleared in every case, the state only while the screen counts as open.
      busyRef.current = false;
      if (screen.open) setBusy(false);
    }
  };

  const fieldStyle = {
    height: FIELD_HEIGHT,
    color: palette.white,
    backgroundColor: palette.lightBlue,
    borderRadius: theme.borderRadii.s,
    paddingHorizontal: theme.spacing.sm,
    marginBottom: theme.spacing.m,
    fontFamily: theme.textVariants.body.fontFamily,
    fontSize: theme.textVariants.body.fontSize,
  };

  // Handled taps let a press reach the button while the keyboard is up, instead of only closing
  // it.
  return (
    <ScreenContainer>
      <ScrollView
        contentContainerStyle={[styles.column, { padding: theme.spacing.l }]}
        keyboardShouldPersistTaps="handled"
      >
        <Box width="100%">
          {fields.map(({ key, placeholder, secret }) => (
            <TextField
              key={key}
              testID={`signup-${key}`}
              value={form[key]}
              placeholder={placeholder}
              autoCorrect={false}
              secureTextEntry={secret}
              onText={edit(key)}
              // Enter in any field does what the button does, checks and busy guard included.
              onSubmit={() => void signUp()}
              style={fieldStyle}
            />
          ))}
        </Box>
        <Button
          variant="azure2"
          label="sign up"
          marginTop="s"
          disabled={busy}
          isLoading={busy}
          onPress={() => void signUp()}
        />
      </ScrollView>
    </ScreenContainer>
  );
}

/**
 * Growing to the full height lets the column centre a short form, while a taller one still
 * scrolls.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
