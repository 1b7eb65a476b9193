import { Text, View } from 'react-native';

// Stands until the start-up sequence and navigators are in place.
export function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Pagewyn</Text>
    </View>
  );
}
