import { Text, View } from 'react-native';

export function KelvoraApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Kelvora</Text>
    </View>
  );
}
