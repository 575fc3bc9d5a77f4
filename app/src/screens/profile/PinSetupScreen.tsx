import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/api/apiException';
import { palette, textStyles, spacing } from '@/theme/appTheme';
import {
  Page,
  useAppControllers,
  useAppNavigation,
  useIsShown,
  useSnackBar,
  type PageComponent,
} from '@/ui';
import { FillOrScroll, FlexSpacer, InlineMessage, MessageTone, Spinner } from '@/widgets/fields';
import { applyPinKey, PinDots, PinPad, type PinKey } from '@/widgets/pin';

export interface PinSetupProps {
  /** Change the PIN the user already has (the current PIN is asked first) instead of setting one. */
  changing: boolean;
}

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

function stepTexts(step: Step, changing: boolean): { title: string; subtitle: string } {
  switch (step) {
    case 'current':
      return { title: 'Enter your current PIN', subtitle: 'The four digits you use to pay.' };
    case 'fresh':
      return {
        title: changing ? 'Choose a new PIN' : 'Choose a transaction PIN',
        subtitle: 'Four digits. Avoid 1234, 0000 or four of the same.',
      };
    case 'confirm':
      return { title: 'Enter it once more', subtitle: 'Just to be sure we have it right.' };
  }
}

/**
 * Sets the transaction PIN, or changes it (`changing`). Closes with `true` once the server has
 * stored the new PIN; the back arrow closes it with no result at any step.
 */
export const PinSetupScreen: PageComponent<PinSetupProps, boolean> = ({ changing }) => {
  const { session } = useAppControllers();
  const nav = useAppNavigation();
  const snack = useSnackBar();
  const isShown = useIsShown();
  const firstStep: Step = changing ? 'current' : 'fresh';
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

  const save = async () => {
    const { currentPin, firstPin } = flow.current;
    update({ busy: true });
    try {
      await session.savePin({ currentPin: changing ? currentPin : null, pin: firstPin });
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
    if (!isShown()) return;
    nav.pop(true);
    snack.show('Transaction PIN saved');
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
          void save();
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

  const { title, subtitle } = stepTexts(view.step, changing);

  return (
    <Page title={changing ? 'Change PIN' : 'Set PIN'}>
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
    </Page>
  );
};

const styles = StyleSheet.create({
  heading: { alignItems: 'center', gap: spacing.s },
  title: { ...textStyles.title, fontSize: 20, color: palette.ink, textAlign: 'center' },
  subtitle: { ...textStyles.body, color: palette.grey, textAlign: 'center' },
  dots: { marginTop: 32, marginBottom: spacing.xxl },
  padArea: { marginTop: spacing.xxl },
  spinner: { minHeight: 200, alignItems: 'center', justifyContent: 'center' },
});
