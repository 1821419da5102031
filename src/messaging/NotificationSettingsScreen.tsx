// The push preferences of the profile, and whether this phone is registered for push.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Section } from '@/account/SettingsScreen';
import type { Profile } from '@/core/session/authService';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useThemeColors, type ThemePalette } from '@/core/theme';
import { hapticSuccess } from '@/ui/haptics';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { getLastPushRegStatus, registerPushToken, removePushTokens, type PushRegStatus } from './pushRegistration';

/**
 * Each name serves twice: as the field read from the profile and as the key of the patch handed to
 * `updateProfile`, so it has to match the profile's own spelling.
 */
type Column = 'push_enabled' | 'push_ride_updates' | 'push_chat' | 'push_promo';
type Values = Record<Column, boolean>;

/**
 * The order fixes which digit of `keyOf` belongs to which column. `valuesOf` builds its object
 * from this list and casts the result, so the compiler won't notice a column that is added to the
 * type but forgotten here.
 */
const COLUMNS: readonly Column[] = ['push_enabled', 'push_ride_updates', 'push_chat', 'push_promo'];

/**
 * Rows appear in this order. The master switch is excluded by type because it has its own handler,
 * which also registers or removes push tokens.
 */
const KINDS: readonly { column: Exclude<Column, 'push_enabled'>; icon: string; label: string; desc: string }[] = [
  { column: 'push_ride_updates', icon: '🚗', label: 'Perjalanan & Pesanan', desc: 'Driver ditemukan, driver tiba, perjalanan selesai' },
  { column: 'push_chat', icon: '💬', label: 'Chat', desc: 'Pesan baru dari driver' },
  { column: 'push_promo', icon: '🎟️', label: 'Promo & Info', desc: 'Kode promo dan pengumuman Ruvon' },
];

/** Each preference is on unless it is exactly false. */
const valuesOf = (profile: Profile | null): Values =>
  Object.fromEntries(COLUMNS.map((c) => [c, profile?.[c] !== false])) as Values;

/**
 * `valuesOf` returns a new object on each call, so objects can't be compared by identity. This
 * string can: with only `push_promo` off it is "1110".
 */
const keyOf = (v: Values) => COLUMNS.map((c) => (v[c] ? '1' : '0')).join('');

/**
 * Title shared by the failure cases below, apart from the failed removal, where the phone's token
 * is still on the server.
 */
const NOT_REGISTERED = 'HP belum terdaftar untuk push';
/** Shown on screen only, never stored: the master switch went off but the tokens are still on the server. */
export const REMOVE_FAILED = 'remove_failed';

/** Icon, title and detail of the registration card. */
export function registrationCard(status: PushRegStatus | null, registering: boolean): [string, string, string] {
  // Checked first, so an earlier outcome is hidden while a new attempt runs.
  if (registering) return ['⏳', 'Sedang mendaftarkan HP…', 'Sesaat lagi — izin OS mungkin diminta.'];
  // The status is null until the last recorded outcome has been read, and stays null when that
  // read fails.
  if (!status) {
    return [
      '⚠️',
      'Belum ada catatan pendaftaran push',
      'Ketuk "Daftarkan Ulang" untuk mendaftarkan HP ini agar kartu notifikasi layar kunci bisa muncul.',
    ];
  }
  // Success is settled before the switch, so `reason` only matters for a failed status.
  if (status.ok) return ['✅', 'HP terdaftar untuk push', 'Kartu notifikasi layar kunci siap menerima pesan & update.'];
  // A detail of "timeout" gives "Gagal mengambil token push: timeout"; without a detail the
  // sentence stands alone, with no dangling colon.
  const withDetail = (text: string) => (status.detail ? `${text}: ${status.detail}` : text);
  switch (status.reason) {
    case 'permission_denied':
      // Here the detail replaces the standard sentence instead of being appended to it.
      return ['⚠️', NOT_REGISTERED, status.detail || 'Izin notifikasi HP belum diizinkan.'];
    case 'token_error':
      return ['⚠️', NOT_REGISTERED, withDetail('Gagal mengambil token push')];
    case 'db_error':
      return ['⚠️', NOT_REGISTERED, withDetail('Gagal menyimpan token ke server')];
    case 'no_session':
      return ['⚠️', NOT_REGISTERED, 'Sesi tidak aktif — silakan login ulang.'];
    // The advice is to switch on and off again because removal runs only when the master switch
    // goes off; the button on this card can only register.
    case REMOVE_FAILED:
      return ['⚠️', 'Push belum dimatikan di server', 'Token HP gagal dihapus. Periksa koneksi, lalu nyalakan dan matikan lagi.'];
    default:
      return ['⚠️', NOT_REGISTERED, 'Pendaftaran tidak tersedia di lingkungan ini.'];
  }
}

