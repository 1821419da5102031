// A new password after a code sent over WhatsApp; the checked code already signs the user in.
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { resolveHomeRoute } from '@/core/session/homeRoute';
import { showAlert } from '@/ui/alert';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { CodeInput, formStyles, goBack, PhoneField, ResendLink, TextLink, WaButton, waFormStyles } from './formKit';
import { signInWithWaToken, updatePassword } from './signinService';
import { useWaCodeSender } from './useWaCodeSender';

/**
 * Leads through three steps: phone number, code, new password. The useWaCodeSender hook holds the
 * number, the code, the busy flag and the resend seconds; this screen adds the step changes and
 * what follows a verified code. The order matters: the token in the reply is first traded for a
 * session, and updatePassword gets nothing but the new password, so it relies on that session.
 */
const errorText = (e: unknown) => (e instanceof Error && e.message) || 'Coba lagi';

type Step = 'phone' | 'code' | 'newpass';

export default function ForgotPasswordPhoneScreen() {
  const [step, setStep] = useState<Step>('phone');
  const [newPassword, setNewPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // setBusy is taken as well, because saving the password runs outside send and verify but has to
  // lock the same inputs and buttons.
  const { phone, setPhone, code, setCode, busy, setBusy, shownNumber, seconds, send, verify, resendDisabled, verifyDisabled } =
    useWaCodeSender('reset', () => setStep('code'));

  const handleVerify = () =>
    verify(async (reply) => {
      // Throwing skips the lines below, so without a token the screen stays at the code step.
      if (!reply.token_hash) throw new Error('Verifikasi gagal. Coba lagi.');
      // Awaited before the step changes, so the password form appears only after the sign-in has
      // gone through.
      await signInWithWaToken(reply.token_hash, 'recovery');
      setStep('newpass');
    });

  const handleNewPassword = async () => {
    if (busy) return;
    // Counts the text as typed, spaces included: 'abc12' is refused, 'abc 12' passes. Both checks
    // come before setBusy, so their returns leave no flag behind.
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
      // The user already has a session, so OK leads to the home route and not to the sign-in
      // screen.
      showAlert('Berhasil', 'Password berhasil diganti. Anda sudah otomatis masuk.', [
        {
          text: 'OK',
          onPress: () => {
            void resolveHomeRoute().then((route) => router.replace(route));
          },
        },
      ]);
    } catch (e) {
      // The step and both entries stay as they are, so saving can be tried again.
      showAlert('Gagal Ganti Password', errorText(e));
    } finally {
      setBusy(false);
    }
  };

  // The header arrow goes back one step at a time, while the link at the bottom calls goBack from
  // whichever step is showing.
  const onBack = () => {
    if (step === 'code') setStep('phone');
    else if (step === 'newpass') setStep('code');
    else goBack();
  };

  // Built at each render, because the code text contains the number last shown by the hook. The
  // Record type makes the compiler ask for an entry when a step is added.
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

  // Returns elements and is no component, so the inputs keep their focus when typing renders the
  // screen again.
  const passwordField = (label: string, value: string, onChange: (text: string) => void) => (
    <>
      <Text style={waFormStyles.label}>{label}</Text>
      <TextInput
        style={[waFormStyles.input, busy && waFormStyles.dimmed]}
        value={value}
        onChangeText={onChange}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        editable={!busy}
      />
    </>
  );

  // The same send serves the first code and the resend link.
  return (
    <View style={formStyles.screen}>
      <ScreenHeader title="Reset via No. HP" onBack={onBack} />
      <ScrollView contentContainerStyle={waFormStyles.content} keyboardShouldPersistTaps="handled">
        <Text style={waFormStyles.symbol}>{symbol}</Text>
        <Text style={waFormStyles.title}>{title}</Text>
        <Text style={waFormStyles.body}>{text}</Text>

        {step === 'phone' ? (
          <>
            <PhoneField value={phone} onChange={setPhone} busy={busy} />
            <WaButton label="💬 Kirim Kode Reset" onPress={send} busy={busy} />
          </>
        ) : null}

        {step === 'code' ? (
          <>
            <CodeInput value={code} onChange={setCode} />
            <WaButton label="Periksa Kode" onPress={handleVerify} busy={busy} disabled={verifyDisabled} />
            <ResendLink seconds={seconds} disabled={resendDisabled} onPress={send} />
          </>
        ) : null}

        {step === 'newpass' ? (
          <>
            {passwordField('Password baru', newPassword, setNewPassword)}
            {passwordField('Ulangi password baru', repeat, setRepeat)}
            <WaButton label="Simpan Password Baru" onPress={handleNewPassword} busy={busy} />
          </>
        ) : null}

        <TextLink label="Kembali" onPress={goBack} style={waFormStyles.linkRow} />
      </ScrollView>
    </View>
  );
}
