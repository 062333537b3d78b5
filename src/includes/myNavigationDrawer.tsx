import { Text, View } from 'react-native';

// Placeholder until the drawer is built.
export function MyNavigationDrawer() {
  return (
    <View>
      <Text>MyNavigationDrawer</Text>
    </View>
  );
}
