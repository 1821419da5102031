// Sign-in by password, Google or an e-mail code. Every success replaces the screen with the home route.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, useNavigation } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { makeT, useLangStore } from '@/core/i18n';
import { getGoogleRedirectUri, sendEmailOtp, signInWithGoogle, verifyEmailOtp } from '@/core/session/authService';
import { resolveHomeRoute } from '@/core/session/homeRoute';
import { SAVED_EMAIL_KEY, SAVED_METHOD_KEY, useAuthStore } from '@/core/session/useAuthStore';
import { getAppSettings } from '@/core/settings';
import { useThemeColors } from '@/core/theme';
import { showAlert } from '@/ui/alert';
import { BrandHero } from './BrandHero';
import { CODE_LENGTH, EmailOtpSheet, type OtpStep } from './EmailOtpSheet';
import { GoogleIcon } from './GoogleIcon';
import { RuvonMark } from './RuvonMark';

/**
 * Offers several sign-ins around one form and shapes that form by the account remembered on the
 * device. At mount it loads the settings, the language and the remembered account independently,
 * so a failure of one leaves the others alone. A sign-in handler raises its own busy flag, awaits
 * the auth service or the store, calls goHome and lowers the flag again. The e-mail code sheet is
 * only a view: its address, code, step and countdown live here and reach it as props.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Starts anew after each successful send, the first one included.
 */
const RESEND_SECONDS = 30;
const PASSWORD_FOCUS_DELAY_MS = 350;

/**
 * How the remembered account signed in last. This screen stores only 'google' itself; any other
 * stored value, or none, is read as 'password'.
 */
type Method = 'google' | 'password';
type Field = 'email' | 'password' | null;

/**
 * A thrown value that is no Error is turned into text, so the alerts have something to show.
 */
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Remembers the account after a Google sign-in; the device store's failures are ignored. */
async function rememberGoogle(email: string | null | undefined): Promise<void> {
  // An empty address is not written. A stored method without an address has no effect, because the
  // mount effect stops when no address is found.
  try {
    await AsyncStorage.setItem(SAVED_METHOD_KEY, 'google');
    if (email) await AsyncStorage.setItem(SAVED_EMAIL_KEY, email.toLowerCase());
  } catch {
    // the next visit just shows the plain form
  }
}

/**
 * A failed lookup is not caught here but passed on to the calling handler.
 */
async function goHome(): Promise<void> {
  router.replace(await resolveHomeRoute());
}

