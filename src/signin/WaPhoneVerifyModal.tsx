// The sheet in which a signed-in user confirms the profile's phone number with a WhatsApp code.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { normalizePhoneId } from '@/core/session/phoneRule';
import { sendWaOtp, verifyWaOtp } from '@/core/session/waOtpClient';
import { useThemeColors } from '@/core/theme/useThemeColors';
import { PrimaryButton } from './formKit';
import { CODE_LENGTH, keepCodeDigits, useResendCountdown } from './signinService';

export interface WaPhoneVerifyModalProps {
  /**
   * The parent owns this: the sheet never hides itself, it only reports through the two callbacks.
   * After an accepted code only onVerified is called, so the parent has to lower the flag there as
   * well as in onClose.
   */
  visible: boolean;
  /** The profile's number in any form. */
  phone?: string | null;
  /**
   * Called from the close link and the system's close request, but not while a request is running.
   */
  onClose: () => void;
  /** Called once the code is accepted; not awaited. */
  onVerified: () => void;
}

/**
 * A two-step sheet: 'ask' sends the code and, on success, gives way to 'code', where it is typed,
 * checked or sent again. The state lives here and not inside the Modal, so it outlasts a mere
 * change of `visible` while this component stays mounted; closing and success therefore both go
 * through reset().
 */
export default function WaPhoneVerifyModal({ visible, phone, onClose, onVerified }: WaPhoneVerifyModalProps) {
  const colors = useThemeColors();
  const [step, setStep] = useState<'ask' | 'code'>('ask');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const countdown = useResendCountdown();

  // Worked out anew on each render, so it follows the prop. A number the rule rejects becomes
  // null: the text then shows '-', the send button is disabled and both handlers return at once.
  const normalized = normalizePhoneId(phone);
  const number = normalized.ok ? normalized.e164 : null;

  // Puts the sheet back to its opening state. Clearing the countdown sets it to 0, which also
  // stops its timer, so a later opening does not inherit a leftover wait.
  const reset = () => {
    setStep('ask');
    setCode('');
    setError('');
    countdown.clear();
    setBusy(false);
  };

  const handleSend = async () => {
    // Serves both the first send and the resend link. The countdown is not looked at here; the
    // link's disabled state enforces it.
    if (!number || busy) return;
    setBusy(true);
    setError('');
    try {
      await sendWaOtp(number, 'verify');
      // Reached only when the send did not throw. A failed first send stays on 'ask' with the
      // error shown; a failed resend stays on 'code' and leaves the countdown and the typed digits
      // as they were.
      setStep('code');
      countdown.start();
    } catch (e) {
      setError((e instanceof Error && e.message) || 'Gagal mengirim kode.');
    } finally {
      setBusy(false);
    }
  };

  const handleVerify = async () => {
    // The field keeps digits only, so the length is all there is to check: '12345' stops here,
    // '123456' goes on.
    if (!number || busy || code.length !== CODE_LENGTH) return;
    setBusy(true);
    setError('');
    try {
      // The returned value is not looked at; only a throw counts as a refusal.
      await verifyWaOtp(number, 'verify', code);
    } catch (e) {
      setError((e instanceof Error && e.message) || 'Kode salah.');
      // Lowered by hand because there is no finally: the success path lowers it through reset().
      // The return keeps a refused code from reaching onVerified, and the typed digits stay for
      // correction.
      setBusy(false);
      return;
    }
    // Comes before onVerified so that the sheet is already back at its first step when the parent
    // reacts.
    reset();
    onVerified();
  };

  const handleClose = () => {
    // Closing waits for the running request. Otherwise a send that finished after the reset would
    // move the closed sheet to 'code' and start its countdown.
    if (busy) return;
    reset();
    onClose();
  };

  const sendDisabled = !number || busy;
  const verifyDisabled = busy || code.length !== CODE_LENGTH;
  // From 60 down to 1 second the link is locked; at 0 it opens unless a request is running.
  const resendDisabled = countdown.seconds > 0 || busy;

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={handleClose}>
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: colors.card }]}>
          <Text style={[styles.title, { color: colors.text }]}>Verifikasi via WhatsApp</Text>

          {step === 'ask' ? (
            <>
              <Text style={[styles.body, { color: colors.sub }]}>
                {'Kami kirim kode 6 digit via WhatsApp ke '}
                <Text style={[styles.strong, { color: colors.text }]}>{number ?? '-'}</Text>
              </Text>
              <PrimaryButton
                label="💬 Kirim Kode via WhatsApp"
                onPress={handleSend}
                busy={busy}
                disabled={sendDisabled}
                busyTestID="wa-sheet-busy"
                style={[styles.button, { backgroundColor: colors.accent }]}
                dimmed={styles.dimmed}
              />
            </>
          ) : (
            <>
              <Text style={[styles.body, { color: colors.sub }]}>
                {`Masukkan 6 digit kode yang dikirim ke ${number ?? '-'}`}
              </Text>
              <TextInput
                style={[styles.codeInput, { color: colors.text, backgroundColor: colors.inputBg, borderColor: colors.border }]}
                value={code}
                onChangeText={(t) => setCode(keepCodeDigits(t))}
                placeholder="123456"
                placeholderTextColor={colors.faint}
                keyboardType="number-pad"
                maxLength={CODE_LENGTH}
                autoFocus
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
              />
              <PrimaryButton
                label="Periksa Kode"
                onPress={handleVerify}
                busy={busy}
                disabled={verifyDisabled}
                busyTestID="wa-sheet-busy"
                style={[styles.button, { backgroundColor: colors.accent }]}
                dimmed={styles.dimmed}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: resendDisabled }}
                disabled={resendDisabled}
                onPress={handleSend}
                style={styles.linkRow}
                hitSlop={8}
              >
                <Text style={[styles.link, { color: countdown.seconds > 0 ? colors.faint : colors.accent }]}>
                  {countdown.seconds > 0 ? `Kirim ulang kode (${countdown.seconds}s)` : 'Kirim ulang kode'}
                </Text>
              </Pressable>
            </>
          )}

          {error ? <Text style={[styles.error, { color: colors.danger }]}>{error}</Text> : null}

          <Pressable accessibilityRole="button" onPress={handleClose} style={styles.linkRow} hitSlop={8}>
            <Text style={[styles.close, { color: colors.sub }]}>Tutup</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Text, card and field colours are left out because they come from the theme at render time. The
 * backdrop's flex-end is what holds the card at the bottom edge.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  card: { borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 24, paddingBottom: 32 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 10, marginBottom: 16 },
  strong: { fontWeight: '700' },
  codeInput: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 14,
    fontSize: 26,
    letterSpacing: 10,
    textAlign: 'center',
    fontWeight: '700',
  },
  button: { marginTop: 16, borderRadius: 12, paddingVertical: 14, alignItems: 'center', minHeight: 50, justifyContent: 'center' },
  dimmed: { opacity: 0.55 },
  error: { fontSize: 14, textAlign: 'center', marginTop: 14 },
  linkRow: { marginTop: 16, alignSelf: 'center' },
  link: { fontSize: 14, fontWeight: '600' },
  close: { fontSize: 15, fontWeight: '600' },
});
