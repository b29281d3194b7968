import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function TarvikMailApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Tarvik Mail</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(TarvikMailApp);
}
