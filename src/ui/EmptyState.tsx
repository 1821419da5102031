/*
 * Draws a centred placeholder: an emoji in a round badge, a title, and below them an optional
 * description and button. It keeps no state; the props alone decide which parts appear, and a
 * press goes straight to the caller's `onAction`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface EmptyStateProps {
  /** Usually one emoji; "📭" when left out, nothing when given as an empty text. */
  icon?: string;
  title: string;
  description?: string;
  /** The button shows only when both the label and the action are given. */
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * The default icon replaces only undefined, so an empty text still reaches the check below and
 * leaves the badge drawn without a glyph.
 */
export function EmptyState({ icon = '📭', title, description, actionLabel, onAction }: EmptyStateProps) {
  return (
    <View style={styles.wrap}>
      <View style={styles.circle}>{icon ? <Text style={styles.icon}>{icon}</Text> : null}</View>
      <Text style={styles.title}>{title}</Text>
      {description ? <Text style={styles.description}>{description}</Text> : null}
      {actionLabel && onAction ? (
        <Pressable accessibilityRole="button" onPress={onAction} style={styles.button}>
          <Text style={styles.buttonText}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The badge is round because its radius of 36 is half of its 72 side; change the three numbers
 * together.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 40 },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#EDF5FB',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  icon: { fontSize: 34 },
  title: { fontSize: 16, fontWeight: '700', color: '#111827', textAlign: 'center' },
  description: { marginTop: 6, fontSize: 13, lineHeight: 19, color: '#6B7280', textAlign: 'center' },
  button: {
    marginTop: 18,
    paddingHorizontal: 20,
    paddingVertical: 11,
    borderRadius: 12,
    backgroundColor: '#1C6AAB',
  },
  buttonText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
});
