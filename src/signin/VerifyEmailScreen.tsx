// Waiting for the e-mail confirmation: resend the mail, say it is confirmed, or go back to sign-in.
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { resolveHomeRoute } from '@/core/session/homeRoute';
import { useAuthStore } from '@/core/session/useAuthStore';
import { showAlert } from '@/ui/alert';
import { BRAND, formStyles, TextLink } from './formKit';
import { findConfirmedSession, resendSignupEmail } from './signinService';

/**
 * A query parameter given more than once arrives as an array, so the first entry wins: ['a', 'b']
 * gives 'a'. A missing parameter and an empty array both become '', which the screen treats as no
 * address.
 */
const firstParam = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

/**
 * Resending and checking each have their own busy flag, so one running does not lock the other's
 * button, and the link back to sign-in stays usable during both.
 */
export default function VerifyEmailScreen() {
  // The address comes from the route, not from a session. Without it the body text leaves the
  // address out and a resend is refused, but the check still works because it asks only for a
  // session.
  const email = firstParam(useLocalSearchParams<{ email?: string | string[] }>().email);
  const [resending, setResending] = useState(false);
  const [checking, setChecking] = useState(false);

  const handleResend = async () => {
    // Returns before the busy flag is raised, so there is nothing to lower again on this path.
    if (!email) {
      showAlert('Email Tidak Diketahui', 'Silakan login ulang untuk kirim ulang verifikasi.');
      return;
    }
    setResending(true);
    try {
      // Throws when the backend reports an error, so the success alert below appears only for an
      // accepted request.
      await resendSignupEmail(email);
      showAlert('Terkirim', 'Email verifikasi baru sudah dikirim. Cek inbox/spam Anda.');
    } catch (e) {
      // An Error with an empty message and a thrown value that is no Error both fall through to
      // 'Coba lagi'.
      showAlert('Gagal Kirim Email', (e instanceof Error && e.message) || 'Coba lagi');
    } finally {
      setResending(false);
    }
  };

  const handleAlreadyVerified = async () => {
    setChecking(true);
    try {
      // Tries a refresh first, then the session the client holds. Null means neither gave one; an
      // error while reading the held session throws and ends in the catch below.
      const session = await findConfirmedSession();
      if (session) {
        // The route is resolved before navigating, with the button still busy. Replacing takes
        // this screen out of the history, so "back" does not return to it.
        router.replace(await resolveHomeRoute());
      } else {
        showAlert(
          'Belum Terverifikasi',
          'Kami belum mendeteksi verifikasi. Buka email verifikasi di HP ini lalu ketuk linknya.',
        );
      }
    } catch {
      showAlert('Belum Terverifikasi', 'Coba buka ulang link verifikasi di email Anda.');
    } finally {
      setChecking(false);
    }
  };

  const backToLogin = async () => {
    // The store's sign-out forgets the user even when the backend cannot be reached.
    try {
      await useAuthStore.getState().signOut();
    } catch {
      // signed out as far as this device goes
    }
    // Stands after the try block so that it runs whether the sign-out succeeded or threw; the
    // await above makes it wait for either outcome.
    router.replace('/(auth)/login');
  };

  return (
    <ScrollView style={formStyles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.pictogram}>📧</Text>
      <Text style={styles.title}>Verifikasi Email Anda</Text>
      <Text style={styles.body}>
        {email
          ? `Kami mengirim link verifikasi ke ${email}. Buka email di HP ini lalu ketuk link verifikasinya.`
          : 'Buka email verifikasi di HP ini lalu ketuk link verifikasinya.'}
      </Text>

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: resending, busy: resending }}
        disabled={resending}
        onPress={handleResend}
        style={[styles.outlined, resending && formStyles.dimmed]}
      >
        {resending ? (
          <ActivityIndicator color={BRAND} testID="resend-busy" />
        ) : (
          <Text style={styles.outlinedText}>Kirim Ulang Email Verifikasi</Text>
        )}
      </Pressable>

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: checking, busy: checking }}
        disabled={checking}
        onPress={handleAlreadyVerified}
        style={[styles.filled, checking && formStyles.dimmed]}
      >
        {checking ? (
          <ActivityIndicator color="#FFFFFF" testID="check-busy" />
        ) : (
          <Text style={styles.filledText}>Saya Sudah Verifikasi</Text>
        )}
      </Pressable>

      <TextLink label="Kembali ke Login" onPress={backToLogin} style={styles.linkRow} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24, paddingTop: 40, alignItems: 'stretch' },
  pictogram: { fontSize: 56, textAlign: 'center' },
  title: { fontSize: 22, fontWeight: '700', color: '#111827', textAlign: 'center', marginTop: 16 },
  body: { fontSize: 15, lineHeight: 22, color: '#4B5563', textAlign: 'center', marginTop: 10, marginBottom: 28 },
  outlined: {
    borderWidth: 1.5,
    borderColor: BRAND,
    borderRadius: 12,
    paddingVertical: 13,
    alignItems: 'center',
    minHeight: 50,
    justifyContent: 'center',
  },
  outlinedText: { color: BRAND, fontSize: 15, fontWeight: '700' },
  filled: { ...formStyles.button, marginTop: 12 },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  linkRow: { marginTop: 22, alignSelf: 'center' },
});
