// Sign-in with a phone number and a six-digit code sent over WhatsApp.
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { resolveHomeRoute } from '@/core/session/homeRoute';
import { normalizePhoneId } from '@/core/session/phoneRule';
import { sendWaOtp, verifyWaOtp } from '@/core/session/waOtpClient';
import { showAlert } from '@/ui/alert';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { CODE_LENGTH, keepCodeDigits, signInWithWaToken, useResendCountdown } from './signinService';

const BRAND = '#1C6AAB';

// Opened straight from a link there is no screen beneath; sign-in is where "back" leads then.
const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(auth)/login'));

const errorText = (e: unknown) => (e instanceof Error && e.message) || 'Coba lagi';

export default function LoginPhoneScreen() {
  const [step, setStep] = useState<'phone' | 'code'>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const countdown = useResendCountdown();

  const normalized = normalizePhoneId(phone);
  const shownNumber = normalized.ok ? normalized.e164 : phone;

  const handleSend = async () => {
    if (busy) return;
    const number = normalizePhoneId(phone);
    if (!number.ok) {
      showAlert('Nomor HP Tidak Valid', number.reason || 'Periksa kembali nomor HP Anda.');
      return;
    }
    setBusy(true);
    try {
      await sendWaOtp(number.e164, 'login');
      setStep('code');
      countdown.start();
    } catch (e) {
      showAlert('Gagal Kirim Kode', errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const handleVerify = async () => {
    const number = normalizePhoneId(phone);
    if (busy || !number.ok || code.length !== CODE_LENGTH) return;
    setBusy(true);
    try {
      const reply = await verifyWaOtp(number.e164, 'login', code);
      if (!reply.token_hash) throw new Error('Sesi tidak dapat dibuat. Coba lagi.');
      await signInWithWaToken(reply.token_hash, 'magiclink');
      router.replace(await resolveHomeRoute());
    } catch (e) {
      showAlert('Verifikasi Gagal', errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const resendDisabled = countdown.seconds > 0 || busy;
  const verifyDisabled = busy || code.length !== CODE_LENGTH;

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Masuk dengan No. HP" onBack={step === 'code' ? () => setStep('phone') : goBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {step === 'phone' ? (
          <>
            <Text style={styles.symbol}>📱</Text>
            <Text style={styles.title}>Masuk via WhatsApp</Text>
            <Text style={styles.body}>
              Masukkan nomor HP yang sudah terverifikasi di akun Ruvon. Kami kirim kode login via WhatsApp.
            </Text>
            <Text style={styles.label}>Nomor HP</Text>
            <TextInput
              style={[styles.input, busy && styles.dimmed]}
              value={phone}
              onChangeText={setPhone}
              placeholder="08xxxxxxxxxx"
              placeholderTextColor="#9CA3AF"
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              editable={!busy}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={handleSend}
              style={[styles.button, busy && styles.dimmed]}
            >
              {busy ? (
                <ActivityIndicator color="#FFFFFF" testID="wa-busy" />
              ) : (
                <Text style={styles.buttonText}>💬 Kirim Kode Login</Text>
              )}
            </Pressable>
            <Text style={styles.hint}>
              Nomor belum terverifikasi? Masuk pakai email, lalu buka Profil {'>'} Verifikasi via WhatsApp.
            </Text>
          </>
        ) : (
          <>
            <Text style={styles.symbol}>🔢</Text>
            <Text style={styles.title}>Masukkan Kode</Text>
            <Text style={styles.body}>{`6 digit kode sudah dikirim via WhatsApp ke ${shownNumber}`}</Text>
            <TextInput
              style={styles.codeInput}
              value={code}
              onChangeText={(t) => setCode(keepCodeDigits(t))}
              placeholder="123456"
              placeholderTextColor="#9CA3AF"
              keyboardType="number-pad"
              maxLength={CODE_LENGTH}
              autoFocus
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: verifyDisabled, busy }}
              disabled={verifyDisabled}
              onPress={handleVerify}
              style={[styles.button, verifyDisabled && styles.dimmed]}
            >
              {busy ? <ActivityIndicator color="#FFFFFF" testID="wa-busy" /> : <Text style={styles.buttonText}>Masuk</Text>}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: resendDisabled }}
              disabled={resendDisabled}
              onPress={handleSend}
              style={styles.linkRow}
              hitSlop={8}
            >
              <Text style={[styles.link, countdown.seconds > 0 && styles.greyed]}>
                {countdown.seconds > 0 ? `Kirim ulang kode (${countdown.seconds}s)` : 'Kirim ulang kode'}
              </Text>
            </Pressable>
          </>
        )}

        <Pressable accessibilityRole="link" onPress={goBack} style={styles.linkRow} hitSlop={8}>
          <Text style={styles.link}>Masuk dengan email</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 24, paddingTop: 28 },
  symbol: { fontSize: 48, textAlign: 'center' },
  title: { fontSize: 22, fontWeight: '700', color: '#111827', textAlign: 'center', marginTop: 12 },
  body: { fontSize: 15, lineHeight: 22, color: '#4B5563', textAlign: 'center', marginTop: 8, marginBottom: 20 },
  label: { fontSize: 13, fontWeight: '600', color: '#374151', marginTop: 8, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 12,
    backgroundColor: '#F9FAFB',
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: '#111827',
  },
  codeInput: {
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 12,
    backgroundColor: '#F9FAFB',
    paddingVertical: 14,
    fontSize: 26,
    letterSpacing: 10,
    textAlign: 'center',
    fontWeight: '700',
    color: '#111827',
  },
  button: {
    marginTop: 18,
    backgroundColor: BRAND,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    minHeight: 50,
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
  hint: { fontSize: 13, lineHeight: 19, color: '#6B7280', textAlign: 'center', marginTop: 14 },
  linkRow: { marginTop: 18, alignSelf: 'center' },
  link: { color: BRAND, fontSize: 14, fontWeight: '600' },
  greyed: { color: '#9CA3AF' },
});
