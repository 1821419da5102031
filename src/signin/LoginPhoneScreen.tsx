// Sign-in with a phone number and a six-digit code sent over WhatsApp.
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { resolveHomeRoute } from '@/core/session/homeRoute';
import { normalizePhoneId } from '@/core/session/phoneRule';
import { sendWaOtp, verifyWaOtp } from '@/core/session/waOtpClient';
import { showAlert } from '@/ui/alert';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { CodeInput, formStyles, goBack, PrimaryButton, ResendLink, TextLink, waFormStyles } from './formKit';
import { CODE_LENGTH, signInWithWaToken, useResendCountdown } from './signinService';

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
    <View style={formStyles.screen}>
      <ScreenHeader title="Masuk dengan No. HP" onBack={step === 'code' ? () => setStep('phone') : goBack} />
      <ScrollView contentContainerStyle={waFormStyles.content} keyboardShouldPersistTaps="handled">
        {step === 'phone' ? (
          <>
            <Text style={waFormStyles.symbol}>📱</Text>
            <Text style={waFormStyles.title}>Masuk via WhatsApp</Text>
            <Text style={waFormStyles.body}>
              Masukkan nomor HP yang sudah terverifikasi di akun Ruvon. Kami kirim kode login via WhatsApp.
            </Text>
            <Text style={waFormStyles.label}>Nomor HP</Text>
            <TextInput
              style={[waFormStyles.input, busy && waFormStyles.dimmed]}
              value={phone}
              onChangeText={setPhone}
              placeholder="08xxxxxxxxxx"
              placeholderTextColor="#9CA3AF"
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              editable={!busy}
            />
            <PrimaryButton
              label="💬 Kirim Kode Login"
              onPress={handleSend}
              busy={busy}
              busyTestID="wa-busy"
              style={waFormStyles.button}
              dimmed={waFormStyles.dimmed}
            />
            <Text style={styles.hint}>
              Nomor belum terverifikasi? Masuk pakai email, lalu buka Profil {'>'} Verifikasi via WhatsApp.
            </Text>
          </>
        ) : (
          <>
            <Text style={waFormStyles.symbol}>🔢</Text>
            <Text style={waFormStyles.title}>Masukkan Kode</Text>
            <Text style={waFormStyles.body}>{`6 digit kode sudah dikirim via WhatsApp ke ${shownNumber}`}</Text>
            <CodeInput value={code} onChange={setCode} />
            <PrimaryButton
              label="Masuk"
              onPress={handleVerify}
              busy={busy}
              disabled={verifyDisabled}
              busyTestID="wa-busy"
              style={waFormStyles.button}
              dimmed={waFormStyles.dimmed}
            />
            <ResendLink seconds={countdown.seconds} disabled={resendDisabled} onPress={handleSend} />
          </>
        )}

        <TextLink label="Masuk dengan email" onPress={goBack} style={waFormStyles.linkRow} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 13, lineHeight: 19, color: '#6B7280', textAlign: 'center', marginTop: 14 },
});
