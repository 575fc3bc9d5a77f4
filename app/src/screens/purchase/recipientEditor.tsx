/*
 * Renames or deletes one saved recipient from inside a sheet, switching between an edit view and a
 * delete confirmation with the `confirming` flag. Both actions go through `run`, which lets one
 * request through at a time, shows which is under way, and calls `onDone` when it succeeds. A
 * refused request leaves the sheet open with the message under the name field. The field's text
 * lives in a controller held here, so it outlasts a visit to the confirmation view.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Recipient } from '@/api/models';
import { spacing } from '@/theme/appTheme';
import { themedStyles } from '@/theme/themed';
import { useResources, useTextController } from '@/ui';
import { PrimaryButton, SecondaryButton } from '@/widgets/fields';

import { nameMissing, nameRefusal, RecipientNameField } from './recipientName';

/**
 * The sheet that manages one saved number or meter: a new name for it, or deleting it after
 * asking once more. `onDone` closes the sheet once a change has been made.
 */
export function RecipientEditor({
  recipient,
  title,
  onDone,
}: {
  recipient: Recipient;
  /** How the row names it: its name, or its number when it has none. */
  title: string;
  onDone: () => void;
}) {
  const styles = useStyles();
  const resources = useResources();
  const nameController = useTextController(recipient.name ?? '');
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState<'saving' | 'deleting' | null>(null);
  const [error, setError] = useState<string | undefined>();
  // A ref changes at once, while `busy` is seen only after the next render. Two presses before
  // that render would both find `busy` null.
  const running = useRef(false);

  const run = async (kind: 'saving' | 'deleting', change: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(kind);
    setError(undefined);
    try {
      await change();
      onDone();
    } catch (failure) {
      // `nameRefusal` throws on anything that is not an API refusal. In that case this line and
      // the next have no effect, but `finally` still releases the lock.
      setError(nameRefusal(failure));
      // The confirmation view has no place for an error, so a refused delete goes back to the edit
      // view, where the field shows it.
      setConfirming(false);
    } finally {
      running.current = false;
      setBusy(null);
    }
  };

  const save = () => {
    // A name of spaces trims to '' and stops here, before any request is sent.
    const name = nameController.text.trim();
    if (name === '') {
      setError(nameMissing);
      return;
    }
    void run('saving', () => resources.renameRecipient(recipient.id, name));
  };
  const remove = () => void run('deleting', () => resources.deleteRecipient(recipient.id));

  if (confirming) {
    return (
      <View style={styles.sheet}>
        <Text accessibilityRole="header" aria-level={2} style={styles.title}>
          {`Delete ${title}?`}
        </Text>
        <Text style={styles.message}>
          {recipient.kind === 'meter'
            ? 'It will no longer be offered when you buy electricity.'
            : 'It will no longer be offered when you buy airtime or data.'}
        </Text>
        <SecondaryButton
          label={busy === 'deleting' ? 'Deleting…' : 'Delete'}
          danger
          busy={busy === 'deleting'}
          onPress={remove}
        />
        <SecondaryButton label="Keep it" onPress={() => setConfirming(false)} />
      </View>
    );
  }

  return (
    <View style={styles.sheet}>
      <Text accessibilityRole="header" aria-level={2} style={styles.title}>
        {`Edit ${title}`}
      </Text>
      <Text style={styles.message}>{recipient.number}</Text>
      <RecipientNameField
        controller={nameController}
        label="Name"
        errorText={error}
        onSubmit={save}
      />
      <PrimaryButton
        label={busy === 'saving' ? 'Saving…' : 'Save'}
        busy={busy === 'saving'}
        onPress={save}
      />
      <SecondaryButton
        label="Delete"
        danger
        onPress={busy === null ? () => setConfirming(true) : undefined}
      />
    </View>
  );
}

const useStyles = themedStyles(({ textStyles }) =>
  StyleSheet.create({
    sheet: { padding: spacing.xl, gap: spacing.m },
    title: textStyles.title,
    message: textStyles.body,
  }),
);
