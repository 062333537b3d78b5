// The floor of the web bench: React Native for web, React Navigation's native stack and one
// FlatList that fetches the first listing page after its bundle has run, and draws it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

// The page the app's all-groups listing asks for first.
const FIRST_PAGE = '/morvane/api/join-vossari/pagination-list.php?id=0';

function Row({ item }) {
  return (
    <View style={styles.row} testID="group-row">
      <Text numberOfLines={1}>{item.name}</Text>
      <Text numberOfLines={1}>{item.category_name}</Text>
    </View>
  );
}

function Listing() {
  const [records, setRecords] = useState([]);
  useEffect(() => {
    fetch(FIRST_PAGE)
      .then((response) => response.json())
      .then((body) => setRecords(body.data));
  }, []);
  return (
    <FlatList
      data={records}
      keyExtractor={(record) => record.link}
      renderItem={Row}
      getItemLayout={(_data, index) => ({ length: 72, offset: 72 * index, index })}
    />
  );
}

const Stack = createNativeStackNavigator();

function Floor() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="All Groups" component={Listing} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ row: { height: 72, justifyContent: 'center', padding: 8 } });

registerRootComponent(Floor);
