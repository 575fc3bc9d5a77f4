/*
 * Leads the user through password, code and new PIN on one page, moving on only when the server
 * accepts each step. The password and code calls go through exclusive, which holds the busy state
 * and sorts refusals; the save has its own handling, because NewPinEntry runs it and receives the
 * errors it throws. The typed password and code stay in their controllers between steps: the
 * password is needed again for a resend, the code again for the save. A refusal that ends the
 * request leads back to the password from any step.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet } from 'react-native';

import { ApiException } from '@/api/apiException';
import { AttemptKey } from '@/state/attemptKey';
import {
  Page,
  useAppControllers,
  useAppNavigation,
  useIsShown,
  useSecondsLeft,
  useSnackBar,
  useTextController,
  type PageComponent,
} from '@/ui';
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

import { NewPinEntry } from './pinEntry';

type Step = 'password' | 'code' | 'pin';
/**
 * The order sets the progress bars: 'code' is at index 1 of 3.
 */
const steps: readonly Step[] = ['password', 'code', 'pin'];

const RESEND_MS = 60_000;

/** Refusals that end the reset request: the user must start again for a new code. */
const requestEnded = new Set(['reset_expired', 'too_many_attempts']);

const messages = {
  password: 'Enter your password.',
  code: 'The code is six digits.',
};

/**
 * Resetting a forgotten transaction PIN in three steps on one page: the account password (a code
 * is then texted to the phone), the six-digit code, the new PIN twice. The server clears any PIN
 * lock and signs the user out on every other device. Closes with `true` once the PIN is stored.
 */
