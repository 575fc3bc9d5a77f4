// A review page of the form controls and the PIN components: each one in each of its states,
// side by side. Development builds only; the gallery route decides whether it is reachable.
import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { themedStyles, useTheme } from '@/theme/themed';
import { useTextController } from '@/ui/textController';

import {
  AppTextField,
  Checkbox,
  editFilterSets,
  FieldLabel,
  FillOrScroll,
  FlexSpacer,
  InlineMessage,
  type MessageTone,
  messageTones,
  PasswordToggle,
  PrimaryButton,
  SecondaryButton,
  Switch,
} from './fields';
import { applyPinKey, PinDots, PinPad } from './pin';

/** A titled group of samples, laid out side by side. Both galleries use it. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  // Section and Cell take their looks from the one `useStyles` at the bottom, so a change to a
  // shared style there reaches the samples of both galleries.
  const styles = useStyles();
  // The heading is level 3, so a page showing these sections should carry the levels above it. The
  // cells sit in a wrapping row: two 320-wide cells and their 16 gap need 656, so a narrower area
  // puts one on each line.
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={3}>
        {title}
      </Text>
      <View style={styles.cells}>{children}</View>
    </View>
  );
}

/**
 * One sample with its caption, in a phone-wide column unless `width` says otherwise. `height`
 * puts samples that fill their space (whole-page states) in a framed box of that height.
 */
export function Cell({
  label,
  width,
  height,
  children,
}: {
  label: string;
  /**
   * Replaces the 320 of `styles.cell`; its `maxWidth` of 100% still applies, so a larger number
   * cannot push the cell past its row.
   */
  width?: number;
  /**
   * Left out, the children take their natural height with no frame. Samples that stretch to fill
   * need it, since a cell gives them no fixed height of its own.
   */
  height?: number;
  children: ReactNode;
}) {
  const styles = useStyles();
  // The width object comes after `styles.cell` because later entries in a style array win. The
  // test is against `undefined`, not falsiness, so a width of 0 would be applied rather than
  // ignored.
  return (
    <View style={[styles.cell, width === undefined ? null : { width }]}>
      <Text style={styles.cellLabel}>{label}</Text>
      {height === undefined ? children : <View style={[styles.frame, { height }]}>{children}</View>}
    </View>
  );
}

/**
 * Passed where a sample should look active but do nothing. Leaving the handler out is not the
 * same: the samples captioned as off are the ones drawn without one.
 */
export function noop() {}

/**
 * Each field has a controller of its own, so typing in one sample leaves the others as they are.
 * The text given to `useTextController` is what the sample opens with.
 */
