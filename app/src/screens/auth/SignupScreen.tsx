/*
 * Gathers a new account's details, checks a few of them on the device and hands them to the
 * session, which asks the server to open the account. The typed text lives in the text controllers
 * and is read when it is needed, while React state holds what the page draws: messages, ticks and
 * the busy flag. Refusals from the device and from the server end in the same two places, under
 * the fields or in one error box. Apart from this, an effect watches for an invitation code and
 * puts it in the referral field. Both the effect and the request finish later, so they ask whether
 * the page is still shown before touching it.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/api/apiException';
import { config } from '@/config';
import { themedStyles } from '@/theme/themed';
import {
  afterNextFrame,
  InlineLink,
  Page,
  useAppControllers,
  useAppNavigation,
  useIsShown,
  useSession,
  useFieldText,
  useTextController,
  type PageComponent,
} from '@/ui';
import { isValidPhone, normalisePhone } from '@/utils/format';
import {
  AppTextField,
  Checkbox,
  editFilterSets,
  focusFirstError,
  InlineMessage,
  MessageTone,
  PasswordToggle,
  PrimaryButton,
  type FieldHandle,
} from '@/widgets/fields';

/** The form's fields, named as the server names them in its validation errors. */
const fieldKeys = [
  'first_name',
  'last_name',
  'phone',
  'email',
  'password',
  'referral_code',
] as const;
/**
 * Derived from the list above, so a key added there widens this type and the check below. The new
 * field still needs its own row in showFieldMessages and its own errorText.
 */
type FieldKey = (typeof fieldKeys)[number];
/**
 * A key is present only when its field has something to say. Callers count the keys to learn
 * whether anything failed, so a key must not be stored with an empty value.
 */
type FieldMessages = Partial<Record<FieldKey, string>>;

/**
 * The cast widens the list to plain strings, because includes on the literal tuple would accept
 * only the six known keys, and the keys tested here come from the server.
 */
const isFieldKey = (key: string): key is FieldKey => (fieldKeys as readonly string[]).includes(key);

const termsMessage = 'Please accept the terms to continue.';

/**
 * Trailing slashes are dropped because the links add their own: an address ending in "//" still
 * gets a single slash before "terms".
 */
const website = config.websiteUrl.replace(/\/+$/, '');

/** The checks made on the device; every failure is recorded, not only the first. */
function localChecks({
  firstName,
  phone,
  password,
}: {
  firstName: string;
  phone: string;
  password: string;
}): FieldMessages {
  const messages: FieldMessages = {};
  // Trimmed for this test only, so a name of three spaces counts as missing; submit passes the
  // name on as typed.
  if (firstName.trim().length === 0) messages.first_name = 'Tell us your name.';
  // Checked as typed: submit normalises the number only once all the checks have passed.
  if (!isValidPhone(phone)) messages.phone = 'Enter a valid Nigerian phone number.';
  // Counted as typed: spaces are characters of a password.
  if (password.length < 8) messages.password = 'At least 8 characters.';
  return messages;
}

/**
 * The server's validation refusal spread over the form: each message under the field its key
 * names. Messages for keys that name no field here would otherwise be lost, so they go to the
 * error box, and so does the refusal's own message when it names no field at all.
 */
function serverMessages(error: ApiException): { fields: FieldMessages; form?: string } {
  const fields: FieldMessages = {};
  const elsewhere: string[] = [];
  // With a message A for "phone" and a message B for "device", A goes under the phone field and B,
  // whose key is not on this form, into the error box.
  for (const [key, message] of Object.entries(error.fieldErrors)) {
    // A blank message would leave its key in the result with nothing to read under the field, and
    // the count of keys below would take it for a real one.
    if (message.trim().length === 0) continue;
    if (isFieldKey(key)) fields[key] = message;
    else elsewhere.push(message);
  }
  if (Object.keys(fields).length === 0) return { fields, form: error.message };
  return { fields, form: elsewhere.length > 0 ? elsewhere.join(' ') : undefined };
}

/**
 * Opening an account. A referral code from an invitation link is filled in for the user, never
 * over a code they typed. On success the session signs in and the app returns to its root. A
 * number that already has an account leads back to the sign-in screen: the page closes with
 * that number.
 */
