import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/api/apiException';
import { spacing } from '@/theme/appTheme';
import { themedStyles } from '@/theme/themed';
import { useIsShown } from '@/ui';
import { FillOrScroll, FlexSpacer, InlineMessage, MessageTone, Spinner } from '@/widgets/fields';
import { applyPinKey, PinDots, PinPad, type PinKey } from '@/widgets/pin';

type Step = 'current' | 'fresh' | 'confirm';

interface Flow {
  step: Step;
  currentPin: string;
  firstPin: string;
  entry: string;
  busy: boolean;
  pinError: string | undefined;
}

const mismatchMessage = 'Those did not match. Start again.';

function stepTexts(step: Step, freshTitle: string): { title: string; subtitle: string } {
  switch (step) {
    case 'current':
      return { title: 'Enter your current PIN', subtitle: 'The four digits you use to pay.' };
    case 'fresh':
      return {
        title: freshTitle,
        subtitle: 'Four digits. Avoid 1234, 0000 or four of the same.',
      };
    case 'confirm':
      return { title: 'Enter it once more', subtitle: 'Just to be sure we have it right.' };
  }
}

export interface NewPinEntryProps {
  /** Ask for the current PIN first (changing a PIN the user knows). */
  askCurrent: boolean;
  /** The title of the step that chooses the new PIN. */
  freshTitle: string;
  /**
   * Stores the PIN (with the current one when it was asked for) and moves on; a refusal is an
   * `ApiException`, shown above the pad: a wrong current PIN starts again from the first step,
   * any other sends the user back to choosing the new PIN.
   */
  save: (currentPin: string | null, pin: string) => Promise<void>;
}

/**
 * Choosing a new PIN on the pad: the current one first when asked, the new one, the new one once
 * more, then `save`.
 */
export function NewPinEntry({ askCurrent, freshTitle, save }: NewPinEntryProps) {
  const styles = useStyles();
  const isShown = useIsShown();
  const firstStep: Step = askCurrent ? 'current' : 'fresh';
  const [view, setView] = useState<Flow>(() => ({
    step: firstStep,
    currentPin: '',
    firstPin: '',
    entry: '',
    busy: false,
    pinError: undefined,
  }));
  // The flow as of this instant: keys pressed faster than React draws must each see the entry
  // the key before them left, and the fourth digit must start exactly one save.
  const flow = useRef<Flow>(view);
  // The spinner takes the pad's height, so the page does not jump while the PIN is saved.
  const [padHeight, setPadHeight] = useState<number | undefined>();

  const update = (patch: Partial<Flow>) => {
    flow.current = { ...flow.current, ...patch };
    setView(flow.current);
  };

  const store = async () => {
    const { currentPin, firstPin } = flow.current;
    update({ busy: true });
    try {
      await save(askCurrent ? currentPin : null, firstPin);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!isShown()) return;
      // A wrong current PIN sends the user back to the start; any other refusal (a PIN the
      // server finds too weak, a lost connection) only to choosing the new PIN again.
      const restart = error.code === 'invalid_pin';
      update({
        busy: false,
        entry: '',
        pinError: error.message,
        firstPin: '',
        ...(restart ? { currentPin: '', step: firstStep } : { step: 'fresh' as const }),
      });
      return;
    }
  };

  const advance = (entry: string) => {
    const { step, firstPin } = flow.current;
    switch (step) {
      case 'current':
        // Checked by the server only when the new PIN is saved.
        update({ currentPin: entry, entry: '', step: 'fresh' });
        return;
      case 'fresh':
        update({ firstPin: entry, entry: '', step: 'confirm' });
        return;
      case 'confirm':
        if (entry === firstPin) {
          update({ entry });
          void store();
          return;
        }
        update({ pinError: mismatchMessage, entry: '', firstPin: '', step: 'fresh' });
    }
  };

  const press = (key: PinKey) => {
    if (flow.current.busy) return;
    const result = applyPinKey(flow.current, key);
    update({
      entry: result.entry,
      ...(result.clearError ? { pinError: undefined } : {}),
    });
    if (result.complete) advance(result.entry);
  };

  const { title, subtitle } = stepTexts(view.step, freshTitle);

  return (
    <FillOrScroll insets={{ horizontal: 24, top: 32, bottom: 24 }}>
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <View style={styles.dots}>
        <PinDots filled={view.entry.length} length={4} hasError={view.pinError !== undefined} />
      </View>
      {view.pinError !== undefined ? (
        <InlineMessage tone={MessageTone.error} text={view.pinError} />
      ) : null}
      <FlexSpacer />
      <View style={styles.padArea}>
        {view.busy ? (
          <View style={[styles.spinner, padHeight === undefined ? null : { height: padHeight }]}>
            <Spinner size={32} strokeWidth={3} accessibilityLabel="Saving your PIN" />
          </View>
        ) : (
          <View onLayout={(event) => setPadHeight(event.nativeEvent.layout.height)}>
            <PinPad onKey={press} />
          </View>
        )}
      </View>
    </FillOrScroll>
  );
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    heading: { alignItems: 'center', gap: spacing.s },
    title: { ...textStyles.title, fontSize: 20, color: palette.ink, textAlign: 'center' },
    subtitle: { ...textStyles.body, color: palette.grey, textAlign: 'center' },
    dots: { marginTop: 32, marginBottom: spacing.xxl },
    padArea: { marginTop: spacing.xxl },
    spinner: { minHeight: 200, alignItems: 'center', justifyContent: 'center' },
  }),
);
