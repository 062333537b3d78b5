import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function AddGroupScreen() {
  return (
    <View>
      <Text>AddGroupScreen</Text>
    </View>
  );
}
