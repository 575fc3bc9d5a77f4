/*
 * Offers to save the number or meter of a successful purchase under a name. The component moves
 * from a "Save as…" button to a name field and then to a confirmation line, and draws nothing when
 * the record has nothing to save. `recipientOf` decides that, and also builds the request once a
 * name is typed. The `running` ref keeps a second press from sending the request twice.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TxStatus, type TxRecord } from '@/api/models';
import type { Resources } from '@/state/resources';
import { spacing } from '@/theme/appTheme';
import { useResources, useTextController } from '@/ui';
import { InlineMessage, MessageTone, PrimaryButton, SecondaryButton } from '@/widgets/fields';

import { nameMissing, nameRefusal, RecipientNameField } from './recipientName';

/**
 * Taken from the parameter of `saveRecipient`, so a change to that signature shows up here as a
 * type error.
 */
type Saving = Parameters<Resources['saveRecipient']>[0];

/**
 * Turns a missing or non-string detail into '', which the checks in `recipientOf` then treat as
 * absent.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** What "Save as…" saves for a successful purchase: its number or meter; none for others. */
function recipientOf(record: TxRecord | null, name: string): Saving | null {
  if (record === null || record.status !== TxStatus.success || !record.destination) return null;
  const { details } = record;
  if (record.service === 'airtime' || record.service === 'data') {
    const network = text(details.network);
    return network ? { kind: 'phone', name, phone: record.destination, network } : null;
  }
  if (record.service === 'electricity') {
    const disco = text(details.disco);
    const meterType = text(details.meter_type);
    return disco && meterType
      ? { kind: 'meter', name, disco, meterNumber: record.destination, meterType }
      : null;
  }
  return null;
}

/**
 * "Save as…" on a successful purchase's receipt: a name ("Mum") for its number or meter, which
 * the purchase screens then offer first under that name.
 */
export function SaveRecipient({ record }: { record: TxRecord | null }) {
  const resources = useResources();
  const nameController = useTextController('');
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [savedAs, setSavedAs] = useState<string | null>(null);
  const running = useRef(false);

  // Asks with an empty name because the name has no bearing on whether the result is null. The
  // early returns come after the hooks, which must run in the same order on every render.
  if (recipientOf(record, '') === null) return null;
  if (savedAs !== null) {
    return <InlineMessage tone={MessageTone.success} text={`Saved as ${savedAs}.`} />;
  }
  if (!open) {
    return <SecondaryButton label="Save as…" icon="person-add" onPress={() => setOpen(true)} />;
  }

  const save = async () => {
    const name = nameController.text.trim();
    if (name === '') {
      setError(nameMissing);
      return;
    }
    const recipient = recipientOf(record, name);
    // `saving` reaches the button only on the next render, so the ref is what stops a second
    // submit before then.
    if (recipient === null || running.current) return;
    running.current = true;
    setSaving(true);
    setError(undefined);
    try {
      // The name in the server's answer is shown when there is one, otherwise the typed name.
      // Setting it replaces the form with the confirmation.
      setSavedAs((await resources.saveRecipient(recipient)).name ?? name);
    } catch (failure) {
      setError(nameRefusal(failure));
    } finally {
      running.current = false;
      setSaving(false);
    }
  };

  return (
    <View style={styles.column}>
      <RecipientNameField
        controller={nameController}
        label="Save as"
        errorText={error}
        onSubmit={() => void save()}
      />
      <PrimaryButton
        label={saving ? 'Saving…' : 'Save'}
        busy={saving}
        onPress={() => void save()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.s },
});
