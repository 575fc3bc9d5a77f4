import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/api/apiException';
import { themedStyles } from '@/theme/themed';
import {
  AppLogo,
  Page,
  TextButton,
  useAppControllers,
  useAppNavigation,
  useIsShown,
  useTextController,
} from '@/ui';
import { isValidPhone, normalisePhone } from '@/utils/format';
import {
  AppTextField,
  Checkbox,
  focusFirstError,
  InlineMessage,
  MessageTone,
  PasswordToggle,
  PrimaryButton,
  type FieldHandle,
} from '@/widgets/fields';

import { ForgotPasswordPage, SignupPage } from '../pages';

const invalidPhoneMessage = 'Enter a valid Nigerian phone number.';
const missingPasswordMessage = 'Enter your password.';
const sessionEndedMessage =
  'Your session has ended, perhaps because the password was changed on another device. Please sign in again.';

/**
 * Signing in with a phone number and a password. The root of the signed-out area: on success
 * the session turns signed in and the gate replaces this whole area with the shell.
 */
export function LoginScreen() {
  const styles = useStyles();
  const { session } = useAppControllers();
  const nav = useAppNavigation();
  const isShown = useIsShown();
  // Read once: later changes of the session's values do not reach an open sign-in screen.
  const [initial] = useState(() => ({
    phone: session.lastPhone ?? '',
    remember: session.remember,
    sessionEnded: session.sessionEndedByServer,
  }));
  const phoneController = useTextController(initial.phone);
  const passwordController = useTextController();
  const [hidePassword, setHidePassword] = useState(true);
  const [busy, setBusy] = useState(false);
  // The flag as of this instant: a second press in the same frame must not start another call.
  const running = useRef(false);
  const [remember, setRemember] = useState(initial.remember);
  const [formError, setFormError] = useState<string | undefined>();
  const [phoneError, setPhoneError] = useState<string | undefined>();
  const phoneField = useRef<FieldHandle>(null);
  const passwordField = useRef<FieldHandle>(null);
  // Why the user is here, said once: a later sign-in screen does not repeat it.
  const [sessionEnded, setSessionEnded] = useState(initial.sessionEnded);
  useEffect(() => {
    if (initial.sessionEnded) session.acknowledgeSessionEnd();
  }, [initial.sessionEnded, session]);

  // The sign-up and reset screens may close with the phone to sign in with.
  const fillPhoneFrom = async (closed: Promise<string | undefined>) => {
    const phone = await closed;
    if (phone !== undefined && isShown()) phoneController.setText(phone);
  };

  const login = async () => {
    if (running.current) return;
    Keyboard.dismiss();
    setFormError(undefined);
    setSessionEnded(false);
    const phone = phoneController.text;
    if (!isValidPhone(phone)) {
      setPhoneError(invalidPhoneMessage);
      focusFirstError([[invalidPhoneMessage, phoneField]]);
      return;
    }
    setPhoneError(undefined);
    const password = passwordController.text;
    // Spaces count as a password; only an empty field is refused here.
    if (password.length === 0) {
      setFormError(missingPasswordMessage);
      focusFirstError([[missingPasswordMessage, passwordField]]);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await session.login({ phone: normalisePhone(phone), password, remember });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isShown()) setFormError(error.message);
    } finally {
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  return (
    <Page>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <AppLogo height={40} style={styles.logo} />
        <View style={styles.heading}>
          <Text accessibilityRole="header" style={styles.title}>
            Welcome back
          </Text>
          <Text style={styles.subtitle}>Sign in to recharge and pay bills.</Text>
        </View>
        {sessionEnded ? <InlineMessage tone={MessageTone.info} text={sessionEndedMessage} /> : null}
        <AppTextField
          ref={phoneField}
          controller={phoneController}
          label="Phone number"
          hint="0803 000 0000"
          prefixIcon="person-outline"
          keyboard="phone"
          errorText={phoneError}
          disabled={busy}
        />
        <AppTextField
          ref={passwordField}
          controller={passwordController}
          label="Password"
          prefixIcon="lock-outline"
          obscure={hidePassword}
          suffix={
            <PasswordToggle hidden={hidePassword} onToggle={() => setHidePassword((h) => !h)} />
          }
          disabled={busy}
          onSubmitEditing={() => void login()}
        />
        <View style={styles.optionsRow}>
          <RememberToggle value={remember} onChange={busy ? undefined : setRemember} />
          {/* The link's text, not its touch padding, lines up with the column's edge, on the
              tick's line and on a line of its own in a narrow window alike. */}
          <View style={styles.flushLink}>
            <TextButton
              label="Forgot password?"
              onPress={
                busy
                  ? undefined
                  : () =>
                      void fillPhoneFrom(
                        nav.push(ForgotPasswordPage, { initialPhone: phoneController.text }),
                      )
              }
            />
          </View>
        </View>
        {formError !== undefined ? (
          <InlineMessage tone={MessageTone.error} text={formError} />
        ) : null}
        <PrimaryButton label="Sign in" onPress={() => void login()} busy={busy} />
        <View style={styles.signupRow}>
          <Text style={styles.newHere}>New here?</Text>
          <TextButton
            label="Create an account"
            onPress={busy ? undefined : () => void fillPhoneFrom(nav.push(SignupPage, {}))}
          />
        </View>
      </ScrollView>
    </Page>
  );
}

/** The "Keep me signed in" tick: the box and its text both flip it; inert without `onChange`. */
function RememberToggle({
  value,
  onChange,
}: {
  value: boolean;
  onChange?: (value: boolean) => void;
}) {
  // The tick keeps to its own width; its holder is what the row centres against the link.
  return (
    <View>
      <Checkbox
        checked={value}
        label="Keep me signed in"
        showLabel
        onChange={onChange ? () => onChange(!value) : undefined}
      />
    </View>
  );
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    scroll: { flex: 1 },
    column: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32, gap: 18 },
    logo: { alignSelf: 'flex-start' },
    heading: { gap: 6, marginTop: 10, marginBottom: 6 },
    title: { fontSize: 26, fontWeight: '800', color: palette.ink, letterSpacing: -0.3 },
    subtitle: { ...textStyles.body, color: palette.grey },
    optionsRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      rowGap: 4,
      marginTop: -6,
    },
    flushLink: { marginHorizontal: -8 },
    signupRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'center',
    },
    newHere: { ...textStyles.body, color: palette.grey },
  }),
);
