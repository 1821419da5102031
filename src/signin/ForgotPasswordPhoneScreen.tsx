// A new password after a code sent over WhatsApp; the checked code already signs the user in.
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { resolveHomeRoute } from '@/core/session/homeRoute';
import { normalizePhoneId } from '@/core/session/phoneRule';
import { sendWaOtp, verifyWaOtp } from '@/core/session/waOtpClient';
import { showAlert } from '@/ui/alert';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { CodeInput, formStyles, goBack, PrimaryButton, ResendLink, TextLink, waFormStyles } from './formKit';
import { CODE_LENGTH, signInWithWaToken, updatePassword, useResendCountdown } from './signinService';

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
    <PrimaryButton
      label={label}
      onPress={onPress}
      busy={busy}
      disabled={disabled}
      busyTestID="wa-busy"
      style={waFormStyles.button}
      dimmed={waFormStyles.dimmed}
    />
  );

  return (
    <View style={formStyles.screen}>
      <ScreenHeader title="Reset via No. HP" onBack={onBack} />
      <ScrollView contentContainerStyle={waFormStyles.content} keyboardShouldPersistTaps="handled">
        <Text style={waFormStyles.symbol}>{symbol}</Text>
        <Text style={waFormStyles.title}>{title}</Text>
        <Text style={waFormStyles.body}>{text}</Text>

        {step === 'phone' ? (
          <>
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
            {mainButton('💬 Kirim Kode Reset', handleSend, busy)}
          </>
        ) : null}

        {step === 'code' ? (
          <>
            <CodeInput value={code} onChange={setCode} />
            {mainButton('Periksa Kode', handleVerify, verifyDisabled)}
            <ResendLink seconds={countdown.seconds} disabled={resendDisabled} onPress={handleSend} />
          </>
        ) : null}

        {step === 'newpass' ? (
          <>
            <Text style={waFormStyles.label}>Password baru</Text>
            <TextInput
              style={[waFormStyles.input, busy && waFormStyles.dimmed]}
              value={newPassword}
              onChangeText={setNewPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              textContentType="newPassword"
              editable={!busy}
            />
            <Text style={waFormStyles.label}>Ulangi password baru</Text>
            <TextInput
              style={[waFormStyles.input, busy && waFormStyles.dimmed]}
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

        <TextLink label="Kembali" onPress={goBack} style={waFormStyles.linkRow} />
      </ScrollView>
    </View>
  );
}
