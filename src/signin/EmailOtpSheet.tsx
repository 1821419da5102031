// The sheet of the e-mail code sign-in: the address first, then the six digits. The sign-in screen
// holds its state and handlers.
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { DictKey } from '@/core/i18n';
import type { ThemePalette } from '@/core/theme';

/**
 * Shows one of two forms in a modal, picked by step, and keeps no state. Values come in as props,
 * and typing and presses go back through callbacks; the parent stores the change and passes it
 * down again. Moving from the address to the code is the parent's doing as well, after onSend. The
 * code is reduced to digits here before the parent sees it, while checking the address and the
 * length of the code is left to the handlers.
 */
export type OtpStep = 'email' | 'code';

export interface EmailOtpSheetProps {
  visible: boolean;
  step: OtpStep;
  email: string;
  code: string;
  /** Whole seconds until a resend is allowed. */
  countdown: number;
  /**
   * Covers the first send and a resend: it puts the spinner on the send button in the address step
   * and blocks the resend link in the code step.
   */
  sending: boolean;
  /**
   * Locks the verify button only; the resend link and the way back do not depend on it.
   */
  verifying: boolean;
  t: (key: DictKey) => string;
  colors: ThemePalette;
  onEmailChange: (email: string) => void;
  onCodeChange: (code: string) => void;
  onSend: () => void;
  onResend: () => void;
  onVerify: () => void;
  /**
   * Called by the link at the bottom and by the system's back action on Android. The sheet stays
   * up until the parent clears visible.
   */
  onClose: () => void;
}

/**
 * Shared with the sign-in screen, which refuses to verify a code of another length, so the input
 * limit and that check stay in step.
 */
export const CODE_LENGTH = 6;

export function EmailOtpSheet(props: EmailOtpSheetProps) {
  const { visible, step, email, code, countdown, sending, verifying, t, colors: c } = props;
  const insets = useSafeAreaInsets();

  // The countdown takes precedence over sending: at 12 the label ends in "12s" even while a send
  // is running. At 0 it tells whether a send is under way or a new one may be asked for.
  const resendLabel =
    countdown > 0 ? `${t('otpResendIn')} ${countdown}s` : sending ? t('otpSending') : t('otpResend');
  // The same two conditions as in the label, so the link is open to presses just when it offers a
  // resend.
  const resendBlocked = countdown > 0 || sending;

  // Bottom padding is the safe-area inset plus 20, so an inset of 34 gives 54 and keeps the last
  // link clear of the system bar. In the code field every non-digit is removed before the parent
  // hears of the change: a pasted "12-456" arrives as "12456". maxLength caps the raw text, the
  // slice caps the digits.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={props.onClose} statusBarTranslucent>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { backgroundColor: c.card, paddingBottom: insets.bottom + 20 }]}>
          <View style={[styles.grip, { backgroundColor: c.border }]} />
          <Text style={[styles.title, { color: c.text }]}>{t('otpTitle')}</Text>
          <Text style={[styles.sub, { color: c.sub }]}>{t('otpSub')}</Text>

          {step === 'email' ? (
            <>
              <Text style={[styles.label, { color: c.text }]}>{t('otpEmailLabel')}</Text>
              <TextInput
                value={email}
                onChangeText={props.onEmailChange}
                placeholder={t('emailPlaceholder')}
                placeholderTextColor={c.faint}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                style={[styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: sending, busy: sending }}
                disabled={sending}
                onPress={props.onSend}
                style={[styles.button, { backgroundColor: c.accent }]}
              >
                {sending ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.buttonText}>{t('otpSend')}</Text>}
              </Pressable>
            </>
          ) : (
            <>
              <Text style={[styles.label, { color: c.text }]}>{t('otpCodeLabel')}</Text>
              <TextInput
                value={code}
                onChangeText={(text) => props.onCodeChange(text.replace(/\D/g, '').slice(0, CODE_LENGTH))}
                placeholder={t('otpCodePlaceholder')}
                placeholderTextColor={c.faint}
                keyboardType="number-pad"
                maxLength={CODE_LENGTH}
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                autoFocus
                style={[styles.input, styles.codeInput, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: verifying, busy: verifying }}
                disabled={verifying}
                onPress={props.onVerify}
                style={[styles.button, { backgroundColor: c.accent }]}
              >
                {verifying ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.buttonText}>{t('otpVerify')}</Text>}
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: resendBlocked }}
                disabled={resendBlocked}
                onPress={() => {
                  // Backs up the disabled flag. Comparing with exactly 0 is enough, because the
                  // sign-in screen counts in whole seconds and stops at 0.
                  if (countdown === 0) props.onResend();
                }}
                style={styles.link}
              >
                <Text style={[styles.linkText, { color: resendBlocked ? c.faint : c.accent }]}>{resendLabel}</Text>
              </Pressable>
            </>
          )}

          <Pressable accessibilityRole="button" onPress={props.onClose} style={styles.link}>
            <Text style={[styles.linkText, { color: c.sub }]}>{t('otpBack')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the screen and pushes the sheet to its lower edge, which is why only the top
 * corners are rounded. codeInput is laid over input: it raises the height from 50 to 60 and the
 * font from 15 to 26, and keeps the border and padding.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingHorizontal: 24, paddingTop: 12 },
  grip: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 16 },
  title: { fontSize: 20, fontWeight: '800' },
  sub: { marginTop: 6, fontSize: 13, lineHeight: 19, marginBottom: 18 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 8 },
  input: { height: 50, borderRadius: 12, borderWidth: 1.5, paddingHorizontal: 14, fontSize: 15 },
  codeInput: { height: 60, fontSize: 26, fontWeight: '700', textAlign: 'center', letterSpacing: 10 },
  button: { height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  link: { alignItems: 'center', paddingVertical: 12 },
  linkText: { fontSize: 14, fontWeight: '600' },
});
