// The header row of the edit-profile, help and legal pages: a back sign and the centred title.
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '@/core/theme/theme';

/**
 * With no earlier screen to return to, for example when the app was opened straight on this page,
 * the press does nothing instead of sending a back action that no navigator can handle.
 */
export function goBack(): void {
  if (router.canGoBack()) router.back();
}

/**
 * The palette is optional: without t the fixed light colours below apply, and with it the later
 * entries of each style array override them. The empty View after the title repeats the back
 * button's 36 width; remove it and the title would sit off centre.
 */
export default function PageHeader({ title, t }: { title: string; t?: ThemePalette }) {
  return (
    <View style={[styles.header, t && { backgroundColor: t.card, borderBottomColor: t.border }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Kembali" onPress={goBack} hitSlop={10} style={styles.back}>
        <Text style={[styles.backText, t && { color: t.text }]}>‹</Text>
      </Pressable>
      <Text style={[styles.title, t && { color: t.text }]} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderBottomColor: '#F3F4F6',
  },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 28, lineHeight: 30, color: '#111827' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '800', color: '#111827' },
});
