import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useThemeColors } from '@/core/theme';

/** The private screens' header: a back arrow and the title. */
export function PrivateHeader({ title, onBack }: { title: string; onBack?: () => void }) {
  const c = useThemeColors();
  const back = onBack ?? (() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/home')));
  return (
    <View style={[styles.row, { backgroundColor: c.card, borderBottomColor: c.border }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Kembali" onPress={back} hitSlop={10} style={styles.back}>
        <Text style={[styles.arrow, { color: c.text }]}>←</Text>
      </Pressable>
      <Text style={[styles.title, { color: c.text }]} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  arrow: { fontSize: 22, fontWeight: '600' },
  title: { flex: 1, marginLeft: 6, fontSize: 17, fontWeight: '700' },
});