function TextFieldSamples() {
  const rest = useTextController();
  const focused = useTextController('08031234567');
  // Seven digits, to suit the error shown. The message is a fixed `errorText` prop, not the result
  // of a check, so it stays even if the number is completed.
  const error = useTextController('0803123');
  const disabled = useTextController('08031234567');
  const noted = useTextController();
  const password = useTextController('secret-pass');
  // Digits alone: the naira sign is drawn through `prefixText` and is not part of the controller's
  // text, which the digits filter applies to.
  const amount = useTextController('2500');
  const referral = useTextController();
  // Starts with four of the six digits, leaving room to try the filter by typing.
  const resetCode = useTextController('1234');
  // One flag drives both the field's `obscure` and the toggle's `hidden`, so the two cannot
  // disagree. It starts true, so the password opens obscured.
  const [hidden, setHidden] = useState(true);

  return (
    <>
      <Cell label="At rest, with hint">
        <AppTextField
          controller={rest}
          label="Phone number"
          hint="e.g. 08031234567"
          prefixIcon="phone-iphone"
          keyboard="phone"
        />
      </Cell>
      <Cell label="Focused">
        <AppTextField
          controller={focused}
          label="Phone number"
          prefixIcon="phone-iphone"
          keyboard="phone"
          autoFocus
        />
      </Cell>
      <Cell label="In error">
        <AppTextField
          controller={error}
          label="Phone number"
          prefixIcon="phone-iphone"
          keyboard="phone"
          note="We send your receipts here"
          errorText="Enter a valid Nigerian phone number"
        />
      </Cell>
      <Cell label="Disabled">
        <AppTextField
          controller={disabled}
          label="Phone number"
          prefixIcon="phone-iphone"
          disabled
        />
      </Cell>
      <Cell label="With note">
        <AppTextField
          controller={noted}
          label="Referral code (optional)"
          note="Got a code from a friend? Enter it here."
          capitalization="characters"
          inputFilters={editFilterSets.referralCode}
        />
      </Cell>
      <Cell label="Password with show/hide toggle (live)">
        <AppTextField
          controller={password}
          label="Password"
          prefixIcon="lock-outline"
          obscure={hidden}
          suffix={<PasswordToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
        />
      </Cell>
      <Cell label="Amount with prefix, digits only (live)">
        <AppTextField
          controller={amount}
          label="Amount"
          prefixText="₦ "
          keyboard="number"
          inputFilters={editFilterSets.digits}
        />
      </Cell>
      <Cell label="Referral code filters (live)">
        <AppTextField
          controller={referral}
          label="Referral code"
          hint="Letters and digits, up to 12"
          capitalization="characters"
          inputFilters={editFilterSets.referralCode}
        />
      </Cell>
      <Cell label="Six-digit code, centred (live)">
        <AppTextField
          controller={resetCode}
          label="Reset code"
          keyboard="number"
          inputFilters={editFilterSets.resetCode}
          textAlign="center"
        />
      </Cell>
    </>
  );
}

function ToggleSamples() {
  const styles = useStyles();
  // State exists only for the live samples. The others get constant values, so pressing them
  // leaves them in the state their caption names.
  const [keep, setKeep] = useState(true);
  const [alerts, setAlerts] = useState(false);
  return (
    <>
      <Cell label="Field label">
        <FieldLabel text="Select network" />
      </Cell>
      <Cell label="Tick boxes: live, unchecked, checked and off">
        <View style={styles.row}>
          <Checkbox checked={keep} onChange={setKeep} label="Keep me signed in" showLabel />
          <Checkbox checked={false} onChange={noop} label="Unchecked sample" />
          <Checkbox checked label="Checked, off" />
        </View>
      </Cell>
      <Cell label="Switches: live, on, off and off">
        <View style={styles.row}>
          <Switch value={alerts} onChange={setAlerts} label="Alerts" />
          <Switch value onChange={noop} label="On sample" />
          <Switch value={false} label="Off sample" />
        </View>
      </Cell>
    </>
  );
}

/** The pad driven by the shared key rule; any PIN but 1234 is refused, to show the error. */
function LivePin() {
  const styles = useStyles();
  // The digits typed so far. Only the length reaches PinDots, so the digits themselves are not
  // drawn.
  const [entry, setEntry] = useState('');
  // Null means no error. The same value turns the dots to their error look and shows the message,
  // so both appear and go together.
  const [error, setError] = useState<string | null>(null);
  const [accepted, setAccepted] = useState(false);

  const onKey = (key: string) => {
    // `applyPinKey` works out the next entry and the flags without touching this component's
    // state; the lines below carry its answer out. `busy` is constantly false because the PIN is
    // checked on the spot, with no request to wait for.
    const result = applyPinKey({ entry, busy: false }, key);
    // Must run before the completion check: when one key both clears the old error and completes a
    // wrong PIN, the later `setError` wins and the new message shows.
    if (result.clearError) setError(null);
    // Each key withdraws the earlier success message. A key that completes 1234 sets it true again
    // below, and React applies the last value.
    setAccepted(false);
    // A complete entry is judged from `result.entry`, because the `entry` state still lacks the
    // key just pressed. For example, completing 1234 empties the dots and shows the success
    // message, while completing 1235 empties them and shows the error.
    if (result.complete) {
      setEntry('');
      if (result.entry === '1234') setAccepted(true);
      else setError('Incorrect PIN. Try again.');
      // Without this return the last line would put the finished PIN back, undoing the reset to an
      // empty entry.
      return;
    }
    setEntry(result.entry);
  };

  // A message that is null takes no space or gap, so the pad moves down when one appears and back
  // up when it goes.
  return (
    <View style={styles.pinColumn}>
      <PinDots filled={entry.length} length={4} hasError={error !== null} />
      {error !== null ? <InlineMessage tone="error" text={error} /> : null}
      {accepted ? <InlineMessage tone="success" text="PIN accepted" /> : null}
      <PinPad onKey={onKey} />
    </View>
  );
}

/**
 * Typed as a record over `MessageTone`, so a tone added to that type fails to compile until it has
 * a sample here. The order on the page comes from `messageTones`, not from this object.
 */
const toneSamples: Readonly<Record<MessageTone, string>> = {
  info: 'Hold the phone at eye level, in good light, and look straight at the camera.',
  success: 'Referral code KEL123 was filled in from your invitation.',
  warning: 'Your wallet does not cover this price. Add money to continue.',
  error: 'Incorrect PIN. You have 2 attempts left.',
};

/**
 * Holds no state itself: the live samples keep theirs in TextFieldSamples, ToggleSamples and
 * LivePin, so a key press there does not redraw the whole page. The fill-or-scroll sample needs
 * its fixed-height frame, as FlexSpacer can only push the button down when there is spare height.
 */
export function FieldsGallery() {
  const styles = useStyles();
  const { textStyles } = useTheme();
  return (
    <View style={styles.gallery}>
      <Section title="Text fields">
        <TextFieldSamples />
      </Section>

      <Section title="Primary buttons">
        <Cell label="Active">
          <PrimaryButton label="Continue" onPress={noop} />
        </Cell>
        <Cell label="Active with icon">
          <PrimaryButton label="Add money" onPress={noop} icon="add" />
        </Cell>
        <Cell label="Busy">
          <PrimaryButton label="Continue" onPress={noop} busy />
        </Cell>
        <Cell label="Off">
          <PrimaryButton label="Continue" />
        </Cell>
      </Section>

      <Section title="Secondary buttons">
        <Cell label="Active">
          <SecondaryButton label="Try again" onPress={noop} icon="refresh" />
        </Cell>
        <Cell label="Busy">
          <SecondaryButton label="Try again" onPress={noop} busy />
        </Cell>
        <Cell label="Off">
          <SecondaryButton label="Try again" />
        </Cell>
        <Cell label="Danger">
          <SecondaryButton label="Sign out" onPress={noop} icon="logout" danger />
        </Cell>
        <Cell label="Danger, busy">
          <SecondaryButton label="Sign out" onPress={noop} icon="logout" danger busy />
        </Cell>
        <Cell label="Danger, off">
          <SecondaryButton label="Sign out" icon="logout" danger />
        </Cell>
      </Section>

      <Section title="Messages">
        {messageTones.map((tone) => (
          <Cell key={tone} label={tone}>
            <InlineMessage tone={tone} text={toneSamples[tone]} />
          </Cell>
        ))}
      </Section>

      <Section title="Labels and toggles">
        <ToggleSamples />
      </Section>

      <Section title="Fill or scroll">
        <Cell label="Short content: buttons at the bottom">
          <View style={[styles.frame, styles.fillFrame]}>
            <FillOrScroll insets={16}>
              <Text style={textStyles.body}>A short form.</Text>
              <FlexSpacer />
              <PrimaryButton label="Continue" onPress={noop} />
            </FillOrScroll>
          </View>
        </Cell>
      </Section>

      <Section title="PIN dots">
        <Cell label="Empty">
          <PinDots filled={0} length={4} hasError={false} />
        </Cell>
        <Cell label="Two entered">
          <PinDots filled={2} length={4} hasError={false} />
        </Cell>
        <Cell label="Two entered, in error">
          <PinDots filled={2} length={4} hasError />
        </Cell>
        <Cell label="Empty, in error">
          <PinDots filled={0} length={4} hasError />
        </Cell>
        <Cell label="Full">
          <PinDots filled={4} length={4} hasError={false} />
        </Cell>
      </Section>

      <Section title="PIN pad">
        <Cell label="Pad">
          <PinPad onKey={noop} />
        </Cell>
        <Cell label="Live: 1234 is accepted, anything else refused">
          <LivePin />
        </Cell>
      </Section>
    </View>
  );
}

/**
 * `frame` is shared by Cell's `height` option and the fill-or-scroll sample, which adds its 240
 * height through `fillFrame`. Its `overflow: 'hidden'` cuts the content to the rounded corners.
 */
const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    gallery: { gap: 28 },
    section: { gap: 12 },
    sectionTitle: { ...textStyles.title },
    cells: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
    cell: { width: 320, maxWidth: '100%', gap: 6 },
    cellLabel: { ...textStyles.caption, color: palette.slate },
    row: { flexDirection: 'row', alignItems: 'center', gap: 20 },
    pinColumn: { gap: 16 },
    fillFrame: { height: 240 },
    frame: {
      borderRadius: 14,
      borderWidth: 1,
      borderColor: palette.lineGrey,
      backgroundColor: palette.offWhite,
      overflow: 'hidden',
    },
  }),
);