export default function LoginScreen() {
  const navigation = useNavigation();
  // The toggle in the hero writes to the same store, so a change of language renders this whole
  // screen again with a new translator.
  const lang = useLangStore((s) => s.lang);
  const hydrate = useLangStore((s) => s.hydrate);
  const t = makeT(lang);
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  // Null while the quick form is shown, since that form has no password input.
  const passwordRef = useRef<TextInput>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // The blur handlers clear this only if it still names their own field. If the other field's
  // focus event comes first, the late blur does not wipe it out.
  const [focused, setFocused] = useState<Field>(null);
  // Once filled, a fixed row takes the place of the e-mail input. The password sign-in still sends
  // email, which is loaded with the same value.
  const [savedEmail, setSavedEmail] = useState('');
  const [savedMethod, setSavedMethod] = useState<Method | null>(null);
  // Turned off by the link to the password form and never stored, so the next visit starts with
  // the quick form again.
  const [quickAllowed, setQuickAllowed] = useState(true);
  const [waOffered, setWaOffered] = useState(false);

  // One flag per action, so the spinner appears on the button whose work is running.
  const [loginBusy, setLoginBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);

  const [sheetShown, setSheetShown] = useState(false);
  const [step, setStep] = useState<OtpStep>('email');
  // A copy of its own, so editing the address in the sheet leaves the form behind it unchanged.
  const [sheetEmail, setSheetEmail] = useState('');
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(0);

  // The group's header ("Masuk") would sit above the hero; it must be gone before the first frame.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  useEffect(() => {
    // Cleared on unmount. The settings and the stored account may arrive later than that and must
    // then neither set state nor start the focus timer.
    let live = true;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    getAppSettings(true)
      .then((settings) => {
        // The setting is a string and only '1' turns the link on; until it arrives, or if loading
        // fails, the link stays hidden.
        if (live) setWaOffered(settings.wa_otp_login === '1');
      })
      .catch(() => undefined);

    hydrate().catch(() => undefined);

    (async () => {
      try {
        // Both values are read before any state is set, so a Google account does not flash the
        // password form with its address before the quick form appears.
        const remembered = await AsyncStorage.getItem(SAVED_EMAIL_KEY);
        const method = await AsyncStorage.getItem(SAVED_METHOD_KEY);
        if (!live || !remembered) return;
        setEmail(remembered);
        setSavedEmail(remembered);
        // A missing key gives null and therefore 'password', which leads to the full form with the
        // address already in place.
        const m: Method = method === 'google' ? 'google' : 'password';
        setSavedMethod(m);
        // Only the full form has a password field to focus. The optional call covers the case that
        // the input is gone when the timer fires.
        if (m !== 'google') focusTimer = setTimeout(() => passwordRef.current?.focus(), PASSWORD_FOCUS_DELAY_MS);
      } catch {
        // the empty form stays
      }
    })();

    return () => {
      live = false;
      // Does nothing if no timer was started, as focusTimer is then undefined.
      clearTimeout(focusTimer);
    };
  }, [hydrate]);

  // The effect depends on this boolean and not on the number, so one interval lives through the
  // whole count. At 30 it turns true and the interval starts; the ticks from 30 to 1 leave it
  // true; at 0 it turns false and the cleanup stops the interval. With countdown itself as the
  // dependency the interval would be rebuilt every second.
  const counting = countdown > 0;
  useEffect(() => {
    if (!counting) return;
    // Uses the updater form, because the closure was made when the count began and would otherwise
    // see that first value at each tick.
    const timer = setInterval(() => setCountdown((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  // Needs all three: a remembered address, Google as its method and no request for the password
  // form. An address remembered with 'password' gets the full form, with the fixed row instead of
  // the e-mail input.
  const quickForm = savedEmail !== '' && savedMethod === 'google' && quickAllowed;

  const handleLogin = async () => {
    const address = email.trim();
    // The password is trimmed for this test only, so three spaces count as empty.
    if (!address || !password.trim()) {
      showAlert('Data Belum Lengkap', 'Email dan password harus diisi');
      return;
    }
    setLoginBusy(true);
    try {
      // The password goes as typed: spaces at its ends may be part of it.
      await useAuthStore.getState().signIn(address, password);
      await goHome();
    } catch (e) {
      const message = messageOf(e);
      // Wrong credentials are recognised by a piece of the message text. If the auth service
      // worded it differently, the raw message of the else branch would appear without the hint
      // about Google accounts.
      if (message.includes('Invalid login')) {
        showAlert(
          'Gagal Masuk',
          'Email atau password salah.\n\nCatatan: kalau akun ini dibuat lewat Google, tidak ada password - gunakan tombol Lanjutkan dengan Google.',
        );
      } else {
        showAlert('Masuk Gagal', message);
      }
    } finally {
      // goHome is awaited inside the try, so on success the spinner stays until the move home has
      // been made.
      setLoginBusy(false);
    }
  };

  const handleGoogleLogin = async () => {
    setGoogleBusy(true);
    try {
      // With no remembered account this passes undefined and not an empty string.
      const session = await signInWithGoogle(savedEmail || undefined);
      // Falls back to the remembered address when the session carries none; with neither, only the
      // method is stored.
      await rememberGoogle(session.user?.email || savedEmail);
      await goHome();
    } catch (e) {
      // The browser can fail to report back although the sign-in went through. Only a session counts:
      // a sign-up still awaiting confirmation leaves a user in the store without one.
      const { session, user } = useAuthStore.getState();
      // getState gives the store as it is now, not as it was when this handler was rendered. With
      // a session the error is dropped without an alert and the normal ending is carried out from
      // here.
      if (session) {
        await rememberGoogle(user?.email || session.user?.email || savedEmail);
        await goHome();
      } else {
        showAlert('Gagal Login Google', `${messageOf(e)}\n\nRedirect app: ${getGoogleRedirectUri()}`);
      }
    } finally {
      setGoogleBusy(false);
    }
  };

  const handleSwitchAccount = async () => {
    // State is cleared before the storage, so the empty form appears at once and does not depend
    // on the device store.
    setEmail('');
    setSavedEmail('');
    setSavedMethod(null);
    setPassword('');
    setQuickAllowed(true);
    try {
      // The address goes first: without it the mount effect ignores a method that is left over, so
      // a failure at the second key still gives a plain form next time.
      await AsyncStorage.removeItem(SAVED_EMAIL_KEY);
      await AsyncStorage.removeItem(SAVED_METHOD_KEY);
    } catch {
      // nothing more to do
    }
  };

  // Starts over at the address step with whatever the form holds, a remembered address included.
  // Closing only hides the sheet, so this is where an old code and step are reset; the countdown
  // is left as it is.
  const openOtp = () => {
    setSheetEmail(email);
    setCode('');
    setStep('email');
    setSheetShown(true);
  };

  // Serves the first send and the resend. They differ in one point: a first send empties the code
  // input, a resend keeps the digits already typed.
  const handleSendOtp = async (resend: boolean) => {
    const address = sheetEmail.trim();
    if (!EMAIL_PATTERN.test(address)) {
      showAlert('Email Tidak Valid', t('otpErrEmail'));
      return;
    }
    setSending(true);
    try {
      await sendEmailOtp(sheetEmail);
      // Reached only when the send has resolved. After a failure the step and the countdown stay
      // as they were, so another try is possible at once.
      setStep('code');
      setCountdown(RESEND_SECONDS);
      if (!resend) setCode('');
      showAlert('Kode Terkirim', `Kami mengirim kode 6 digit ke ${address}. Cek folder Inbox atau Spam ya.`);
    } catch (e) {
      showAlert('Gagal Kirim Kode', messageOf(e));
    } finally {
      setSending(false);
    }
  };

  const handleVerifyOtp = async () => {
    // The sheet lets through six digits at most, so in practice this stops codes that are too
    // short, such as '12345'.
    if (code.trim().length !== CODE_LENGTH) {
      showAlert('Kode Belum Lengkap', t('otpErrCode'));
      return;
    }
    setVerifying(true);
    try {
      const session = await verifyEmailOtp(sheetEmail, code);
      // Only a session counts as success; without one the sheet stays open at the code step.
      if (session) {
        // Hidden before the route lookup, so the modal does not stay over the screen while that
        // runs.
        setSheetShown(false);
        await goHome();
      }
    } catch (e) {
      showAlert('Kode Salah', messageOf(e));
    } finally {
      setVerifying(false);
    }
  };

  // Only the border colour depends on focus. Its width is fixed in the sheet below, so the field
  // does not shift when focus moves.
  const fieldStyle = (field: Field) => [
    styles.input,
    { backgroundColor: c.inputBg, color: c.text, borderColor: focused === field ? c.accent : c.border },
  ];

  // An element shared by both forms, of which one is shown at a time. A long address is cut to one
  // line with an ellipsis, so the link beside it keeps its place.
  const rememberedRow = (
    <View style={[styles.savedRow, { backgroundColor: c.inputBg, borderColor: c.border }]}>
      <Text style={[styles.savedEmail, { color: c.text }]} numberOfLines={1} ellipsizeMode="tail">
        {savedEmail}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => void handleSwitchAccount()} hitSlop={8}>
        <Text style={[styles.link, { color: c.accent }]}>{t('notYou')}</Text>
      </Pressable>
    </View>
  );

  // The side and bottom insets are added to the fixed spacing, so an inset of 34 gives a bottom
  // padding of 58. The links to the code sheet and to the WhatsApp sign-in belong to the full
  // form; from the quick form they are reached through the password link. Password reset and phone
  // sign-in are pushed, so the user can come back here, while registration replaces this screen.
  // The sheet gets this screen's translator and palette, so it follows the same language and
  // theme.
  return (
    <View style={[styles.root, { backgroundColor: c.bg }]}>
      <StatusBar style="light" />
      <KeyboardAvoidingView behavior="padding" style={styles.root}>
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 24 }]}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          <BrandHero topInset={insets.top} style={{ paddingLeft: insets.left + 20, paddingRight: insets.right + 20 }} />

          <View
            style={[
              styles.card,
              { backgroundColor: c.card, marginLeft: insets.left + 16, marginRight: insets.right + 16 },
            ]}
          >
            <Text style={[styles.title, { color: c.text }]}>{t('welcome')}</Text>
            <Text style={[styles.sub, { color: c.sub }]}>{t('welcomeSub')}</Text>

            {quickForm ? (
              <>
                {rememberedRow}
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: googleBusy, busy: googleBusy }}
                  disabled={googleBusy}
                  onPress={() => void handleGoogleLogin()}
                  style={[styles.button, styles.row, { backgroundColor: c.accent }]}
                >
                  {googleBusy ? (
                    <ActivityIndicator color="#FFFFFF" />
                  ) : (
                    <>
                      <View style={styles.googleBadge}>
                        <GoogleIcon size={20} />
                      </View>
                      <Text style={styles.buttonText}>{t('googleQuick')}</Text>
                    </>
                  )}
                </Pressable>
                <Pressable accessibilityRole="button" onPress={() => setQuickAllowed(false)} style={styles.centerLink}>
                  <Text style={[styles.link, { color: c.accent }]}>{t('usePassword')}</Text>
                </Pressable>
              </>
            ) : (
              <>
                <Text style={[styles.label, { color: c.text }]}>{t('email')}</Text>
                {savedEmail ? (
                  rememberedRow
                ) : (
                  <TextInput
                    value={email}
                    onChangeText={setEmail}
                    placeholder={t('emailPlaceholder')}
                    placeholderTextColor={c.faint}
                    keyboardType="email-address"
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="email"
                    textContentType="emailAddress"
                    onFocus={() => setFocused('email')}
                    onBlur={() => setFocused((f) => (f === 'email' ? null : f))}
                    style={fieldStyle('email')}
                  />
                )}

                <View style={[styles.labelRow, styles.gap]}>
                  <Text style={[styles.label, { color: c.text }]}>{t('password')}</Text>
                  <Pressable accessibilityRole="button" onPress={() => router.push('/(auth)/forgot-password')} hitSlop={8}>
                    <Text style={[styles.link, { color: c.accent }]}>{t('forgot')}</Text>
                  </Pressable>
                </View>
                <View>
                  <TextInput
                    ref={passwordRef}
                    value={password}
                    onChangeText={setPassword}
                    placeholder={t('passwordPlaceholder')}
                    placeholderTextColor={c.faint}
                    secureTextEntry={!passwordShown}
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="password"
                    textContentType="password"
                    onFocus={() => setFocused('password')}
                    onBlur={() => setFocused((f) => (f === 'password' ? null : f))}
                    style={[fieldStyle('password'), styles.passwordInput]}
                  />
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => setPasswordShown((s) => !s)}
                    style={styles.toggle}
                    hitSlop={8}
                  >
                    <Text style={[styles.link, { color: c.accent }]}>{passwordShown ? t('hide') : t('show')}</Text>
                  </Pressable>
                </View>

                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: loginBusy, busy: loginBusy }}
                  disabled={loginBusy}
                  onPress={() => void handleLogin()}
                  style={[styles.button, { backgroundColor: c.accent }]}
                >
                  {loginBusy ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.buttonText}>{t('login')}</Text>}
                </Pressable>

                <View style={styles.divider}>
                  <View style={[styles.line, { backgroundColor: c.border }]} />
                  <Text style={[styles.dividerText, { color: c.faint }]}>{t('orContinue')}</Text>
                  <View style={[styles.line, { backgroundColor: c.border }]} />
                </View>

                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: googleBusy, busy: googleBusy }}
                  disabled={googleBusy}
                  onPress={() => void handleGoogleLogin()}
                  style={[styles.button, styles.row, styles.outline, { borderColor: c.border, backgroundColor: c.card }]}
                >
                  {googleBusy ? (
                    <ActivityIndicator color={c.accent} />
                  ) : (
                    <>
                      <GoogleIcon size={20} />
                      <Text style={[styles.buttonText, { color: c.text }]}>{t('google')}</Text>
                    </>
                  )}
                </Pressable>

                <Pressable accessibilityRole="button" onPress={openOtp} style={styles.centerLink}>
                  <Text style={[styles.link, { color: c.accent }]}>{`✉️  ${t('otpLink')}`}</Text>
                </Pressable>

                {waOffered ? (
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => router.push('/(auth)/login-phone')}
                    style={styles.centerLink}
                  >
                    <Text style={[styles.link, { color: c.accent }]}>💬  Masuk dengan No. HP (WhatsApp)</Text>
                  </Pressable>
                ) : null}
              </>
            )}
          </View>

          <View style={[styles.footer, { marginLeft: insets.left + 16, marginRight: insets.right + 16 }]}>
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push('/ai')}
              style={[styles.csButton, { backgroundColor: c.accentSoft }]}
            >
              <RuvonMark size={16} />
              <Text style={[styles.csText, { color: c.accentText }]}>Belum yakin? Tanya Ruvon CS dulu</Text>
            </Pressable>
            <View style={styles.registerRow}>
              <Text style={[styles.small, { color: c.sub }]}>{t('noAccount')}</Text>
              <Pressable accessibilityRole="button" onPress={() => router.replace('/(auth)/register')} hitSlop={8}>
                <Text style={[styles.small, styles.bold, { color: c.accent }]}>{t('register')}</Text>
              </Pressable>
            </View>
            <Text style={[styles.terms, { color: c.faint }]}>{t('terms')}</Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      <EmailOtpSheet
        visible={sheetShown}
        step={step}
        email={sheetEmail}
        code={code}
        countdown={countdown}
        sending={sending}
        verifying={verifying}
        t={t}
        colors={c}
        onEmailChange={setSheetEmail}
        onCodeChange={setCode}
        onSend={() => void handleSendOtp(false)}
        onResend={() => void handleSendOtp(true)}
        onVerify={() => void handleVerifyOtp()}
        onClose={() => setSheetShown(false)}
      />
    </View>
  );
}

