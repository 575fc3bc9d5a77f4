import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '@/theme/appTheme';
import { Page } from '@/ui';
import { DisplayGallery } from '@/widgets/common.gallery';
import { FieldsGallery } from '@/widgets/fields.gallery';

/**
 * The component gallery for review: every shared component in each of its states, the form
 * controls beside the display components. Only development and review builds include it.
 */
export function GalleryScreen() {
  return (
    <Page title="Component gallery">
      <ScrollView contentContainerStyle={styles.content} testID="gallery">
        <View style={styles.columns}>
          <View style={styles.column}>
            <Text accessibilityRole="header" style={styles.heading}>
              Form controls
            </Text>
            <FieldsGallery />
          </View>
          <View style={styles.column}>
            <Text accessibilityRole="header" style={styles.heading}>
              Display components
            </Text>
            <DisplayGallery />
          </View>
        </View>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20 },
  columns: { flexDirection: 'row', flexWrap: 'wrap', gap: 24, alignItems: 'flex-start' },
  column: { flexGrow: 1, flexBasis: 360, minWidth: 300, gap: 12 },
  heading: { ...textStyles.title, fontSize: 20, color: palette.ink },
});
