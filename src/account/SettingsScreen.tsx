// The settings hub: account pages, preferences (language, biometric lock, auto accept), services,
// help and legal pages, the manual update check and sign-out.
import { router, type Href } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { authenticateBiometric, biometricAvailable, isBiometricLockEnabled, setBiometricLock } from '@/core/biometric';
import type { Language } from '@/core/session/authService';
import { useAuthStore } from '@/core/session/useAuthStore';
import type { ThemePalette } from '@/core/theme/theme';
import { useThemeColors } from '@/core/theme/useThemeColors';
import { APP_VERSION } from '@/shell/appVersion';
import { showAlert } from '@/ui/alert';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { changeLanguage, confirmLogout, resendVerification } from './accountActions';
import EmailReminder from './EmailReminder';
import { getMyDriver, setDriverAutoAccept } from './seams';

/**
 * A type-only import that vanishes at build time, so it gives typed calls without loading the
 * module.
 */
type UpdatesModule = typeof import('expo-updates');

/** The platform's update facility, looked up when a check starts; null on a build without it. */
function loadUpdates(): UpdatesModule | null {
  // The require sits inside the function because a build lacking the native part throws on
  // loading. At the top of the module the same error would keep the whole settings screen from
  // opening.
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-updates') as UpdatesModule;
  } catch {
    return null;
  }
}

/**
 * Takes the palette as a prop instead of reading the theme itself, so the caller settles the
 * colours for the heading and the card together.
 */
export function Section({ title, children, t }: { title: string; children: ReactNode; t: ThemePalette }) {
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: t.sub }]}>{title.toUpperCase()}</Text>
      <View style={[styles.sectionCard, { backgroundColor: t.card, borderColor: t.border }]}>{children}</View>
    </View>
  );
}

export function Row(props: {
  icon: string;
  label: string;
  desc?: string;
  onPress?: () => void;
  /**
   * Takes the place at the end of the row and wins over children and the chevron.
   */
  right?: ReactNode;
  children?: ReactNode;
  t: ThemePalette;
}) {
  const { icon, label, desc, onPress, right, children, t } = props;
  // The first value that is not null or undefined fills the end of the row. The language row
  // passes right and gets its buttons, "Wallet" has just onPress and gets the chevron, and the
  // "Ruvon" row has none of them and ends empty. A value of false would count as given and
  // suppress the chevron.
  const end = right ?? children ?? (onPress ? <Text style={[styles.chevron, { color: t.faint }]}>›</Text> : null);
  const content = (
    <>
      <Text style={styles.icon}>{icon}</Text>
      <View style={styles.rowText}>
        <Text style={[styles.label, { color: t.text }]}>{label}</Text>
        {desc ? <Text style={[styles.desc, { color: t.sub }]}>{desc}</Text> : null}
      </View>
      {end}
    </>
  );
  // A row without an action is no control at all, so the switches inside it stay reachable.
  if (!onPress) return <View style={[styles.row, { borderBottomColor: t.border }]}>{content}</View>;
  // The label alone names the button for a screen reader; the description is not part of that
  // name.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.row, { borderBottomColor: t.border }]}>
      {content}
    </Pressable>
  );
}

/**
 * Returns a handler instead of navigating, so go('/wallet') can be written straight into onPress
 * without pushing a route during render.
 */
const go = (href: Href) => () => router.push(href);

