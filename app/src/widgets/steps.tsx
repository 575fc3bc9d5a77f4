import { useState, type ReactNode, type RefObject } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '@/theme/themed';
import { TextButton, useAnimatedTarget, type TextController } from '@/ui';
import {
  AppTextField,
  editFilterSets,
  hiddenFromAccessibility,
  InlineMessage,
  MessageTone,
  PrimaryButton,
  type FieldHandle,
} from '@/widgets/fields';

// The parts of a form in steps on one page (resetting a password, resetting the PIN): the bars
// that show how far it has come, the heading of a step, its error box, and the change of step.

const STEP_MS = 240;

export function StepHeading({ title, text }: { title: string; text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.subtitle}>{text}</Text>
    </View>
  );
}

export function FormError({ text }: { text: string | undefined }) {
  return text !== undefined ? <InlineMessage tone={MessageTone.error} text={text} /> : null;
}

/** The digits of a texted code. */
export const CODE_LENGTH = 6;

/**
 * The step that takes a texted code: the field (its sixth digit, typed or pasted, sends the code
 * at once), "Continue", and "Send another code" once the resend countdown has run out.
 */
export function CodeStep({
  destination,
  field,
  controller,
  fieldError,
  formError,
  busy,
  resendSeconds,
  isChecking,
  check,
  resend,
}: {
  destination: string;
  field: RefObject<FieldHandle | null>;
  controller: TextController;
  fieldError: string | undefined;
  formError: string | undefined;
  busy: boolean;
  resendSeconds: number;
  /** Whether a check already runs (a second press in the same frame is refused). */
  isChecking: () => boolean;
  check: () => void;
  resend: () => void;
}) {
  const styles = useStyles();
  return (
    <>
      <StepHeading
        title="Enter the code"
        text={`Sent to ${destination}. It expires in 15 minutes.`}
      />
      <AppTextField
        ref={field}
        controller={controller}
        label="Six-digit code"
        hint="000000"
        textAlign="center"
        keyboard="number"
        inputFilters={editFilterSets.resetCode}
        errorText={fieldError}
        disabled={busy}
        onChangeText={(text) => {
          if (text.length === CODE_LENGTH && !isChecking()) check();
        }}
        onSubmitEditing={check}
      />
      <FormError text={formError} />
      <PrimaryButton label="Continue" onPress={check} busy={busy} />
      <View style={styles.resend}>
        {resendSeconds > 0 ? (
          <TextButton label={`Resend in ${resendSeconds}s`} />
        ) : (
          <TextButton label="Send another code" onPress={busy ? undefined : resend} />
        )}
      </View>
    </>
  );
}

/** One bar per step: those up to the present step are blue. */
export function StepBars({ index, count }: { index: number; count: number }) {
  const styles = useStyles();
  return (
    <View
      style={styles.bars}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Step ${index + 1} of ${count}`}
    >
      {Array.from({ length: count }, (_, i) => (
        <StepBar key={i} reached={i <= index} />
      ))}
    </View>
  );
}

function StepBar({ reached }: { reached: boolean }) {
  const styles = useStyles();
  // Blue fades in over the grey bar: an opacity, which the native driver can run.
  const progress = useAnimatedTarget(reached ? 1 : 0, { duration: STEP_MS });
  return (
    <View testID={reached ? 'step-bar-reached' : 'step-bar'} style={styles.bar}>
      <Animated.View style={[styles.barFill, { opacity: progress }]} />
    </View>
  );
}

/**
 * The present step's body, sliding in from a little to the right as it fades in; the body it
 * replaces leaves the same way in reverse, drawn over it and out of reach of touch and screen
 * readers until it has gone.
 */
export function StepSwitcher<Step extends string>({
  step,
  render,
}: {
  step: Step;
  render: (step: Step) => ReactNode;
}) {
  const styles = useStyles();
  const [leaving, setLeaving] = useState<Step | undefined>();
  const [previous, setPrevious] = useState(step);
  const [width, setWidth] = useState(0);
  if (previous !== step) {
    setPrevious(step);
    setLeaving(previous);
  }
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <StepBody key={step} width={width}>
        {render(step)}
      </StepBody>
      {leaving !== undefined && leaving !== step ? (
        <View style={styles.leaving} pointerEvents="none" {...hiddenFromAccessibility}>
          <StepBody
            key={`leaving-${leaving}`}
            width={width}
            leaving
            onGone={() => setLeaving(undefined)}
          >
            {render(leaving)}
          </StepBody>
        </View>
      ) : null}
    </View>
  );
}

function StepBody({
  width,
  leaving = false,
  onGone,
  children,
}: {
  width: number;
  leaving?: boolean;
  onGone?: () => void;
  children: ReactNode;
}) {
  const styles = useStyles();
  const shown = useAnimatedTarget(leaving ? 0 : 1, {
    from: leaving ? 1 : 0,
    duration: STEP_MS,
    onDone: (target) => {
      if (target === 0) onGone?.();
    },
  });
  return (
    <Animated.View
      style={[
        styles.body,
        {
          opacity: shown,
          transform: [
            {
              translateX: shown.interpolate({ inputRange: [0, 1], outputRange: [width * 0.04, 0] }),
            },
          ],
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    resend: { alignItems: 'center' },
    bars: { flexDirection: 'row', gap: 8 },
    bar: {
      flex: 1,
      height: 4,
      borderRadius: 2,
      overflow: 'hidden',
      backgroundColor: palette.lineGrey,
    },
    barFill: { flex: 1, backgroundColor: palette.blue },
    body: { gap: 18 },
    leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
    heading: { gap: 6, marginBottom: 4 },
    title: { fontSize: 24, fontWeight: '800', color: palette.ink, letterSpacing: -0.3 },
    subtitle: { ...textStyles.body, color: palette.grey },
  }),
);
