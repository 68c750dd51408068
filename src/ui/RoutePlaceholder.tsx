import { StyleSheet, View } from 'react-native';

import { Text } from './Text';

/** Stands in for a screen that is not built yet; it shows only the route's name. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.container} testID={`placeholder-${name}`}>
      <Text style={styles.text}>{name}</Text>
      <Text style={styles.note}>This screen is not available yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { fontSize: 18, fontWeight: '600' },
  note: { marginTop: 8, color: '#666' },
});
