// Unread count at the top right corner of a tab icon; the icon's wrapper positions it.
import { StyleSheet, Text, View } from 'react-native';

export function tabBadgeLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export default function TabBadge({ count }: { count: number }) {
  if (!count) return null;
  return (
    <View style={styles.badge}>
      <Text style={styles.text}>{tabBadgeLabel(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: '#EF4444',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
});
