/*
 * Carries a user without a session through a password reset, as one page whose step state picks
 * the form on show. Each step has a handler that checks its own input, then makes its server call
 * through exclusive, which holds the one-call-at-a-time flag and sorts the refusals; a success
 * moves the step on. The texts live in controllers at page level, so the last call can send phone,
 * code and password together. formError and fieldError are shared by the steps, so each handler
 * clears or replaces them before calling. At the end the page closes with the normalised phone as
 * its result.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet } from 'react-native';

import { ApiException } from '@/api/apiException';
import {
  Page,
  useAppControllers,
  useAppNavigation,
  useIsShown,
  useSnackBar,
  useTextController,
  type PageComponent,
} from '@/ui';
import { isValidPhone, normalisePhone } from '@/utils/format';
import {
  AppTextField,
  focusFirstError,
  PasswordToggle,
  PrimaryButton,
  type FieldHandle,
} from '@/widgets/fields';
import {
  CODE_LENGTH,
  CodeStep,
  FormError,
  StepBars,
  StepHeading,
  StepSwitcher,
} from '@/widgets/steps';

export interface ForgotPasswordScreenProps {
  /** The sign-in screen's phone text, exactly as typed. */
  initialPhone: string;
}

type Step = 'phone' | 'code' | 'password';
/**
 * The order drives the progress bars too: on the code step the index is 1 out of a count of 3.
 */
const steps: readonly Step[] = ['phone', 'code', 'password'];

/**
 * Counted from the moment the server has accepted a send, so a refused send starts no new wait.
 */
const RESEND_SECONDS = 60;

/** Refusals that end the reset request: the user must ask for a new code. */
const requestEnded = new Set(['reset_expired', 'too_many_attempts']);

const messages = {
  phone: 'Enter a valid Nigerian phone number.',
  code: 'The code is six digits.',
  short: 'At least 8 characters.',
  mismatch: 'Both passwords must match.',
};

/**
 * Resetting a forgotten password in three steps on one page: the phone (a code is texted to
 * it), the six-digit code, the new password. Works without a session.
 */
