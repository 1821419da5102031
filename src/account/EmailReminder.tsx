// The card that asks a user with an unconfirmed address to confirm it, with the resend button.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * Holds no state: the caller supplies the line, does the sending in onPress and sets busy
 * meanwhile. While busy the button ignores presses, so one request cannot be started twice from
 * here, and a spinner replaces its text. The fixed accessibility label keeps the button named for
 * screen readers even then.
 */
export default function EmailReminder({ line, busy = false, onPress }: { line: string; busy?: boolean; onPress: () => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.title}>Email belum diverifikasi</Text>
      <Text style={styles.text}>{line}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Kirim Ulang Verifikasi"
        disabled={busy}
        onPress={onPress}
        style={[styles.button, busy && styles.dimmed]}
      >
        {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.buttonText}>Kirim Ulang Verifikasi</Text>}
      </Pressable>
    </View>
  );
}

/**
 * Fixed amber colours, independent of the theme; dimmed is laid over button while busy.
 */
const styles = StyleSheet.create({
  card: { marginTop: 18, backgroundColor: '#FFFBEB', borderRadius: 14, padding: 14, borderWidth: 1, borderColor: '#FDE68A' },
  title: { fontSize: 14, fontWeight: '800', color: '#92400E' },
  text: { marginTop: 4, fontSize: 13, color: '#92400E' },
  button: { marginTop: 10, paddingVertical: 10, borderRadius: 10, backgroundColor: '#F59E0B', alignItems: 'center' },
  buttonText: { color: '#FFFFFF', fontWeight: '700' },
  dimmed: { opacity: 0.6 },
});
