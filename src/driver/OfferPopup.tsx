// The driver watchers' pop-up: a white card in the middle of a dimmed screen with an emoji, a title,
// an explanation, the detail lines, a main button, an optional row of a second button and a link.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

export interface PopupAction {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Colour of a button; the link keeps its own. */
  color?: string;
}

export interface OfferPopupProps {
  visible: boolean;
  /** The system back action. */
  onRequestClose: () => void;
  emoji: string;
  title: string;
  titleColor?: string;
  explanation: string;
  children?: ReactNode;
  primary: PopupAction;
  secondary?: PopupAction;
  link?: PopupAction;
}

export const POPUP_BLUE = '#1C6AAB';
export const POPUP_RED = '#DC2626';

/** A detail line of the card ("📍 address"), cut to two lines. */
export function PopupLine({ children }: { children: string }) {
  return (
    <Text style={styles.line} numberOfLines={2}>
      {children}
    </Text>
  );
}

/** "📍 address": an address stored with its own pin (as older apps sent the device position) keeps one. */
export const pinned = (address: string | null | undefined): string => `📍 ${(address ?? '').replace(/^\s*📍\s*/u, '') || '-'}`;

/** A small label on a coloured ground. */
export function PopupChip({ label, color = POPUP_BLUE }: { label: string; color?: string }) {
  return <Text style={[styles.chip, { color, borderColor: color }]}>{label}</Text>;
}

function Button({ action, style }: { action: PopupAction; style?: object }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!action.disabled }}
      disabled={action.disabled}
      onPress={action.onPress}
      style={[styles.button, { backgroundColor: action.color ?? POPUP_BLUE }, action.disabled && styles.disabled, style]}
    >
      <Text style={styles.buttonText}>{action.label}</Text>
    </Pressable>
  );
}

export function OfferPopup(props: OfferPopupProps) {
  const { visible, onRequestClose, emoji, title, titleColor, explanation, children, primary, secondary, link } = props;
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.emoji}>{emoji}</Text>
          <Text style={[styles.title, titleColor ? { color: titleColor } : null]}>{title}</Text>
          <Text style={styles.explanation}>{explanation}</Text>
          <View style={styles.details}>{children}</View>
          <Button action={primary} />
          {secondary || link ? (
            <View style={styles.row}>
              {secondary ? <Button action={secondary} style={styles.secondary} /> : null}
              {link ? (
                <Pressable
                  accessibilityRole="link"
                  accessibilityState={{ disabled: !!link.disabled }}
                  disabled={link.disabled}
                  onPress={link.onPress}
                  style={[styles.link, link.disabled && styles.disabled]}
                >
                  <Text style={styles.linkText}>{link.label}</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(17,24,39,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 380, backgroundColor: '#FFFFFF', borderRadius: 18, padding: 20, alignItems: 'stretch' },
  emoji: { fontSize: 44, textAlign: 'center' },
  title: { fontSize: 18, fontWeight: '800', color: '#111827', textAlign: 'center', marginTop: 6 },
  explanation: { fontSize: 14, color: '#4B5563', textAlign: 'center', marginTop: 8, lineHeight: 20 },
  details: { marginVertical: 14, gap: 6 },
  line: { fontSize: 14, color: '#111827', lineHeight: 20 },
  chip: {
    alignSelf: 'flex-start',
    fontSize: 12,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  button: { borderRadius: 12, paddingVertical: 13, alignItems: 'center' },
  buttonText: { color: '#FFFFFF', fontWeight: '800', fontSize: 15 },
  disabled: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 12 },
  secondary: { flex: 1 },
  link: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  linkText: { color: '#6B7280', fontWeight: '600', fontSize: 14 },
});