/**
 * The card's margin of -18 pulls it up over the hero, whose bottom padding of 28 leaves 10 of blue
 * below the chips. passwordInput keeps 104 free on the right, because the show/hide link is laid
 * over the field and would otherwise cover the text. outline comes after button in the style list
 * and sets the top margin from 18 to 0, as the divider above already brings 18.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1 },
  card: {
    marginTop: -18,
    borderRadius: 22,
    padding: 20,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.08,
    shadowRadius: 12,
    elevation: 3,
  },
  title: { fontSize: 22, fontWeight: '800' },
  sub: { marginTop: 4, marginBottom: 18, fontSize: 14 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 8 },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  gap: { marginTop: 14 },
  input: { height: 50, borderRadius: 12, borderWidth: 1.5, paddingHorizontal: 14, fontSize: 15 },
  passwordInput: { paddingRight: 104 },
  toggle: { position: 'absolute', right: 14, top: 0, bottom: 0, justifyContent: 'center' },
  savedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    borderRadius: 12,
    borderWidth: 1.5,
    paddingHorizontal: 14,
    gap: 10,
  },
  savedEmail: { flex: 1, fontSize: 15, fontWeight: '600' },
  link: { fontSize: 13, fontWeight: '600' },
  button: { height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginTop: 18 },
  row: { flexDirection: 'row', gap: 10 },
  outline: { borderWidth: 1.5, marginTop: 0 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  googleBadge: { backgroundColor: '#FFFFFF', borderRadius: 999, padding: 3 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 18 },
  line: { flex: 1, height: 1 },
  dividerText: { fontSize: 12 },
  centerLink: { alignItems: 'center', paddingTop: 14 },
  footer: { alignItems: 'center', marginTop: 22, gap: 14 },
  csButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 999,
  },
  csText: { fontSize: 13, fontWeight: '600' },
  registerRow: { flexDirection: 'row', alignItems: 'center' },
  small: { fontSize: 14 },
  bold: { fontWeight: '700' },
  terms: { fontSize: 11, textAlign: 'center', lineHeight: 16, paddingHorizontal: 12 },
});
