// Where the reset e-mail's link lands: a session from the link's tokens, then a new password.
import * as Linking from 'expo-linking';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { showAlert } from '@/ui/alert';
import { BRAND, formStyles, PrimaryButton } from './formKit';
import { endPasswordReset, resetRequestedHere, setSessionFromLink, tokenEmail, updatePassword } from './signinService';

/**
 * For a link that carries no access token or whose type is not the recovery one.
 */
const INVALID_LINK = 'Link reset tidak valid atau sudah kedaluwarsa. Coba kirim ulang dari halaman Lupa Password.';
const NOT_REQUESTED_HERE = 'Link reset ini tidak diminta dari perangkat ini. Minta link baru dari halaman Lupa Password di perangkat ini.';

/** A parameter of the part after the link's first "#"; empty when missing or unreadable. The query is never read. */
export function extractToken(url: string, name: string): string {
  try {
    const at = url.indexOf('#');
    // From '#access_token=abc&type=recovery' the name 'type' gives 'recovery'. Values come back
    // percent-decoded, with "+" read as a space.
    if (at < 0) return '';
    return new URLSearchParams(url.slice(at + 1)).get(name) ?? '';
  } catch {
    return '';
  }
}

/**
 * A parameter that occurs more than once arrives as an array, of which the first entry counts. A
 * missing one or an empty array becomes ''.
 */
const firstParam = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

/**
 * The link that started the app. No link and a failed lookup both end as '', in which extractToken
 * finds nothing, so the caller needs no error path of its own.
 */
async function launchLink(): Promise<string> {
  try {
    return (await Linking.getInitialURL()) ?? '';
  } catch {
    return '';
  }
}

type Params = { access_token?: string | string[]; type?: string | string[]; '#'?: string | string[] };

// What the backend's recovery e-mail marks its link with; a sign-in or confirmation link is no reset.
const RECOVERY = 'recovery';

/**
 * Shows one of three views: the error, the spinner or the form. The effect works through the link
 * and decides which; ready turns true only after setSessionFromLink has resolved.
 */
