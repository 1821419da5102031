// Asks for the password-reset e-mail; offers the WhatsApp reset while the switch is on.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { isWaOtpLoginEnabled } from '@/core/settings';
import { showAlert } from '@/ui/alert';
import { formStyles, goBack, PrimaryButton, TextLink } from './formKit';
import { checkEmailExists, requestPasswordResetEmail } from './signinService';

/**
 * Takes an address, asks whether it is registered, requests the reset e-mail and then swaps the
 * form for a confirmation. sentTo decides between the two views: null shows the form, an address
 * shows the confirmation that names it. Independently of this, a setting read at mount decides
 * whether the WhatsApp button appears. The confirmation leads only to the sign-in screen, not back
 * to the form.
 */
export default function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // False until the setting is known, and it stays so if reading fails, so the button is not
  // offered on a guess.
  const [waOffered, setWaOffered] = useState(false);
  // The trimmed address the request was made with, kept apart from the live text of the input.
  const [sentTo, setSentTo] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state.
    let live = true;
    isWaOtpLoginEnabled()
      .then((on) => {
        if (live) setWaOffered(on);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const handleSubmit = async () => {
    const trimmed = email.trim();
    if (!trimmed) {
      showAlert('Email Diperlukan', 'Masukkan email Anda terlebih dahulu.');
      return;
    }
    // Set after the empty check, whose return would skip the finally that clears it.
    setBusy(true);
    try {
      // Only a definite "no" stops the request; a check that fails lets it go on.
      if ((await checkEmailExists(trimmed)) === false) {
        showAlert(
          'Email Tidak Terdaftar',
          'Email tersebut belum terdaftar di Ruvon. Cek kembali ejaannya atau daftar terlebih dahulu.',
        );
        // Leaving from inside the try still runs the finally, so the form is usable again for a
        // corrected address.
        return;
      }
      await requestPasswordResetEmail(trimmed);
      // Reached only when the request has resolved; a failure goes to the catch and leaves the
      // form with its text.
      setSentTo(trimmed);
    } catch (e) {
      showAlert('Gagal Kirim Email', (e instanceof Error && e.message) || 'Gagal mengirim email reset');
    } finally {
      setBusy(false);
    }
  };

  // Placed below the hooks, since React needs them to run in the same order in each render.
  if (sentTo !== null) {
    // The button replaces this screen, so going back from the sign-in screen does not return to
    // the confirmation.
    return (
      <ScrollView style={formStyles.screen} contentContainerStyle={styles.content}>
        <Text style={styles.pictogram}>📧</Text>
        <Text style={styles.title}>Cek Email Anda</Text>
        <Text style={styles.body}>
          {'Kami sudah mengirimkan link reset password ke '}
          <Text style={styles.strong}>{sentTo}</Text>
          {'. Buka link tersebut di HP ini untuk membuat password baru.'}
        </Text>
        <Pressable accessibilityRole="button" onPress={() => router.replace('/(auth)/login')} style={styles.button}>
          <Text style={formStyles.buttonText}>Kembali ke Login</Text>
        </Pressable>
      </ScrollView>
    );
  }

  // The input is locked while busy, so the text on show remains the one being submitted.
  return (
    <ScrollView style={formStyles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.pictogram}>🔑</Text>
      <Text style={styles.title}>Lupa Password?</Text>
      <Text style={styles.body}>Masukkan email yang terdaftar. Kami kirim link untuk membuat password baru.</Text>

      {waOffered ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push('/(auth)/forgot-password-phone')}
          style={styles.waButton}
        >
          <Text style={styles.waText}>💬 Reset via No. HP (WhatsApp)</Text>
        </Pressable>
      ) : null}

      <Text style={styles.label}>Email</Text>
      <TextInput
        style={[formStyles.input, busy && formStyles.dimmed]}
        value={email}
        onChangeText={setEmail}
        placeholder="nama@email.com"
        placeholderTextColor="#9CA3AF"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        editable={!busy}
      />

      <PrimaryButton label="Kirim Link Reset" onPress={handleSubmit} busy={busy} busyTestID="forgot-busy" style={styles.button} />

      <TextLink label="← Kembali" onPress={goBack} style={styles.linkRow} />
    </ScrollView>
  );
}

/**
 * The button's own margin follows the spread of the shared style and therefore wins over it.
 */
const styles = StyleSheet.create({
  content: { padding: 24, paddingTop: 32 },
  pictogram: { fontSize: 52, textAlign: 'center' },
  title: { fontSize: 22, fontWeight: '700', color: '#111827', textAlign: 'center', marginTop: 14 },
  body: { fontSize: 15, lineHeight: 22, color: '#4B5563', textAlign: 'center', marginTop: 8, marginBottom: 24 },
  strong: { fontWeight: '700', color: '#111827' },
  waButton: {
    borderWidth: 1.5,
    borderColor: '#25D366',
    backgroundColor: '#F0FDF4',
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
    marginBottom: 8,
  },
  waText: { color: '#166534', fontSize: 15, fontWeight: '700' },
  label: { fontSize: 13, fontWeight: '600', color: '#374151', marginTop: 12, marginBottom: 6 },
  button: { ...formStyles.button, marginTop: 20 },
  linkRow: { marginTop: 20, alignSelf: 'center' },
});
