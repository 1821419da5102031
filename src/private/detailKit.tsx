// Small pieces shared by the sections of the subscription detail screen.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useThemeColors } from '@/core/theme';
import type { BadgeColors } from './privateLabels';

/**
 * Colours come from the caller, so no status logic lives here. The flex-start alignment in its
 * style keeps the pill as wide as its text instead of stretching it across a column.
 */
export function Badge({ text, colors }: { text: string; colors: BadgeColors }) {
  return (
    <View style={[kit.badge, { backgroundColor: colors.bg }]}>
      <Text style={[kit.badgeText, { color: colors.fg }]}>{text}</Text>
    </View>
  );
}

/**
 * The title style may shrink, so a long title wraps and leaves room for the right slot, which
 * renders nothing when omitted.
 */
export function Section({ title, right, children }: { title: string; right?: ReactNode; children: ReactNode }) {
  const c = useThemeColors();
  return (
    <View style={kit.section}>
      <View style={kit.sectionHead}>
        <Text style={[kit.sectionTitle, { color: c.text }]}>{title}</Text>
        {right}
      </View>
      {children}
    </View>
  );
}

/**
 * The caller's style comes last and so overrides the themed colours and the default padding.
 */
export function Card({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const c = useThemeColors();
  return (
    <View testID={testID} style={[kit.card, { backgroundColor: c.card, borderColor: c.border }, style]}>
      {children}
    </View>
  );
}

/**
 * While busy, a spinner replaces the text, but the accessibility label still names the action for
 * screen readers.
 */
export function Button({
  text,
  onPress,
  disabled,
  busy,
  tone = 'accent',
  style,
  testID,
}: {
  text: string;
  onPress(): void;
  disabled?: boolean;
  busy?: boolean;
  tone?: 'accent' | 'danger' | 'plain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const c = useThemeColors();
  // Either flag blocks presses and dims the button, so a caller that sets busy during a request
  // keeps further taps from firing once the button has re-rendered. The double negation turns an
  // omitted flag into false.
  const off = !!disabled || !!busy;
  const bg = tone === 'accent' ? c.accent : tone === 'danger' ? c.danger : c.chipBg;
  // The plain tone sits on the themed chip background, so its text follows the theme, while the
  // two filled tones use white. The spinner takes the same colour.
  const fg = tone === 'plain' ? c.text : '#FFFFFF';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: off, busy: !!busy }}
      disabled={off}
      onPress={onPress}
      style={[kit.button, { backgroundColor: bg }, off && kit.dim, style]}
    >
      {busy ? <ActivityIndicator size="small" color={fg} /> : <Text style={[kit.buttonText, { color: fg }]}>{text}</Text>}
    </Pressable>
  );
}

export const kit = StyleSheet.create({
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999, alignSelf: 'flex-start' },
  badgeText: { fontSize: 11, fontWeight: '700' },
  section: { marginTop: 18 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  sectionTitle: { fontSize: 16, fontWeight: '800', flexShrink: 1 },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 6 },
  button: { paddingVertical: 11, paddingHorizontal: 14, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 14, fontWeight: '700' },
  dim: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hint: { fontSize: 12, lineHeight: 17 },
  text: { fontSize: 14, lineHeight: 20 },
  strong: { fontSize: 15, fontWeight: '700' },
});
