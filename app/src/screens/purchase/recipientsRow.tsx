import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Recipient, RecipientKind } from '@/api/models';
import { brandForNetwork } from '@/data/brands';
import { radii, spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { IconButton, useResource, useResources, useSheet } from '@/ui';
import { FieldLabel } from '@/widgets/fields';

import { RecipientEditor } from './recipientEditor';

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
 * the form and an "Edit" button that opens a sheet to rename or delete it. Nothing is drawn while
 * they load, when there are none, or when they fail to load: the form works without them.
 */
export function RecipientsRow({
  kind,
  onPick,
}: {
  kind: RecipientKind;
  onPick: (recipient: Recipient) => void;
}) {
  const styles = useStyles();
  const { palette } = useTheme();
  const resources = useResources();
  const { data } = useResource(resources.recipients);
  const sheet = useSheet();
  const shown = (data ?? []).filter((recipient) => recipient.kind === kind);
  if (shown.length === 0) return null;

  // The sheet opens once however fast the button is pressed: a second show settles at once.
  const edit = (recipient: Recipient, title: string) =>
    void sheet.show<void>(
      (close) => <RecipientEditor recipient={recipient} title={title} onDone={close} />,
      { accessibilityLabel: `Edit ${title}` },
    );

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
            <View key={recipient.id} style={styles.tile}>
              <Pressable
                onPress={() => onPick(recipient)}
                accessibilityRole="button"
                accessibilityLabel={`Fill in ${[title, detail].filter(Boolean).join(', ')}`}
                style={({ pressed }) => [styles.fill, pressed ? styles.pressed : null]}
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
              <IconButton
                icon="edit"
                label={`Edit ${title}`}
                size={20}
                color={palette.grey}
                onPress={() => edit(recipient, title)}
              />
            </View>
          );
        })}
      </ScrollView>
    </>
  );
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    row: { gap: spacing.s },
    tile: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: palette.surface,
      borderWidth: 1,
      borderColor: palette.lineGrey,
      borderRadius: radii.control,
      overflow: 'hidden',
      maxWidth: 220,
    },
    fill: { flexShrink: 1, paddingLeft: spacing.m, paddingVertical: spacing.s },
    pressed: { backgroundColor: palette.offWhite },
    title: { ...textStyles.body, fontWeight: '700', color: palette.ink },
    detail: { ...textStyles.caption, color: palette.grey },
  }),
);