/** Closes, once the password is changed, with the phone to sign in with. */
export const ForgotPasswordScreen: PageComponent<ForgotPasswordScreenProps, string> = ({
  initialPhone,
}) => {
  const { session } = useAppControllers();
  const api = session.passwordReset;
  const nav = useAppNavigation();
  const snack = useSnackBar();
  const isShown = useIsShown();
  const phoneController = useTextController(initialPhone);
  const codeController = useTextController();
  const passwordController = useTextController();
  const confirmController = useTextController();
  const [step, setStep] = useState<Step>('phone');
  const [busy, setBusy] = useState(false);
  // Changes at once, while busy reaches the handlers only with the next render. A second press
  // before that render is turned away by this ref.
  const running = useRef(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [formError, setFormError] = useState<string | undefined>();
  const [fieldError, setFieldError] = useState<string | undefined>();
  // The field under which `fieldError` shows, one per step.
  const phoneField = useRef<FieldHandle>(null);
  const codeField = useRef<FieldHandle>(null);
  const confirmField = useRef<FieldHandle>(null);
  const [destination, setDestination] = useState('');
  const [resendSeconds, setResendSeconds] = useState(0);
  // The running interval, or undefined when there is none. Being a ref, it gives the unmount
  // cleanup the latest interval and not the one of an earlier render.
  const countdown = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const stopCountdown = () => {
    if (countdown.current !== undefined) clearInterval(countdown.current);
    countdown.current = undefined;
  };
  // The effect does nothing on mount and returns stopCountdown as its cleanup, so leaving the page
  // clears the interval. The first render's copy of the function is enough, as it reads only the
  // ref.
  useEffect(() => stopCountdown, []);

  const startCountdown = () => {
    // Without this, a resend during a countdown would leave two intervals writing to the same
    // state.
    stopCountdown();
    setResendSeconds(RESEND_SECONDS);
    // The tick counts in a local variable because its closure would see resendSeconds frozen at
    // the render that made it.
    let left = RESEND_SECONDS;
    countdown.current = setInterval(() => {
      if (!isShown()) {
        stopCountdown();
        return;
      }
      left -= 1;
      setResendSeconds(left);
      // The state runs 60, 59 and so on down to 0; the tick that writes 0 also ends the interval,
      // so it does not go negative.
      if (left <= 0) stopCountdown();
    }, 1000);
  };

  /**
   * Runs one call at a time: busy while it runs, cleared once at the end if still shown. A
   * refusal goes to `refused`, unless it ended the whole reset request: then the user is sent
   * back to the phone step for a new code, the old one thrown away.
   */
  const exclusive = async (call: () => Promise<void>, refused: (error: ApiException) => void) => {
    // The handlers test this flag and reach this line without an await in between, so no other
    // press can slip in.
    running.current = true;
    setBusy(true);
    try {
      await call();
    } catch (error) {
      // Anything but a refusal from the API goes on to the caller. The finally block still runs
      // first, here and on the early return below, so the flag is freed either way.
      if (!(error instanceof ApiException)) throw error;
      if (!isShown()) return;
      if (requestEnded.has(error.code)) {
        codeController.clear();
        // The phone step would show the same state under its own field, so an old code error must
        // not travel there. The reason for the return goes to the form error instead.
        setFieldError(undefined);
        setFormError(error.message);
        setStep('phone');
      } else {
        refused(error);
      }
    } finally {
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };
  const toErrorBox = (error: ApiException) => setFormError(error.message);

  // Serves the first send and the code step's resend alike. On a resend the step is already
  // 'code', so only the destination and the countdown are renewed.
  const sendCode = async () => {
    if (running.current) return;
    Keyboard.dismiss();
    setFormError(undefined);
    const phone = phoneController.text;
    if (!isValidPhone(phone)) {
      setFieldError(messages.phone);
      focusFirstError([[messages.phone, phoneField]]);
      return;
    }
    setFieldError(undefined);
    await exclusive(async () => {
      const sent = await api.forgotPassword(normalisePhone(phone));
      // If the page went away during the call, no step may change and no interval may start.
      if (!isShown()) return;
      setDestination(sent.destination);
      setStep('code');
      startCountdown();
    }, toErrorBox);
  };

  const checkCode = async () => {
    if (running.current) return;
    Keyboard.dismiss();
    setFormError(undefined);
    // Blanks around the code are dropped before the length test. setPassword trims the same text
    // again, so the check and the reset send the same code.
    const code = codeController.text.trim();
    if (code.length !== CODE_LENGTH) {
      setFieldError(messages.code);
      focusFirstError([[messages.code, codeField]]);
      return;
    }
    setFieldError(undefined);
    await exclusive(
      async () => {
        // Nothing is kept from this answer: the final call sends the phone and the code once more
        // beside the new password.
        await api.verifyResetCode({ phone: normalisePhone(phoneController.text), code });
        if (isShown()) setStep('password');
      },
      // A wrong code is a problem of the code field.
      (error) => {
        setFieldError(error.message);
        focusFirstError([[error.message, codeField]]);
      },
    );
  };

  const setPassword = async () => {
    if (running.current) return;
    Keyboard.dismiss();
    setFormError(undefined);
    const password = passwordController.text;
    // Length is judged first, so "abc" with a different confirmation reports only the short
    // message. The password is compared and sent untrimmed. Either message shows under the confirm
    // field, the one of the two that has an errorText.
    const wrong =
      password.length < 8
        ? messages.short
        : confirmController.text !== password
          ? messages.mismatch
          : undefined;
    if (wrong !== undefined) {
      setFieldError(wrong);
      focusFirstError([[wrong, confirmField]]);
      return;
    }
    setFieldError(undefined);
    await exclusive(async () => {
      const phone = normalisePhone(phoneController.text);
      await api.resetPassword({ phone, code: codeController.text.trim(), password });
      if (!isShown()) return;
      nav.pop(phone);
      snack.show('Password changed. Sign in with the new one.');
    }, toErrorBox);
  };

  // Draws the step it is handed, not the step state, so StepSwitcher decides which one is
  // rendered.
  const renderStep = (shown: Step): ReactNode => {
    switch (shown) {
      case 'phone':
        return (
          <>
            <StepHeading
              title="What is your number?"
              text="We will text you a six-digit code to confirm it is you."
            />
            <AppTextField
              ref={phoneField}
              controller={phoneController}
              label="Phone number"
              hint="0803 000 0000"
              prefixIcon="phone-android"
              keyboard="phone"
              errorText={fieldError}
              disabled={busy}
              onSubmitEditing={() => void sendCode()}
            />
            <FormError text={formError} />
            <PrimaryButton label="Send code" onPress={() => void sendCode()} busy={busy} />
          </>
        );
      case 'code':
        // isChecking is a function over the ref, so the widget learns the state at the moment it
        // asks and not that of the last render.
        return (
          <CodeStep
            destination={destination}
            field={codeField}
            controller={codeController}
            fieldError={fieldError}
            formError={formError}
            busy={busy}
            resendSeconds={resendSeconds}
            isChecking={() => running.current}
            check={() => void checkCode()}
            resend={() => void sendCode()}
          />
        );
      case 'password':
        return (
          <>
            <StepHeading
              title="Choose a new password"
              text="You will be signed out everywhere else."
            />
            <AppTextField
              controller={passwordController}
              label="New password"
              note="At least 8 characters."
              prefixIcon="lock-outline"
              obscure={hidePassword}
              suffix={
                <PasswordToggle
                  hidden={hidePassword}
                  onToggle={() => setHidePassword((hidden) => !hidden)}
                />
              }
              disabled={busy}
            />
            <AppTextField
              ref={confirmField}
              controller={confirmController}
              label="Confirm password"
              prefixIcon="lock-outline"
              obscure={hidePassword}
              errorText={fieldError}
              disabled={busy}
              onSubmitEditing={() => void setPassword()}
            />
            <FormError text={formError} />
            <PrimaryButton label="Change password" onPress={() => void setPassword()} busy={busy} />
          </>
        );
    }
  };

  return (
    <Page title="Reset password">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <StepBars index={steps.indexOf(step)} count={steps.length} />
        <StepSwitcher step={step} render={renderStep} />
      </ScrollView>
    </Page>
  );
};

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 12, paddingBottom: 32, gap: 24 },
});