export default function ResetPasswordScreen() {
  const params = useLocalSearchParams<Params>();
  const routeToken = firstParam(params.access_token);
  const routeType = firstParam(params.type);
  // The router hands the fragment of the link that opened this screen over as "#": a link that reaches a
  // running app is not its launch link.
  const routeFragment = firstParam(params['#']);

  const [ready, setReady] = useState(false);
  // An error belongs to the link it came from: a later link starts without it.
  const linkKey = `${routeToken}&${routeType}#${routeFragment}`;
  // Kept with the key of its link instead of being cleared: errorText compares the keys, so the
  // first render for a new link already shows no old error.
  const [linkError, setLinkError] = useState<{ key: string; text: string } | null>(null);
  const errorText = linkError?.key === linkKey ? linkError.text : null;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // Number of the latest effect run. It is a ref so that an older run, still waiting, reads the
  // newest value: once a second link makes it 2, the first run's step of 1 no longer matches.
  const linkStep = useRef(0);

  useEffect(() => {
    const step = ++linkStep.current;
    // Only the newest link decides what shows.
    const current = () => step === linkStep.current;
    const fail = (text: string) => setLinkError({ key: linkKey, text });
    void (async () => {
      // The route's fragment goes before the launch link. Its "#" is put back because extractToken
      // looks for one and would otherwise return ''.
      const link = routeFragment ? `#${routeFragment}` : await launchLink();
      // Asked again after the later awaits too, since another link may arrive during any of them
      // and start its own run.
      if (!current()) return;
      const accessToken = routeToken || extractToken(link, 'access_token');
      // The type belongs to the link the token came from.
      const linkType = (routeToken && routeType) || extractToken(link, 'type');
      // Both are required, so a token whose type is missing is turned away just like one with a
      // different type.
      if (!accessToken || linkType !== RECOVERY) {
        fail(INVALID_LINK);
        return;
      }
      // Only the link of a reset asked for here, for that address, may replace whoever is signed in.
      const requested = await resetRequestedHere(tokenEmail(accessToken));
      if (!current()) return;
      if (!requested) {
        fail(NOT_REQUESTED_HERE);
        return;
      }
      try {
        // Has to succeed before the form shows: updatePassword is later given only the new
        // password, without a token to say whose it is.
        await setSessionFromLink(accessToken, extractToken(link, 'refresh_token'));
      } catch (e) {
        // An error with an empty message, or a thrown value that is not an Error, falls back to
        // the fixed text.
        if (current()) fail((e instanceof Error && e.message) || 'Gagal memproses link reset');
        return;
      }
      if (current()) setReady(true);
    })();
  }, [linkKey, routeToken, routeType, routeFragment]);

  const handleSubmit = async () => {
    // Two empty fields match each other but stop here at length 0, so they need no check of their
    // own.
    if (password.length < 6) {
      showAlert('Password Terlalu Pendek', 'Minimal 6 karakter.');
      return;
    }
    if (password !== confirmation) {
      showAlert('Tidak Cocok', 'Konfirmasi password tidak sama.');
      return;
    }
    // Besides the button's state, this dims both fields and locks them, so the text can't change
    // while it is being saved.
    setBusy(true);
    try {
      await updatePassword(password);
      // Comes after the update on purpose: if updatePassword fails, this call is skipped and the
      // user can submit again from the same form.
      await endPasswordReset();
      showAlert('Berhasil', 'Password Anda sudah diganti. Silakan login dengan password baru.', [
        { text: 'OK', onPress: () => router.replace('/(auth)/login') },
      ]);
    } catch (e) {
      showAlert('Gagal Ganti Password', (e instanceof Error && e.message) || 'Gagal mengganti password');
    } finally {
      setBusy(false);
    }
  };

  // Tested before ready, so an error of the present link shows even if an earlier link had already
  // opened the form.
  if (errorText) {
    return (
      <View style={[formStyles.screen, styles.centered]}>
        <Text style={styles.pictogram}>⚠️</Text>
        <Text style={styles.title}>Link Tidak Valid</Text>
        <Text style={styles.body}>{errorText}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.replace('/(auth)/forgot-password')}
          style={[styles.button, styles.wide]}
        >
          <Text style={formStyles.buttonText}>Kirim Ulang</Text>
        </Pressable>
      </View>
    );
  }

  // ready starts out false, so the spinner covers the time from the first render until the effect
  // has an outcome.
  if (!ready) {
    return (
      <View style={[formStyles.screen, styles.centered]}>
        <ActivityIndicator size="large" color={BRAND} testID="reset-link-busy" />
        <Text style={styles.processing}>Memproses link...</Text>
      </View>
    );
  }

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and its input would be remounted and lose focus with every keystroke.
  const passwordField = (label: string, value: string, onChange: (text: string) => void, placeholder: string) => (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={[formStyles.input, busy && formStyles.dimmed]}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor="#9CA3AF"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        editable={!busy}
      />
    </>
  );

  return (
    <ScrollView style={formStyles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.pictogram}>🔒</Text>
      <Text style={styles.title}>Buat Password Baru</Text>
      <Text style={styles.body}>Masukkan password baru untuk akun Anda.</Text>

      {passwordField('Password Baru', password, setPassword, 'Minimal 6 karakter')}

      {passwordField('Ulangi Password', confirmation, setConfirmation, 'Ketik ulang password')}

      <PrimaryButton label="Simpan Password" onPress={handleSubmit} busy={busy} busyTestID="reset-busy" style={styles.button} />
    </ScrollView>
  );
}

/**
 * centered shrinks its children to their content, which is why the resend button needs wide to
 * fill the row; the save button sits in the scroll view, which stretches it anyway.
 */
const styles = StyleSheet.create({
  centered: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 24, paddingTop: 32 },
  pictogram: { fontSize: 52, textAlign: 'center' },
  title: { fontSize: 22, fontWeight: '700', color: '#111827', textAlign: 'center', marginTop: 14 },
  body: { fontSize: 15, lineHeight: 22, color: '#4B5563', textAlign: 'center', marginTop: 8, marginBottom: 20 },
  processing: { marginTop: 14, fontSize: 15, color: '#4B5563' },
  label: { fontSize: 13, fontWeight: '600', color: '#374151', marginTop: 12, marginBottom: 6 },
  button: { ...formStyles.button, marginTop: 22, paddingHorizontal: 24 },
  wide: { alignSelf: 'stretch' },
});