export const SignupScreen: PageComponent<object, string> = () => {
  const styles = useStyles();
  const { session } = useAppControllers();
  // Observed: a link arriving while the form is open fills the referral field.
  const { pendingReferral } = useSession();
  const nav = useAppNavigation();
  const isShown = useIsShown();
  const firstNameController = useTextController();
  const lastNameController = useTextController();
  const phoneController = useTextController();
  const emailController = useTextController();
  const passwordController = useTextController();
  const referralController = useTextController();
  const referralText = useFieldText(referralController);
  const [acceptedTerms, setAcceptedTerms] = useState(true);
  const [remember, setRemember] = useState(true);
  // The last code this screen itself put in the referral field, undefined until there is one.
  // Comparing the field with it tells a filled-in code from a typed one.
  const [linkCode, setLinkCode] = useState<string | undefined>();
  const [hidePassword, setHidePassword] = useState(true);
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state because it changes at once: two presses before the next render
  // would both still see busy as false.
  const running = useRef(false);
  const [formError, setFormError] = useState<string | undefined>();
  const [fieldMessages, setFieldMessages] = useState<FieldMessages>({});
  const firstNameField = useRef<FieldHandle>(null);
  const lastNameField = useRef<FieldHandle>(null);
  const phoneField = useRef<FieldHandle>(null);
  const emailField = useRef<FieldHandle>(null);
  const passwordField = useRef<FieldHandle>(null);
  const referralField = useRef<FieldHandle>(null);
  // Replaces the whole set of messages, so an empty object clears those of the last attempt. The
  // pairs stand in the order in which the fields are drawn and must be kept so, for the first
  // error to be the topmost one.
  const showFieldMessages = (messages: FieldMessages) => {
    setFieldMessages(messages);
    focusFirstError([
      [messages.first_name, firstNameField],
      [messages.last_name, lastNameField],
      [messages.phone, phoneField],
      [messages.email, emailField],
      [messages.password, passwordField],
      [messages.referral_code, referralField],
    ]);
  };

  useEffect(() => {
    // Filling the field sets linkCode, which runs this effect again; the second test ends that
    // run. It also means that a filled code the user deletes is not put back.
    if (pendingReferral === null || pendingReferral === linkCode) return;
    const code = pendingReferral;
    // What afterNextFrame returns becomes the effect's cleanup, which React runs before the
    // effect's next run and on unmount.
    return afterNextFrame(() => {
      if (!isShown()) return;
      // Read inside the callback, so that typing up to this moment counts. Say the last filled
      // code was "AAA" and "BBB" arrives: an empty field or one still holding "AAA" takes "BBB",
      // but one edited to "AAB" is left alone.
      const typed = referralController.text.trim();
      // A code the user typed is theirs: a link never replaces it.
      if (typed.length > 0 && typed !== linkCode) return;
      setLinkCode(code);
      referralController.setText(code);
      // A message about the referral code was about the text just replaced. The other fields'
      // messages still hold and stay.
      setFieldMessages(({ referral_code: _dropped, ...rest }) => rest);
    });
  }, [pendingReferral, linkCode, referralController, isShown]);

  // The steps go from cheap to costly: the device's checks, the terms tick, then the request. Each
  // early return comes before the form is marked as running, so it has nothing to undo.
  const submit = async () => {
    if (running.current) return;
    Keyboard.dismiss();
    setFormError(undefined);
    const phone = phoneController.text;
    const password = passwordController.text;
    const messages = localChecks({ firstName: firstNameController.text, phone, password });
    // Called even when nothing failed, to take away the messages of the attempt before.
    showFieldMessages(messages);
    if (Object.keys(messages).length > 0) return;
    // Asked only once the fields pass, so the terms message never appears together with messages
    // from the device's checks.
    if (!acceptedTerms) {
      setFormError(termsMessage);
      return;
    }
    // Set with no await since the test at the top, so no second press can slip in between.
    running.current = true;
    setBusy(true);
    try {
      // The phone alone is rewritten here. The other texts go as their controllers hold them, so
      // an optional field left blank is sent as an empty string.
      await session.register({
        firstName: firstNameController.text,
        lastName: lastNameController.text,
        phone: normalisePhone(phone),
        email: emailController.text,
        password,
        referralCode: referralController.text,
        remember,
      });
      // The gate usually swaps the whole signed-out area for the shell before this runs.
      if (isShown()) nav.popToRoot();
    } catch (error) {
      // Only the API's own refusals have words for the user; any other error is passed on, after
      // the finally block has released the form.
      if (!(error instanceof ApiException)) throw error;
      if (!isShown()) return;
      if (error.code === 'validation_error') {
        const refused = serverMessages(error);
        showFieldMessages(refused.fields);
        setFormError(refused.form);
      } else {
        // The field messages were emptied before the request, so the box is then the only place
        // with an error.
        setFormError(error.message);
      }
    } finally {
      // The ref is released whether or not the page is shown; only the state update depends on it.
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // Compared with the live text, so the note goes at the first edit and returns if the same code
  // is typed again.
  const showLinkMessage = linkCode !== undefined && referralText === linkCode;

  return (
    <Page title="Create account">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.heading}>
          <Text accessibilityRole="header" style={styles.title}>
            Open your wallet
          </Text>
          <Text style={styles.subtitle}>Airtime, data and electricity, paid from one balance.</Text>
        </View>
        <View style={styles.nameRow}>
          <View style={styles.half}>
            <AppTextField
              ref={firstNameField}
              controller={firstNameController}
              label="First name"
              capitalization="words"
              errorText={fieldMessages.first_name}
              disabled={busy}
            />
          </View>
          <View style={styles.half}>
            <AppTextField
              ref={lastNameField}
              controller={lastNameController}
              label="Last name"
              capitalization="words"
              errorText={fieldMessages.last_name}
              disabled={busy}
            />
          </View>
        </View>
        <AppTextField
          ref={phoneField}
          controller={phoneController}
          label="Phone number"
          hint="0803 000 0000"
          prefixIcon="phone-android"
          keyboard="phone"
          errorText={fieldMessages.phone}
          // "…already exists. Sign in instead."
          errorLink={{
            words: 'Sign in',
            // The number is read when the link is pressed and normalised as it is for the request,
            // so the sign-in screen receives the form the server was asked about.
            onPress: () => nav.pop(normalisePhone(phoneController.text)),
          }}
          disabled={busy}
        />
        <AppTextField
          ref={emailField}
          controller={emailController}
          label="Email"
          hint="Optional"
          prefixIcon="mail-outline"
          keyboard="email"
          errorText={fieldMessages.email}
          disabled={busy}
        />
        <AppTextField
          ref={passwordField}
          controller={passwordController}
          label="Password"
          note="At least 8 characters."
          prefixIcon="lock-outline"
          obscure={hidePassword}
          suffix={
            <PasswordToggle hidden={hidePassword} onToggle={() => setHidePassword((h) => !h)} />
          }
          errorText={fieldMessages.password}
          disabled={busy}
        />
        {showLinkMessage ? (
          <InlineMessage
            tone={MessageTone.success}
            text="Invited by a friend. We filled in their code for you."
          />
        ) : null}
        <AppTextField
          ref={referralField}
          controller={referralController}
          label="Referral code"
          hint="Optional"
          prefixIcon="card-giftcard"
          capitalization="characters"
          inputFilters={editFilterSets.referralCode}
          errorText={fieldMessages.referral_code}
          disabled={busy}
        />
        <View style={styles.ticks}>
          <TermsTick checked={acceptedTerms} onChange={busy ? undefined : setAcceptedTerms} />
          <Checkbox
            checked={remember}
            label="Keep me signed in on this device"
            showLabel
            onChange={busy ? undefined : setRemember}
          />
        </View>
        {formError !== undefined ? (
          <InlineMessage tone={MessageTone.error} text={formError} />
        ) : null}
        <PrimaryButton label="Create account" onPress={() => void submit()} busy={busy} />
        <Text style={styles.note}>
          You will set a 4-digit transaction PIN before your first payment.
        </Text>
      </ScrollView>
    </Page>
  );
};

/** The terms tick: the box, then its text, in which "Terms" and "Privacy Policy" open the website's pages. */
function TermsTick({
  checked,
  onChange,
}: {
  checked: boolean;
  /**
   * Left out while a request runs, so that the tick cannot change under it.
   */
  onChange?: (checked: boolean) => void;
}) {
  const styles = useStyles();
  // Pressing the text does the same as pressing the box. Without onChange the text has no press
  // handler either.
  const flip = onChange ? () => onChange(!checked) : undefined;
  return (
    <View style={styles.termsRow}>
      <Checkbox
        checked={checked}
        label="I agree to the Terms and the Privacy Policy"
        onChange={onChange}
      />
      <Text style={styles.termsText} onPress={flip}>
        I agree to the <InlineLink label="Terms" url={`${website}/terms`} /> and the{' '}
        <InlineLink label="Privacy Policy" url={`${website}/privacy`} />
      </Text>
    </View>
  );
}

/**
 * Shared by the screen and the terms tick. The name fields align to the top so that a message
 * under one does not shift the other, and the terms text may shrink so that it wraps beside its
 * box.
 */
const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    scroll: { flex: 1 },
    column: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 12, paddingBottom: 32, gap: 16 },
    heading: { gap: 6, marginBottom: 4 },
    title: { fontSize: 24, fontWeight: '800', color: palette.ink, letterSpacing: -0.3 },
    subtitle: { ...textStyles.body, color: palette.grey },
    nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
    half: { flex: 1 },
    ticks: { gap: 12, alignItems: 'flex-start' },
    termsRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    termsText: { ...textStyles.smallBody, color: palette.ink, flexShrink: 1 },
    note: { ...textStyles.smallBody, color: palette.grey, textAlign: 'center' },
  }),
);
