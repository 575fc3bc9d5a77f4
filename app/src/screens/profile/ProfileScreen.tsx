import { StyleSheet, View } from 'react-native';

import { Page, useAppControllers, useDialog } from '@/ui';
import { SecondaryButton } from '@/widgets/fields';

import { BeingBuilt } from './_BeingBuilt';

/** The Profile tab of the signed-in shell. */
export function ProfileScreen() {
  const { session } = useAppControllers();
  const dialog = useDialog();

  const confirmSignOut = async () => {
    const confirmed = await dialog.alert({
      title: 'Sign out?',
      message: 'Your wallet and history stay safe. You will need your password to sign back in.',
      actions: [
        { label: 'Stay', value: false },
        { label: 'Sign out', value: true, danger: true },
      ],
    });
    // Dismissing the dialog any other way leaves everything as it was.
    if (confirmed === true) await session.signOut();
  };

  return (
    <Page title="Profile">
      <BeingBuilt icon="person-outline" name="Profile" />
      <View style={styles.footer}>
        <SecondaryButton
          label="Sign out"
          icon="logout"
          danger
          onPress={() => void confirmSignOut()}
        />
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({ footer: { paddingHorizontal: 20, paddingBottom: 20 } });
