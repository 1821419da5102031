// What the sign-in forms have in common. Spacing, sizes and dimming differ from screen to screen and stay there.
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, type StyleProp, type ViewStyle } from 'react-native';
import { CODE_LENGTH, keepCodeDigits } from './signinService';

export const BRAND = '#1C6AAB';

// Opened straight from a link there is no screen beneath; sign-in is where "back" leads then.
export const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(auth)/login'));

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  input: {
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 12,
    backgroundColor: '#F9FAFB',
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: '#111827',
  },
  // Without its margin, which each screen sets.
  button: {
    backgroundColor: BRAND,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    minHeight: 50,
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.7 },
  link: { color: BRAND, fontSize: 14, fontWeight: '600' },
});

// The two WhatsApp-code screens (sign-in and password reset) look the same throughout.
export const waFormStyles = StyleSheet.create({
  content: { padding: 24, paddingTop: 28 },
  symbol: { fontSize: 48, textAlign: 'center' },
  title: { fontSize: 22, fontWeight: '700', color: '#111827', textAlign: 'center', marginTop: 12 },
  body: { fontSize: 15, lineHeight: 22, color: '#4B5563', textAlign: 'center', marginTop: 8, marginBottom: 20 },
  label: { fontSize: 13, fontWeight: '600', color: '#374151', marginTop: 8, marginBottom: 6 },
  input: { ...formStyles.input, fontSize: 16 },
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
  button: { ...formStyles.button, marginTop: 18 },
  dimmed: { opacity: 0.6 },
  linkRow: { marginTop: 18, alignSelf: 'center' },
  greyed: { color: '#9CA3AF' },
});

interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  /** Defaults to busy. */
  disabled?: boolean;
  busyTestID: string;
  style: StyleProp<ViewStyle>;
  /** Laid over the style while disabled. */
  dimmed?: StyleProp<ViewStyle>;
}

/** The filled main button; a spinner takes the label's place while busy. */
export function PrimaryButton(props: PrimaryButtonProps) {
  const { label, onPress, busy, disabled = busy, busyTestID, style, dimmed = formStyles.dimmed } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[style, disabled && dimmed]}
    >
      {busy ? <ActivityIndicator color="#FFFFFF" testID={busyTestID} /> : <Text style={formStyles.buttonText}>{label}</Text>}
    </Pressable>
  );
}

/** The main button of the WhatsApp-code screens. */
export function WaButton(props: Omit<PrimaryButtonProps, 'busyTestID' | 'style' | 'dimmed'>) {
  return <PrimaryButton {...props} busyTestID="wa-busy" style={waFormStyles.button} dimmed={waFormStyles.dimmed} />;
}

export function TextLink({ label, onPress, style }: { label: string; onPress: () => void; style: StyleProp<ViewStyle> }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={style} hitSlop={8}>
      <Text style={formStyles.link}>{label}</Text>
    </Pressable>
  );
}

/** The six-digit field of the WhatsApp-code screens; anything but digits is dropped as typed. */
export function CodeInput({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  return (
    <TextInput
      style={waFormStyles.codeInput}
      value={value}
      onChangeText={(t) => onChange(keepCodeDigits(t))}
      placeholder="123456"
      placeholderTextColor="#9CA3AF"
      keyboardType="number-pad"
      maxLength={CODE_LENGTH}
      autoFocus
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
    />
  );
}

/** The labelled phone-number field of the WhatsApp-code screens, dimmed and locked while busy. */
export function PhoneField({ value, onChange, busy }: { value: string; onChange: (text: string) => void; busy: boolean }) {
  return (
    <>
      <Text style={waFormStyles.label}>Nomor HP</Text>
      <TextInput
        style={[waFormStyles.input, busy && waFormStyles.dimmed]}
        value={value}
        onChangeText={onChange}
        placeholder="08xxxxxxxxxx"
        placeholderTextColor="#9CA3AF"
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        editable={!busy}
      />
    </>
  );
}

/** The WhatsApp-code screens' resend link, greyed while the countdown runs. */
export function ResendLink({ seconds, disabled, onPress }: { seconds: number; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={waFormStyles.linkRow}
      hitSlop={8}
    >
      <Text style={[formStyles.link, seconds > 0 && waFormStyles.greyed]}>
        {seconds > 0 ? `Kirim ulang kode (${seconds}s)` : 'Kirim ulang kode'}
      </Text>
    </Pressable>
  );
}
