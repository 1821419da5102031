// A new account with e-mail and password; without a session yet the user goes on to confirm the address.
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { resolveHomeRoute } from '@/core/session/homeRoute';
import { useAuthStore } from '@/core/session/useAuthStore';
import { showAlert } from '@/ui/alert';
import { BRAND, formStyles, PrimaryButton } from './formKit';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The fields keep the text exactly as typed; trimming happens in handleRegister, so the user never
 * sees a space vanish while typing.
 */
export default function RegisterScreen() {
  const signUp = useAuthStore((s) => s.signUp);
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Unmasks the first password field only; the confirmation field stays masked.
  const [passwordShown, setPasswordShown] = useState(false);
  // Drives what the button shows. The guard against a double submit is inFlight, because a state
  // change is visible to the handler only after the next render.
  const [busy, setBusy] = useState(false);
  // A second tap can land before the disabled button is drawn.
  const inFlight = useRef(false);

  // The checks run in order and stop at the first failure, so one tap raises at most one
  // validation alert and nothing is sent until all of them pass.
  const handleRegister = async () => {
    // A ref is read and written at once, so even a second call from the same render sees the value
    // set by the first.
    if (inFlight.current) return;
    // Trimming makes a field of spaces count as empty. The confirmation is not listed: left empty,
    // it differs from the non-blank password and is caught by the next check.
    if (!fullName.trim() || !phone.trim() || !email.trim() || !password.trim()) {
      showAlert('Data Belum Lengkap', 'Semua field harus diisi');
      return;
    }
    // Compared as typed, spaces included: 'rahasia' and 'rahasia ' do not match.
    if (password !== confirmation) {
      showAlert('Password Tidak Cocok', 'Password tidak cocok');
      return;
    }
    // Counts the untrimmed text, so five characters fail and six pass. The length is in UTF-16
    // units, in which a single emoji counts as two or more.
    if (password.length < 6) {
      showAlert('Password Terlalu Pendek', 'Password minimal 6 karakter');
      return;
    }
    // Trimmed once, so the address that is tested, signed up and handed to the confirmation page
    // is the same string.
    const trimmedEmail = email.trim();
    if (!EMAIL_RE.test(trimmedEmail)) {
      showAlert('Email Tidak Valid', 'Format email tidak valid');
      return;
    }

    // Set after the checks, so their early returns have nothing to undo. There is no await between
    // the test at the top and this line, so two calls cannot both get through.
    inFlight.current = true;
    setBusy(true);
    try {
      // The password goes out as typed, since trimming it would change what the user chose; the
      // other three values are trimmed.
      const result = await signUp(trimmedEmail, password, fullName.trim(), phone.trim());
      if (result.session) {
        showAlert('Berhasil!', 'Akun berhasil dibuat.', [
          {
            text: 'OK',
            // The home route is looked up only once the user presses OK, and the screen stays in
            // place until that lookup resolves.
            onPress: () => {
              void resolveHomeRoute().then((route) => router.replace(route));
            },
          },
        ]);
      } else {
        // The address travels along as a route parameter, because this screen's state is gone once
        // it is replaced.
        router.replace({ pathname: '/(auth)/verify-email', params: { email: trimmedEmail } });
      }
    } catch (e) {
      // A failed sign-up leaves the fields as they were, so the user can correct them and try
      // again.
      showAlert('Gagal Mendaftar', e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block every
      // later tap.
      inFlight.current = false;
      setBusy(false);
    }
  };

  // "handled" lets a tap on the button or the eye work while the keyboard is open; by default the
  // first tap would only close the keyboard.
  return (
    <ScrollView style={formStyles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.pictogram}>✨</Text>
      <Text style={styles.title}>Buat Akun Baru</Text>
      <Text style={styles.subtitle}>Mulai perjalanan Anda dengan Ruvon</Text>

      <Text style={styles.label}>Nama Lengkap</Text>
      <TextInput
        style={formStyles.input}
        value={fullName}
        onChangeText={setFullName}
        placeholder="Nama Anda"
        placeholderTextColor="#9CA3AF"
        autoCapitalize="words"
      />

      <Text style={styles.label}>Nomor Telepon</Text>
      <TextInput
        style={formStyles.input}
        value={phone}
        onChangeText={setPhone}
        placeholder="08123456789"
        placeholderTextColor="#9CA3AF"
        keyboardType="phone-pad"
      />

      <Text style={styles.label}>Email</Text>
      <TextInput
        style={formStyles.input}
        value={email}
        onChangeText={setEmail}
        placeholder="nama@email.com"
        placeholderTextColor="#9CA3AF"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />

      <Text style={styles.label}>Password</Text>
      <View style={styles.passwordRow}>
        <TextInput
          style={[formStyles.input, styles.passwordInput]}
          value={password}
          onChangeText={setPassword}
          placeholder="Minimal 6 karakter"
          placeholderTextColor="#9CA3AF"
          secureTextEntry={!passwordShown}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={passwordShown ? 'Sembunyikan password' : 'Tampilkan password'}
          onPress={() => setPasswordShown((v) => !v)}
          style={styles.eye}
          hitSlop={8}
        >
          <Text style={styles.eyeGlyph}>{passwordShown ? '🙈' : '👁️'}</Text>
        </Pressable>
      </View>

      <Text style={styles.label}>Konfirmasi Password</Text>
      <TextInput
        style={formStyles.input}
        value={confirmation}
        onChangeText={setConfirmation}
        placeholder="Ulangi password"
        placeholderTextColor="#9CA3AF"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />

      <PrimaryButton label="Daftar" onPress={handleRegister} busy={busy} busyTestID="register-busy" style={styles.button} />

      <View style={styles.footer}>
        <Text style={styles.footerText}>Sudah punya akun? </Text>
        <Pressable accessibilityRole="link" onPress={() => router.replace('/(auth)/login')} hitSlop={8}>
          <Text style={styles.link}>Masuk</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The eye lies over the right end of the password field, and the 48 of right padding keeps long
 * text from running beneath it.
 */
const styles = StyleSheet.create({
  content: { padding: 24, paddingBottom: 40 },
  pictogram: { fontSize: 44, textAlign: 'center', marginTop: 8 },
  title: { fontSize: 24, fontWeight: '700', color: '#111827', textAlign: 'center', marginTop: 12 },
  subtitle: { fontSize: 14, color: '#6B7280', textAlign: 'center', marginTop: 6, marginBottom: 20 },
  label: { fontSize: 13, fontWeight: '600', color: '#374151', marginTop: 14, marginBottom: 6 },
  passwordRow: { flexDirection: 'row', alignItems: 'center' },
  passwordInput: { flex: 1, paddingRight: 48 },
  eye: { position: 'absolute', right: 12, padding: 4 },
  eyeGlyph: { fontSize: 18 },
  button: { ...formStyles.button, marginTop: 28 },
  footer: { flexDirection: 'row', justifyContent: 'center', marginTop: 20 },
  footerText: { fontSize: 14, color: '#6B7280' },
  link: { fontSize: 14, color: BRAND, fontWeight: '700' },
});
