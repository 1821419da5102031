// Sign-in with a phone number and a six-digit code sent over WhatsApp.
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { resolveHomeRoute } from '@/core/session/homeRoute';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { CodeInput, formStyles, goBack, PhoneField, ResendLink, TextLink, WaButton, waFormStyles } from './formKit';
import { signInWithWaToken } from './signinService';
import { useWaCodeSender } from './useWaCodeSender';

/**
 * Runs the number step and the code step in one screen, with step choosing the view. The
 * useWaCodeSender hook holds the inputs, the busy flag and the resend seconds; this screen adds
 * what follows a verified code: trade the token for a session, look up the home route, go there.
 * The same send serves the first code and the resend link.
 */
export default function LoginPhoneScreen() {
  const [step, setStep] = useState<'phone' | 'code'>('phone');
  // The callback given to the hook is the only way from the number to the code step.
  const { phone, setPhone, code, setCode, busy, shownNumber, seconds, send, verify, resendDisabled, verifyDisabled } =
    useWaCodeSender('login', () => setStep('code'));

  // The three actions are chained by await with the navigation last, so a failure in either
  // earlier one leaves the user at the code step.
  const handleVerify = () =>
    verify(async (reply) => {
      // The reply may come without a token, and then there is nothing to make a session from.
      if (!reply.token_hash) throw new Error('Sesi tidak dapat dibuat. Coba lagi.');
      await signInWithWaToken(reply.token_hash, 'magiclink');
      // Replaces the screen, so going back from home does not return to the code form.
      router.replace(await resolveHomeRoute());
    });

  // In the code step the arrow returns to the number, which is still filled in because the hook
  // and not the step's view holds it. The link at the bottom leaves the screen from both steps.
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
            <PhoneField value={phone} onChange={setPhone} busy={busy} />
            <WaButton label="💬 Kirim Kode Login" onPress={send} busy={busy} />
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
            <WaButton label="Masuk" onPress={handleVerify} busy={busy} disabled={verifyDisabled} />
            <ResendLink seconds={seconds} disabled={resendDisabled} onPress={send} />
          </>
        )}

        <TextLink label="Masuk dengan email" onPress={goBack} style={waFormStyles.linkRow} />
      </ScrollView>
    </View>
  );
}

/**
 * Only the hint is styled here; the rest comes from the shared form styles.
 */
const styles = StyleSheet.create({
  hint: { fontSize: 13, lineHeight: 19, color: '#6B7280', textAlign: 'center', marginTop: 14 },
});