/**
 * Holds no state of its own: the switch shows `value`, so it moves only if the parent answers
 * `onChange` with a new value. `disabled` both blocks the switch and dims the whole row.
 */
export function ToggleRow(props: {
  icon: string;
  label: string;
  desc: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  t: ThemePalette;
}) {
  const { icon, label, desc, value, disabled, onChange, t } = props;
  return (
    <View style={[styles.row, { borderBottomColor: t.border }, disabled && styles.dim]}>
      <Text style={styles.icon}>{icon}</Text>
      <View style={styles.rowText}>
        <Text style={[styles.label, { color: t.text }]}>{label}</Text>
        <Text style={[styles.desc, { color: t.sub }]} numberOfLines={1}>
          {desc}
        </Text>
      </View>
      <Switch
        accessibilityLabel={label}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ true: t.accent, false: t.border }}
      />
    </View>
  );
}

export default function NotificationSettingsScreen() {
  const t = useThemeColors();
  const profile = useAuthStore((s) => s.profile);
  const updateProfile = useAuthStore((s) => s.updateProfile);

  // With no profile yet, all four values come out true.
  const fromProfile = valuesOf(profile);
  // A local copy, so that a switch can move before the server has answered and be put back if
  // saving fails.
  const [values, setValues] = useState<Values>(fromProfile);
  // The switches follow the profile whenever its four columns change.
  const [seen, setSeen] = useState(keyOf(fromProfile));
  // Setting state during render makes React render again before showing anything, and recording
  // the key first ends the loop. The comparison is with the last profile seen, not with `values`:
  // if chat was just switched off locally while the profile still gives "1111", the keys match and
  // the pending change survives.
  if (seen !== keyOf(fromProfile)) {
    setSeen(keyOf(fromProfile));
    setValues(fromProfile);
  }

  const [savingMaster, setSavingMaster] = useState(false);
  // The ref guards and the state draws. A ref changes at once, whereas `savingMaster` is only up
  // to date after the next render, too late for a second tap in the same moment.
  const savingRef = useRef(false);
  const [status, setStatus] = useState<PushRegStatus | null>(null);
  const [registering, setRegistering] = useState(false);
  const registeringRef = useRef(false);
  const mounted = useRef(true);

  // Sets `mounted` again because the effect can be run anew after its cleanup, as in React's
  // Strict Mode. A failed read is ignored and leaves the card without a record.
  useEffect(() => {
    mounted.current = true;
    getLastPushRegStatus().then((s) => mounted.current && setStatus(s), () => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Updates from the latest values, so changes to two columns before a render are both kept.
  const show = (column: Column, value: boolean) => setValues((v) => ({ ...v, [column]: value }));

  // Works in a fixed order: move the switch, save the preference, then register or remove the
  // tokens. Tokens are not touched unless the preference was saved.
  const handleMaster = async (on: boolean) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSavingMaster(true);
    const before = values.push_enabled;
    show('push_enabled', on);
    try {
      // The inner try covers only the preference. Its failure restores the old value and returns,
      // still passing through the outer `finally`; a token problem further down does not turn the
      // switch back.
      try {
        await updateProfile({ push_enabled: on });
      } catch {
        if (mounted.current) show('push_enabled', before);
        return;
      }
      // Registration may fail while the preference stays on; the card then shows the returned
      // reason.
      if (on) {
        const result = await registerPushToken();
        if (mounted.current) setStatus(result);
        if (result.ok) hapticSuccess();
      } else {
        const removed = await removePushTokens();
        if (removed) hapticSuccess();
        else if (mounted.current) setStatus({ ok: false, reason: REMOVE_FAILED, at: Date.now() });
      }
    } finally {
      // The lock is released even after the screen has gone, while state is set only on a mounted
      // screen.
      savingRef.current = false;
      if (mounted.current) setSavingMaster(false);
    }
  };

  // Waits for no other kind: it respects the master lock but takes none itself, and each call
  // sends just its own column, for example `{ push_chat: false }`.
  const handleKind = async (column: Column, on: boolean) => {
    if (savingRef.current) return;
    const before = values[column];
    show(column, on);
    try {
      await updateProfile({ [column]: on });
    } catch {
      if (mounted.current) show(column, before);
    }
  };

  // Registers the phone without changing any preference. The ref stops a second tap that comes
  // before the button is drawn disabled.
  const reRegister = async () => {
    if (registeringRef.current) return;
    registeringRef.current = true;
    setRegistering(true);
    const result = await registerPushToken();
    registeringRef.current = false;
    if (!mounted.current) return;
    // The result is stored before `registering` is cleared, so the card does not fall back to the
    // old outcome in between.
    setStatus(result);
    setRegistering(false);
    if (result.ok) hapticSuccess();
  };

  const [cardIcon, cardTitle, cardDetail] = registrationCard(status, registering);
  // Taken from the local values, so the kinds below are disabled as soon as the master switch
  // moves. They keep their own settings meanwhile.
  const master = values.push_enabled;

  return (
    <SafeAreaView style={[styles.root, { backgroundColor: t.bg }]} edges={['top']}>
      <ScreenHeader title="Notifikasi" colors={t} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.info, { backgroundColor: t.accentSoft }]}>
          <Text style={[styles.infoTitle, { color: t.accentText }]}>Push ke HP vs dalam aplikasi</Text>
          <Text style={[styles.infoText, { color: t.accentText }]}>
            Toggle di bawah mengatur notifikasi yang muncul di layar HP. Notifikasi di dalam aplikasi (tab 🔔) selalu
            tampil untuk semua update pesanan.
          </Text>
        </View>

        <Section title="Utama" t={t}>
          <ToggleRow
            icon="🔔"
            label="Notifikasi Push"
            desc={savingMaster ? 'Menyimpan…' : 'Aktifkan semua notifikasi di layar HP'}
            value={master}
            onChange={(on) => void handleMaster(on)}
            t={t}
          />
          <View style={styles.card}>
            <Text style={styles.icon}>{cardIcon}</Text>
            <View style={styles.rowText}>
              <Text style={[styles.label, { color: t.text }]}>{cardTitle}</Text>
              <Text style={[styles.desc, { color: t.sub }]}>{cardDetail}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Daftar"
              disabled={registering}
              onPress={() => void reRegister()}
              style={[styles.register, { borderColor: t.accent }, registering && styles.dim]}
            >
              <Text style={styles.registerIcon}>🔄</Text>
              <Text style={[styles.registerText, { color: t.accent }]}>{registering ? '…' : 'Daftar'}</Text>
            </Pressable>
          </View>
        </Section>

        <Section title="Jenis Notifikasi" t={t}>
          {KINDS.map((k) => (
            <ToggleRow
              key={k.column}
              icon={k.icon}
              label={k.label}
              desc={k.desc}
              value={values[k.column]}
              disabled={!master}
              onChange={(on) => void handleKind(k.column, on)}
              t={t}
            />
          ))}
          {!master ? (
            <Text style={[styles.hint, { color: t.sub }]}>Notifikasi Push nonaktif — nyalakan dulu untuk memilih jenis.</Text>
          ) : null}
        </Section>

        {savingMaster ? <ActivityIndicator style={styles.spinner} color={t.accent} /> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `row` and `card` use the same padding and icon width, which lines the registration card up with
 * the switch above it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  // Inset like the settings page whose Section it borrows.
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  info: { marginTop: 16, marginBottom: 4, padding: 14, borderRadius: 14 },
  infoTitle: { fontSize: 14, fontWeight: '700', marginBottom: 4 },
  infoText: { fontSize: 13, lineHeight: 19 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  dim: { opacity: 0.5 },
  icon: { fontSize: 20, width: 30 },
  rowText: { flex: 1, marginRight: 8 },
  label: { fontSize: 15, fontWeight: '600' },
  desc: { fontSize: 12, marginTop: 2 },
  card: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  register: { alignItems: 'center', borderWidth: 1, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  registerIcon: { fontSize: 14 },
  registerText: { fontSize: 12, fontWeight: '700', marginTop: 2 },
  hint: { fontSize: 12, paddingHorizontal: 14, paddingVertical: 10 },
  spinner: { marginTop: 16 },
});