export const ResetPinScreen: PageComponent<Record<string, never>, boolean> = () => {
  const { session } = useAppControllers();
  const api = session.pinReset;
  const nav = useAppNavigation();
  const snack = useSnackBar();
  const isShown = useIsShown();
  const passwordController = useTextController();
  const codeController = useTextController();
  const [step, setStep] = useState<Step>('password');
  const [busy, setBusy] = useState(false);
  // Read and changed at once, unlike busy, which is seen only after a render. Two presses in the
  // same moment therefore make one call.
  const running = useRef(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [formError, setFormError] = useState<string | undefined>();
  // Shared by the password and code fields, so it has to be cleared when the step changes, or one
  // field would show the other's error.
  const [fieldError, setFieldError] = useState<string | undefined>();
  const passwordField = useRef<FieldHandle>(null);
  const codeField = useRef<FieldHandle>(null);
  const [destination, setDestination] = useState('');
  const [resendAt, setResendAt] = useState<number | undefined>();
  const resendSeconds = useSecondsLeft(resendAt);
  // After an unknown outcome the same code and PIN go again under the same key.
  const [attemptKey] = useState(() => new AttemptKey());

  /** Back to the first step for a new code, with the server's reason. */
  const startAgain = (error: ApiException) => {
    // The old code belongs to the request that has ended. The password stays in its field, ready
    // to be sent again.
    codeController.clear();
    setFieldError(undefined);
    setFormError(error.message);
    setStep('password');
  };

  /** Runs one call at a time: busy while it runs, cleared once at the end if still shown. */
  const exclusive = async (call: () => Promise<void>, refused: (error: ApiException) => void) => {
    // There is no check here for a call already running; sendCode and checkCode make it before
    // they touch any errors.
    running.current = true;
    setBusy(true);
    try {
      await call();
    } catch (error) {
      // Anything but a server refusal is passed on, and the finally block still frees the lock.
      if (!(error instanceof ApiException)) throw error;
      if (!isShown()) return;
      if (requestEnded.has(error.code)) startAgain(error);
      else refused(error);
    } finally {
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // Serves both the first send and the resend on the code step, which uses the password still held
  // in its controller.
  const sendCode = async () => {
    if (running.current) return;
    Keyboard.dismiss();
    setFormError(undefined);
    // Not trimmed, unlike the code, since spaces can be part of a password.
    const password = passwordController.text;
    if (password === '') {
      setFieldError(messages.password);
      focusFirstError([[messages.password, passwordField]]);
      return;
    }
    setFieldError(undefined);
    await exclusive(
      async () => {
        const sent = await api.startPinReset(password);
        if (!isShown()) return;
        setDestination(sent.destination);
        // Set only after the server has accepted, so a refused send does not restart the
        // one-minute wait.
        setResendAt(Date.now() + RESEND_MS);
        setStep('code');
      },
      (error) => {
        const wrong = error.fieldErrors.password;
        // During a resend step is 'code' and the password field is not on screen, so the error is
        // shown as the form error instead.
        if (wrong !== undefined && step === 'password') {
          setFieldError(wrong);
          focusFirstError([[wrong, passwordField]]);
        } else {
          setFormError(error.message);
        }
      },
    );
  };

  const checkCode = async () => {
    if (running.current) return;
    Keyboard.dismiss();
    setFormError(undefined);
    // Spaces around the code are dropped before counting: ' 123456 ' passes, while '12345' is
    // stopped here without a call.
    const code = codeController.text.trim();
    if (code.length !== CODE_LENGTH) {
      setFieldError(messages.code);
      focusFirstError([[messages.code, codeField]]);
      return;
    }
    setFieldError(undefined);
    await exclusive(
      async () => {
        await api.verifyPinResetCode(code);
        if (isShown()) setStep('pin');
      },
      (error) => {
        setFieldError(error.message);
        focusFirstError([[error.message, codeField]]);
      },
    );
  };

  // Returns normally when it has moved the user to another step, and throws when NewPinEntry
  // should show the error. The code is read again from its controller, trimmed as it was for the
  // check.
  const savePin = async (pin: string) => {
    const code = codeController.text.trim();
    try {
      // The key is asked for with the code and PIN together, so '123456' with '2468' and the same
      // code with another PIN count as different attempts.
      await session.resetPin({
        code,
        pin,
        idempotencyKey: attemptKey.for(JSON.stringify([code, pin])),
      });
      attemptKey.settle();
    } catch (error) {
      // Comes before the branches below, so the key learns the outcome whichever way this block is
      // left.
      attemptKey.settle(error);
      if (!(error instanceof ApiException) || !isShown()) throw error;
      if (requestEnded.has(error.code)) {
        startAgain(error);
        return;
      }
      // The step changes before the error appears, because the message belongs under the code
      // field. The rejected code stays there to be corrected.
      if (error.code === 'invalid_code') {
        setStep('code');
        setFieldError(error.message);
        return;
      }
      // A PIN the server finds too weak, a lost connection: shown above the pad.
      throw error;
    }
    // The PIN is already saved at this point; a page no longer shown merely skips closing itself
    // and the notice.
    if (!isShown()) return;
    nav.pop(true);
    snack.show('Transaction PIN saved. Other devices were signed out.');
  };

  // Draws the step it is given rather than the current step, leaving StepSwitcher to decide which
  // one that is.
  const renderStep = (shown: Step): ReactNode => {
    switch (shown) {
      case 'password':
        return (
          <>
            <StepHeading
              title="Confirm it is you"
              text="Enter your account password. We will then text a six-digit code to your phone."
            />
            <AppTextField
              ref={passwordField}
              controller={passwordController}
              label="Password"
              prefixIcon="lock-outline"
              obscure={hidePassword}
              suffix={
                <PasswordToggle
                  hidden={hidePassword}
                  onToggle={() => setHidePassword((hidden) => !hidden)}
                />
              }
              errorText={fieldError}
              disabled={busy}
              onSubmitEditing={() => void sendCode()}
            />
            <FormError text={formError} />
            <PrimaryButton label="Send code" onPress={() => void sendCode()} busy={busy} />
          </>
        );
      // isChecking is a function so that CodeStep gets the lock's present value, not the one from
      // the last render. A refused resend appears here through formError.
      case 'code':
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
      // The current PIN is not asked for, as the user has forgotten it, so the first argument of
      // save is ignored.
      case 'pin':
        return (
          <NewPinEntry
            askCurrent={false}
            freshTitle="Choose a new PIN"
            save={(_, pin) => savePin(pin)}
          />
        );
    }
  };

  // With 'handled', a tap on a button works while the keyboard is open instead of only closing it.
  return (
    <Page title="Reset PIN">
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

/**
 * No colours are set here, so a fixed sheet is enough. flexGrow lets a short step fill the height,
 * while a longer one can still scroll.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 12, paddingBottom: 32, gap: 24 },
});
