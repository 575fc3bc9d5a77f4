import { StyleSheet, View } from 'react-native';

import { EmptyState } from '@/widgets/common';
import type { AppIcon } from '@/widgets/fields';

/** The body of a tab whose screen is still to come. */
export function BeingBuilt({ icon, name }: { icon: AppIcon; name: string }) {
  return (
    <View style={styles.body}>
      <EmptyState
        icon={icon}
        title={`${name} is being built`}
        message="This screen is on its way. Everything else keeps working in the meantime."
      />
    </View>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, padding: 20 } });
