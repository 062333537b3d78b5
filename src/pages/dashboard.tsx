import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function DashboardScreen() {
  return (
    <View>
      <Text>DashboardScreen</Text>
    </View>
  );
}
