import { Text, View } from 'react-native';

// Stands until the root layout and the welcome screen land.
export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Ruvon</Text>
    </View>
  );
}
