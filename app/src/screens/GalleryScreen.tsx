/*
 * Draws a page of sample components in one scroll view, with buttons for the overlays at the top
 * and two galleries in columns below. `ToolkitSamples` keeps a sentence naming the last overlay
 * that closed and the value it gave. The sheet and dialog handlers wait for their overlay to
 * close, then pass the value to `report`, which changes the cell's label. The snack bar is shown
 * without waiting and leaves that label alone.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { Page, useDialog, useIsShown, useSheet, useSnackBar } from '@/ui';
import { DisplayGallery } from '@/widgets/common.gallery';
import { PrimaryButton, SecondaryButton } from '@/widgets/fields';
import { Cell, FieldsGallery, Section } from '@/widgets/fields.gallery';

/**
 * The component gallery for review: the toolkit's sheet, dialog and snack bar, then every shared
 * component in each of its states, the form controls beside the display components. Only
 * development and review builds include it.
 */
export function GalleryScreen() {
  const styles = useStyles();
  return (
    <Page title="Component gallery">
      <ScrollView contentContainerStyle={styles.content} testID="gallery">
        <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
          Toolkit
        </Text>
        <ToolkitSamples />
        <View style={styles.columns}>
          <View style={styles.column}>
            <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
              Form controls
            </Text>
            <FieldsGallery />
          </View>
          <View style={styles.column}>
            <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
              Display components
            </Text>
            <DisplayGallery />
          </View>
        </View>
      </ScrollView>
    </Page>
  );
}

/** Opens each kind of overlay and shows what it closed with. */
function ToolkitSamples() {
  const styles = useStyles();
  const { textStyles } = useTheme();
  const sheet = useSheet();
  const dialog = useDialog();
  const snack = useSnackBar();
  const isShown = useIsShown();
  const [outcome, setOutcome] = useState('nothing yet');
  // Called after an await, when the page may no longer be in view, so `isShown` is asked at that
  // moment and not when the overlay opened. An undefined value reads "Sheet closed with nothing";
  // the Done button gives "Sheet closed with Done".
  const report = (what: string, value: unknown) => {
    if (isShown())
      setOutcome(`${what} closed with ${value === undefined ? 'nothing' : String(value)}`);
  };

  const openSheet = async () => {
    const value = await sheet.show<string>(
      (close) => (
        <View style={styles.sheet}>
          <Text accessibilityRole="header" aria-level={2} style={textStyles.title}>
            A bottom sheet
          </Text>
          <Text style={textStyles.body}>Drag it down, tap outside it, or choose.</Text>
          <PrimaryButton label="Done" onPress={() => close('Done')} />
        </View>
      ),
      { accessibilityLabel: 'A bottom sheet' },
    );
    report('Sheet', value);
  };

  const openDialog = async () => {
    // Nothing signs out here: the chosen action's `value` is only put into the label, as in
    // "Dialog closed with Stay".
    const value = await dialog.alert({
      title: 'Sign out?',
      message: 'Your wallet and history stay safe. You will need your password to sign back in.',
      actions: [
        { label: 'Stay', value: 'Stay' },
        { label: 'Sign out', value: 'Sign out', danger: true },
      ],
    });
    report('Dialog', value);
  };

  return (
    <Section title="Sheet, dialog and snack bar">
      <Cell label={`Last: ${outcome}`}>
        <View style={styles.buttons}>
          <SecondaryButton label="Open a sheet" onPress={() => void openSheet()} />
          <SecondaryButton label="Open a dialog" onPress={() => void openDialog()} />
          <SecondaryButton
            label="Show a snack bar"
            onPress={() => snack.show('Referral link copied')}
          />
        </View>
      </Cell>
    </Section>
  );
}

/**
 * The columns share a row while it has room for two bases of 360 and the gap between them; in a
 * narrower window the second wraps below the first. `flexGrow` then widens each to fill its row.
 */
const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    content: { padding: spacing.xl, gap: spacing.m },
    columns: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xxl, alignItems: 'flex-start' },
    column: { flexGrow: 1, flexBasis: 360, minWidth: 300, gap: spacing.m },
    heading: { ...textStyles.title, fontSize: 20, color: palette.ink },
    buttons: { gap: 10 },
    sheet: { padding: spacing.xxl, gap: spacing.l },
  }),
);