export default function SettingsScreen() {
  const t = useThemeColors();
  const user = useAuthStore((s) => s.user);
  const language = useAuthStore((s) => s.language);
  const userId = user?.id ?? null;

  // Kept as one object so that the id and the switch position arrive in the same update. The id
  // stays null until a driver row is found, and handleAutoAccept relies on that.
  const [driver, setDriver] = useState<{ isDriver: boolean; id: string | null; autoAccept: boolean }>({
    isDriver: false,
    id: null,
    autoAccept: false,
  });
  const [resending, setResending] = useState(false);
  const [checking, setChecking] = useState(false);
  // Doubles the checking state because a state change shows only at the next render. Two quick
  // taps could both still read false there, whereas the ref changes at once.
  const checkingRef = useRef(false);
  const [bioAvailable, setBioAvailable] = useState(false);
  const [bioOn, setBioOn] = useState(false);
  // Lets the asynchronous handlers skip state updates and alerts once the screen is gone.
  const mounted = useRef(true);

  // Reads both biometric facts before setting either, so the switch does not pass through a
  // half-known position. If a read fails, both stay false and the switch remains disabled.
  useEffect(() => {
    // Needed although the ref starts true: in development, Strict Mode runs the effect, its
    // cleanup and the effect again, and without this line the ref would stay false.
    mounted.current = true;
    (async () => {
      const available = await biometricAvailable();
      const on = await isBiometricLockEnabled();
      if (!mounted.current) return;
      setBioAvailable(available);
      setBioOn(on);
    })().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Uses its own live flag beside mounted, because a change of user also has to discard the
  // earlier answer while the screen stays open.
  useEffect(() => {
    if (!userId) return;
    let live = true;
    getMyDriver(userId)
      .then((row) => {
        // No row leaves the defaults in place, which keeps the driver rows hidden. A missing
        // auto_accept value counts as off.
        if (live && row) setDriver({ isDriver: true, id: row.id, autoAccept: !!row.auto_accept });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [userId]);

  const handleLanguage = (lang: Language) => void changeLanguage(lang);

  // The busy flag covers the whole request and is cleared on failure as well, so the reminder does
  // not stay busy.
  const handleResendVerification = async () => {
    setResending(true);
    try {
      await resendVerification(useAuthStore.getState().user?.email);
    } finally {
      if (mounted.current) setResending(false);
    }
  };

  // The setting is written first and the switch state follows, so the switch shows what was
  // stored.
  const handleBioLock = async (on: boolean) => {
    if (!on) {
      await setBiometricLock(false);
      if (mounted.current) setBioOn(false);
      return;
    }
    // Turning the lock on requires a successful biometric prompt first. This keeps a user from
    // enabling a lock that their own fingerprint or face cannot open.
    const ok = await authenticateBiometric('Aktifkan kunci biometrik Ruvon');
    if (!ok) {
      if (mounted.current) setBioOn(false);
      return;
    }
    await setBiometricLock(true);
    if (mounted.current) setBioOn(true);
  };

  // Moves the switch before the server answers, so that it reacts at once, and takes the change
  // back if the write fails. Turning it on sets autoAccept to true; if the write is rejected it
  // returns to false and an alert appears.
  const handleAutoAccept = async (on: boolean) => {
    const id = driver.id;
    if (!id) return;
    setDriver((d) => ({ ...d, autoAccept: on }));
    try {
      await setDriverAutoAccept(id, on);
    } catch {
      if (!mounted.current) return;
      // A switch reports only a flip, so the opposite of the requested value is the earlier one.
      // The updater form keeps the other driver fields as they are now.
      setDriver((d) => ({ ...d, autoAccept: !on }));
      showAlert('Gagal Mengubah Auto Accept', 'Tidak dapat mengubah Auto Accept');
    }
  };

  // Checks, downloads, and only then offers the restart. A missing update facility, a failed check
  // and a failed download all end in the same alert through the single catch.
  const handleCheckUpdate = async () => {
    // The row stays pressable during a check, so this line is what absorbs further taps.
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const Updates = loadUpdates();
      if (!Updates) throw new Error('no update facility');
      const result = await Updates.checkForUpdateAsync();
      if (result.isAvailable) {
        // Offering a restart without the new code would only reload the old one.
        await Updates.fetchUpdateAsync();
        // The app reloads only if the user presses "Restart"; choosing "Nanti" leaves it running
        // undisturbed. A reload that fails is ignored.
        showAlert('Update Tersedia', 'Update baru sudah siap. Restart aplikasi sekarang untuk memakai versi terbaru?', [
          { text: 'Nanti', style: 'cancel' },
          { text: 'Restart', onPress: () => void Updates.reloadAsync().catch(() => undefined) },
        ]);
      } else {
        showAlert('Sudah Terbaru', `Anda memakai versi v${APP_VERSION} — tidak ada update.`);
      }
    } catch {
      showAlert('Gagal Cek', 'Tidak dapat memeriksa update. Pastikan koneksi internet aktif.');
    } finally {
      // The ref is released in every case, while the visible state is touched only if the screen
      // is still mounted.
      checkingRef.current = false;
      if (mounted.current) setChecking(false);
    }
  };

  // Availability comes first: with the lock stored as on but biometrics unavailable, the text says
  // so. The switch agrees, since its value is bioAvailable && bioOn and thus false in that case.
  const bioDesc = !bioAvailable
    ? 'Tidak tersedia di perangkat ini'
    : bioOn
      ? 'App dikunci sidik jari/wajah saat dibuka'
      : 'Kunci app dengan sidik jari/wajah';

  // The two driver rows appear only after the lookup has found a driver, so they can pop in
  // shortly after opening. The dark theme switch is fixed at off and disabled. The "Ruvon" row has
  // no action and therefore renders as a plain View.
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: t.bg }]} edges={['top']}>
      <ScreenHeader title="Pengaturan" colors={t} />
      <ScrollView contentContainerStyle={styles.content}>
        {user && !user.email_confirmed_at ? (
          <EmailReminder
            line="Beberapa layanan (seperti memesan perjalanan) baru aktif setelah verifikasi."
            busy={resending}
            onPress={() => void handleResendVerification()}
          />
        ) : null}

        <Section title="Akun" t={t}>
          <Row t={t} icon="👤" label="Edit Profil" desc="Nama, telepon & foto profil" onPress={go('/settings/edit-profile')} />
          {driver.isDriver ? (
            <Row
              t={t}
              icon="🛵"
              label="Profil Driver"
              desc="Data kendaraan, Ruvon Lady, ketersediaan Ruvon Buddy"
              onPress={go('/settings/driver-profile')}
            />
          ) : null}
          <Row t={t} icon="🔑" label="Ubah Password" desc="Kirim email reset ke akun Anda" onPress={go('/(auth)/forgot-password')} />
        </Section>

        <Section title="Preferensi" t={t}>
          <Row
            t={t}
            icon="🌐"
            label="Bahasa"
            desc={language === 'id' ? 'Indonesia' : 'English (tahap awal)'}
            right={
              <View style={[styles.segment, { borderColor: t.accent }]}>
                {(['id', 'en'] as const).map((lang) => {
                  // Compares with the store's language, so the highlighted half moves once the
                  // store has changed.
                  const on = language === lang;
                  return (
                    <Pressable
                      key={lang}
                      accessibilityRole="button"
                      accessibilityLabel={lang.toUpperCase()}
                      accessibilityState={{ selected: on }}
                      onPress={() => handleLanguage(lang)}
                      style={[styles.segmentPart, on && { backgroundColor: t.accent }]}
                    >
                      <Text style={[styles.segmentText, { color: on ? '#FFFFFF' : t.accent }]}>{lang.toUpperCase()}</Text>
                    </Pressable>
                  );
                })}
              </View>
            }
          />
          <Text style={[styles.note, { color: t.sub }]}>
            English baru aktif di layar pembuka, masuk & OTP. Layar lainnya masih Bahasa Indonesia — versi lengkap menyusul.
          </Text>
          <Row
            t={t}
            icon="🌙"
            label="Tema Gelap"
            desc="Segera hadir — sementara mode terang"
            right={<Switch value={false} disabled accessibilityLabel="Tema Gelap" />}
          />
          <Row t={t} icon="🔔" label="Notifikasi" desc="Push perjalanan, chat & promo" onPress={go('/settings/notifications')} />
          <Row
            t={t}
            icon="🔐"
            label="Kunci Biometrik"
            desc={bioDesc}
            right={
              <Switch
                accessibilityLabel="Kunci Biometrik"
                value={bioAvailable && bioOn}
                disabled={!bioAvailable}
                onValueChange={(on) => void handleBioLock(on)}
                trackColor={{ true: t.accent }}
              />
            }
          />
          {driver.isDriver ? (
            <Row
              t={t}
              icon="⚡"
              label="Auto Accept"
              desc={driver.autoAccept ? 'Pesanan langsung diterima otomatis' : 'Terima/Tolak manual tiap pesanan'}
              right={
                <Switch
                  accessibilityLabel="Auto Accept"
                  value={driver.autoAccept}
                  onValueChange={(on) => void handleAutoAccept(on)}
                  trackColor={{ true: t.accent }}
                />
              }
            />
          ) : null}
        </Section>

        <Section title="Layanan" t={t}>
          <Row t={t} icon="💳" label="Wallet" desc="Saldo, top-up, dan withdraw" onPress={go('/wallet')} />
          <Row t={t} icon="📍" label="Tempat Tersimpan" desc="Rumah, kantor, dan lainnya" onPress={go('/settings/saved-places')} />
          <Row t={t} icon="🎟️" label="Promo & Voucher" desc="Lihat kode promo yang berlaku" onPress={go('/promos')} />
          <Row t={t} icon="🛡️" label="Ruvon Buddy" desc="Panggil buddy untuk perjalanan aman" onPress={go('/kawal')} />
          <Row t={t} icon="🚨" label="Keamanan & SOS" desc="Kontak darurat & sinyal SOS" onPress={go('/emergency')} />
          <Row t={t} icon="⭐" label="Membership Driver" desc="0% komisi & kuota order" onPress={go('/membership')} />
        </Section>

        <Section title="Bantuan" t={t}>
          <Row t={t} icon="❓" label="Pusat Bantuan" desc="Pertanyaan yang sering diajukan" onPress={go('/help')} />
          <Row t={t} icon="📄" label="Syarat & Ketentuan" onPress={go('/legal/terms')} />
          <Row t={t} icon="🔒" label="Kebijakan Privasi" onPress={go('/legal/privacy')} />
        </Section>

        <Section title="Tentang" t={t}>
          <Row t={t} icon="🚗" label="Ruvon" desc={`Perjalananmu, Lebih Mudah • v${APP_VERSION}`} />
          <Row
            t={t}
            icon="⬇️"
            label="Cek Pembaruan"
            desc={checking ? 'Memeriksa…' : `Versi terpasang: v${APP_VERSION}`}
            onPress={() => void handleCheckUpdate()}
          />
        </Section>

        <Pressable accessibilityRole="button" onPress={confirmLogout} style={[styles.logout, { borderColor: t.danger }]}>
          <Text style={[styles.logoutText, { color: t.danger }]}>Keluar</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Most colours are missing here because the palette supplies them inline at render time. The
 * icon's fixed width of 30 lines up the labels whatever the emoji's own width, and hairlineWidth
 * gives the thinnest divider the device can draw.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  section: { marginTop: 16 },
  sectionTitle: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5, marginBottom: 8, marginLeft: 4 },
  sectionCard: { borderRadius: 14, borderWidth: 1, paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  icon: { fontSize: 18, width: 30 },
  rowText: { flex: 1, marginRight: 8 },
  label: { fontSize: 14, fontWeight: '700' },
  desc: { fontSize: 12, marginTop: 1 },
  chevron: { fontSize: 22 },
  note: { fontSize: 12, lineHeight: 17, paddingBottom: 8 },
  segment: { flexDirection: 'row', borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  segmentPart: { paddingHorizontal: 12, paddingVertical: 6 },
  segmentText: { fontWeight: '800', fontSize: 12 },
  logout: { marginTop: 24, paddingVertical: 14, borderRadius: 14, borderWidth: 1, alignItems: 'center' },
  logoutText: { fontWeight: '800', fontSize: 15 },
});
