import { ScrollView, StyleSheet, Text, Pressable } from 'react-native';

import type { Recipient, RecipientKind } from '@/api/models';
import { brandForNetwork } from '@/data/brands';
import { palette, radii, spacing, textStyles } from '@/theme/appTheme';
import { useResource, useResources } from '@/ui';
import { FieldLabel } from '@/widgets/fields';

/** What a recipient's tile says: its name or number, then the network or the meter's owner. */
function tileLines(recipient: Recipient): [string, string] {
  const detail =
    recipient.kind === 'meter'
      ? recipient.customerName || recipient.disco.toUpperCase()
      : (brandForNetwork(recipient.network)?.name ?? '');
  return recipient.name === null ? [recipient.number, detail] : [recipient.name, recipient.number];
}

/**
 * The phone numbers or meters paid before, most recently used first, each a button that fills
 * the form. Nothing is drawn while they load, when there are none, or when they fail to load:
 * the form works without them.
 */
export function RecipientsRow({
  kind,
  onPick,
}: {
  kind: RecipientKind;
  onPick: (recipient: Recipient) => void;
}) {
  const resources = useResources();
  const { data } = useResource(resources.recipients);
  const shown = (data ?? []).filter((recipient) => recipient.kind === kind);
  if (shown.length === 0) return null;
  return (
    <>
      <FieldLabel text={kind === 'meter' ? 'Meters paid before' : 'Paid before'} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        keyboardShouldPersistTaps="handled"
        accessibilityLabel={kind === 'meter' ? 'Meters paid before' : 'Numbers paid before'}
      >
        {shown.map((recipient) => {
          const [title, detail] = tileLines(recipient);
          return (
            <Pressable
              key={recipient.id}
              onPress={() => onPick(recipient)}
              accessibilityRole="button"
              accessibilityLabel={`Fill in ${[title, detail].filter(Boolean).join(', ')}`}
              style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
            >
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
              {detail ? (
                <Text style={styles.detail} numberOfLines={1}>
                  {detail}
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.s },
  tile: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    borderRadius: radii.control,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    maxWidth: 180,
  },
  pressed: { backgroundColor: palette.offWhite },
  title: { ...textStyles.body, fontWeight: '700', color: palette.ink },
  detail: { ...textStyles.caption, color: palette.grey },
});
