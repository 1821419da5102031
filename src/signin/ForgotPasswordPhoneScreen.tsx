// A new password after a code sent over WhatsApp; the checked code already signs the user in.
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { resolveHomeRoute } from '@/core/session/homeRoute';
import { normalizePhoneId } from '@/core/session/phoneRule';
import { sendWaOtp, verifyWaOtp } from '@/core/session/waOtpClient';
import { showAlert } from '@/ui/alert';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { CODE_LENGTH, keepCodeDigits, signInWithWaToken, updatePassword, useResendCountdown } from './signinService';

const BRAND = '#1C6AAB';

// Opened straight from a link there is no screen beneath; sign-in is where "back" leads then.
const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(auth)/login'));

const errorText = (e: unknown) => (e instanceof Error && e.message) || 'Coba lagi';

type Step = 'phone' | 'code' | 'newpass';

export default function ForgotPasswordPhoneScreen() {
  const [step, setStep] = useState<Step>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeat, setRepeat] = useState('');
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
      await sendWaOtp(number.e164, 'reset');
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
      const reply = await verifyWaOtp(number.e164, 'reset', code);
      if (!reply.token_hash) throw new Error('Verifikasi gagal. Coba lagi.');
      await signInWithWaToken(reply.token_hash, 'recovery');
      setStep('newpass');
    } catch (e) {
      showAlert('Verifikasi Gagal', errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const handleNewPassword = async () => {
    if (busy) return;
    if (newPassword.length < 6) {
      showAlert('Password Terlalu Pendek', 'Password minimal 6 karakter.');
      return;
    }
    if (newPassword !== repeat) {
      showAlert('Tidak Sama', 'Ketikan password kedua tidak sama dengan yang pertama.');
      return;
    }
    setBusy(true);
    try {
      await updatePassword(newPassword);
      showAlert('Berhasil', 'Password berhasil diganti. Anda sudah otomatis masuk.', [
        {
          text: 'OK',
          onPress: () => {
            void resolveHomeRoute().then((route) => router.replace(route));
          },
        },
      ]);
    } catch (e) {
      showAlert('Gagal Ganti Password', errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const onBack = () => {
    if (step === 'code') setStep('phone');
    else if (step === 'newpass') setStep('code');
    else goBack();
  };

  const resendDisabled = countdown.seconds > 0 || busy;
  const verifyDisabled = busy || code.length !== CODE_LENGTH;

  const heading: Record<Step, { symbol: string; title: string; text: string }> = {
    phone: {
      symbol: '📱',
      title: 'Lupa Password?',
      text: 'Masukkan nomor HP terverifikasi di akun Ruvon. Kami kirim kode reset via WhatsApp.',
    },
    code: { symbol: '📱', title: 'Masukkan Kode', text: `6 digit kode sudah dikirim via WhatsApp ke ${shownNumber}` },
    newpass: { symbol: '🔐', title: 'Password Baru', text: 'Buat password baru untuk akun Anda.' },
  };
  const { symbol, title, text } = heading[step];

  const mainButton = (label: string, onPress: () => void, disabled: boolean) => (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.dimmed]}
    >
      {busy ? <ActivityIndicator color="#FFFFFF" testID="wa-busy" /> : <Text style={styles.buttonText}>{label}</Text>}
    </Pressable>
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Reset via No. HP" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.symbol}>{symbol}</Text>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.body}>{text}</Text>

        {step === 'phone' ? (
          <>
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
            {mainButton('💬 Kirim Kode Reset', handleSend, busy)}
          </>
        ) : null}

        {step === 'code' ? (
          <>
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
            {mainButton('Periksa Kode', handleVerify, verifyDisabled)}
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
        ) : null}

        {step === 'newpass' ? (
          <>
            <Text style={styles.label}>Password baru</Text>
            <TextInput
              style={[styles.input, busy && styles.dimmed]}
              value={newPassword}
              onChangeText={setNewPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              textContentType="newPassword"
              editable={!busy}
            />
            <Text style={styles.label}>Ulangi password baru</Text>
            <TextInput
              style={[styles.input, busy && styles.dimmed]}
              value={repeat}
              onChangeText={setRepeat}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              textContentType="newPassword"
              editable={!busy}
            />
            {mainButton('Simpan Password Baru', handleNewPassword, busy)}
          </>
        ) : null}

        <Pressable accessibilityRole="link" onPress={goBack} style={styles.linkRow} hitSlop={8}>
          <Text style={styles.link}>Kembali</Text>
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
  linkRow: { marginTop: 18, alignSelf: 'center' },
  link: { color: BRAND, fontSize: 14, fontWeight: '600' },
  greyed: { color: '#9CA3AF' },
});
