import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface ScreenHeaderProps {
  title: string;
  /** Defaults to one screen back in the navigator. */
  onBack?: () => void;
  /** Content of the slot at the right end, e.g. a link. */
  right?: ReactNode;
}

// On the navigator's first screen there is nowhere to go; going back then would be an unhandled action.
function goBack(): void {
  if (router.canGoBack()) router.back();
}

export function ScreenHeader({ title, onBack, right }: ScreenHeaderProps) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        onPress={onBack ?? goBack}
        hitSlop={10}
        style={styles.back}
      >
        <Text style={styles.glyph}>‹</Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#F3F4F6',
  },
  back: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#F3F4F6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 24, lineHeight: 26, color: '#111827', marginTop: -2 },
  title: { flex: 1, marginHorizontal: 12, fontSize: 17, fontWeight: '700', color: '#111827' },
  right: { minWidth: 32, alignItems: 'flex-end' },
});
