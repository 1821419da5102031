// The profile tab: the account card, Ruvon Lady with its identity card, the language, the service menu,
// saved places, a driver's weekly figures, account and version facts, and sign-out.
import * as ImagePicker from 'expo-image-picker';
import { router, type Href } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { readImageBytes, supabase } from '@/core/backend';
import { config } from '@/core/config';
import type { Language } from '@/core/session/authService';
import { useAuthStore } from '@/core/session/useAuthStore';
import { APP_VERSION } from '@/shell/appVersion';
import { RuvonMark } from '@/signin/RuvonMark';
import { showAlert } from '@/ui/alert';
import { hapticSuccess } from '@/ui/haptics';
import { changeLanguage, confirmLogout, messageOf, resendVerification } from './accountActions';
import DriverStats from './DriverStats';
import EmailReminder from './EmailReminder';
import { profileInitials, projectRefOf } from './profileFormat';
import { SavedPlacesSection } from './seams';
import { pictureExtension } from './walletService';

/**
 * BLUE marks the male choice, the chosen language, outlines and the refresh spinner, while PINK is
 * used just for the female choice.
 */
const BLUE = '#1C6AAB';
const PINK = '#EC4899';

/**
 * Worked out once when the module loads, since the config value does not depend on the user. A
 * null or undefined result is shown as "(tidak terbaca)" in the Tentang section.
 */
const PROJECT_REF = projectRefOf(config.SUPABASE_URL);

interface MenuItem {
  /**
   * Either an emoji string or a ready element; MenuRow tells them apart by type.
   */
  icon: ReactNode;
  /**
   * Also serves as the React key of the row, so labels must be unique within one list.
   */
  label: string;
  desc: string;
  href: Href;
}

/**
 * A string icon has to be wrapped in Text, because React Native raises an error for bare text
 * inside a View. An element, such as the RuvonMark of the CS row, is placed as it is.
 */
function MenuRow({ item }: { item: MenuItem }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push(item.href)} style={styles.menuRow}>
      <View style={styles.menuIcon}>{typeof item.icon === 'string' ? <Text style={styles.emoji}>{item.icon}</Text> : item.icon}</View>
      <View style={styles.menuText}>
        <Text style={styles.menuLabel}>{item.label}</Text>
        <Text style={styles.menuDesc}>{item.desc}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.sectionCard}>{children}</View>
    </View>
  );
}

/**
 * The value must be a string, so callers supply the fallback themselves: a missing email or id
 * arrives as "-". The user id is cut to its first 12 characters, so "0123456789abcdef" is shown as
 * "0123456789ab...".
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * User, profile and language are read through separate store selectors, so the screen renders
 * again when one of them changes and not on unrelated store updates. The handlers read the store
 * directly where they need the value of the moment instead of the one from the last render.
 */
export default function ProfileScreen() {
  const user = useAuthStore((s) => s.user);
  const profile = useAuthStore((s) => s.profile);
  const language = useAuthStore((s) => s.language);
  // Starts false, so a driver briefly sees the passenger layout until the lookup below answers.
  const [isDriver, setIsDriver] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // A counter built into the keys of the saved places and driver figures; raising it makes React
  // throw both away and mount them afresh.
  const [refreshKey, setRefreshKey] = useState(0);
  const [uploadingKtp, setUploadingKtp] = useState(false);
  // The effect depends on this string and not on the user object, so a new object for the same
  // account does not repeat the query.
  const userId = user?.id ?? null;

  // Looks for a drivers row belonging to the signed-in user. Its presence alone decides isDriver,
  // which in turn controls the second edit button and the "Mode Driver" menu entry.
  useEffect(() => {
    if (!userId) return;
    let live = true;
    // The query builder can be awaited but is not a full promise, so Promise.resolve wraps it to
    // make catch available.
    Promise.resolve(supabase.from('drivers').select('id').eq('user_id', userId).maybeSingle())
      .then(({ data, error }) => {
        // maybeSingle reports no row as null data without an error, which gives false here. A real
        // error leaves isDriver as it was, so a failed lookup is not taken as proof that the user
        // is no driver.
        if (live && !error) setIsDriver(!!data);
      })
      .catch(() => undefined);
    // After an unmount or a change of user, an answer still on its way belongs to the old run and
    // is dropped by the live check.
    return () => {
      live = false;
    };
  }, [userId]);

  // The pull gesture reloads the profile in the store first and then restarts the two sections
  // that are keyed by refreshKey.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await useAuthStore.getState().refreshProfile();
    } finally {
      // Runs on failure too, otherwise the spinner would stay on screen after a failed reload.
      setRefreshing(false);
      // The updater form counts from the latest value. Going from 0 to 1 turns "places-0" into
      // "places-1" and "stats-0" into "stats-1", and a changed key forces a remount.
      setRefreshKey((k) => k + 1);
    }
  };

  // Saves the gender at once, without a separate save button. Choosing male is confirmed by the
  // haptic alone; choosing female also explains where Ruvon Lady stands, since a KTP picture is
  // still needed unless the profile was already verified.
  const handleGenderChange = async (gender: 'male' | 'female') => {
    // Taken from the profile as rendered at the time of the press, before the update is sent, and
    // used to pick between the two messages.
    const verified = !!profile?.gender_verified;
    try {
      await useAuthStore.getState().updateProfile({ gender });
      hapticSuccess();
      if (gender === 'female') {
        showAlert(
          'Tersimpan',
          verified
            ? 'Gender: Perempuan. Ruvon Lady sudah aktif.'
            : 'Gender: Perempuan. Untuk mengaktifkan Ruvon Lady, upload foto KTP untuk diverifikasi admin.',
        );
      }
    } catch (e) {
      // The fixed sentence is used when messageOf yields null or undefined for the error.
      showAlert('Gagal Menyimpan Gender', messageOf(e) ?? 'Gagal menyimpan gender');
    }
  };

  // Runs in a strict order: permission, picking, upload, then the profile update. Each early
  // return leaves the profile untouched, and the busy flag has not been raised yet at that point.
  const handleUploadKtp = async () => {
    // Read from the store at the time of the press; without a signed-in user there is no id to
    // build the object name from.
    const uid = useAuthStore.getState().user?.id;
    if (!uid) return;
    // A request that throws becomes null and is handled like a refusal, so both end in the same
    // alert.
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync().catch(() => null);
    if (!permission?.granted) {
      showAlert('Izin', 'Perlu akses galeri untuk upload foto KTP');
      return;
    }
    // Editing is off, so the picture is not cropped, and quality 0.7 trades some detail for a
    // smaller file. A failed launch becomes null, which makes it end the same way as a cancelled
    // one.
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.7, allowsEditing: false }).catch(() => null);
    const asset = result && !result.canceled ? result.assets?.[0] : undefined;
    // Covers cancelling, a failed picker and an empty asset list alike; the handler stops without
    // a message.
    if (!asset?.uri) return;
    // Raised only now that a picture is chosen, so the button is disabled and shows its spinner
    // for the upload itself and not while the gallery is open.
    setUploadingKtp(true);
    try {
      // The user id and the time in milliseconds make each name new. For user "u1" at
      // 1700000000000 with extension "jpg" the key is "ktp/u1-1700000000000.jpg", a path inside
      // the bucket that is also called ktp.
      const key = `ktp/${uid}-${Date.now()}.${pictureExtension(asset.uri)}`;
      const bytes = await readImageBytes(asset.uri);
      // With upsert off, storage refuses to overwrite an existing object. The content type falls
      // back to JPEG when the picker reports none.
      const { error } = await supabase.storage
        .from('ktp')
        .upload(key, bytes, { contentType: asset.mimeType || 'image/jpeg', upsert: false });
      // Storage calls hand back their error as a value, so it has to be thrown here to reach the
      // alert below and to stop the profile update.
      if (error) throw error;
      // Must come after the upload, so that the profile does not point at a picture that was not
      // stored. What is saved is the object key, not a URL; once the store's profile carries it,
      // an unverified user moves from "none" to "waiting".
      await useAuthStore.getState().updateProfile({ ktp_image_url: key });
      hapticSuccess();
      showAlert('Terkirim', 'Foto KTP terkirim. Admin akan memverifikasi (maks 1x24 jam).');
    } catch (e) {
      showAlert('Gagal Upload KTP', messageOf(e) ?? 'Upload KTP gagal');
    } finally {
      // Reached after success and failure alike, so that a failed upload can be tried again.
      setUploadingKtp(false);
    }
  };

  const handleLanguageChange = (lang: Language) => void changeLanguage(lang);
  // The address is looked up on the press, so a changed email is picked up without relying on the
  // last render.
  const handleResendVerification = () => void resendVerification(useAuthStore.getState().user?.email);
  const handleLogout = confirmLogout;

  // An empty name passes through to profileInitials for the avatar, while the heading shows
  // "Pengguna Ruvon" instead.
  const name = profile?.full_name ?? '';
  // Verification wins over the picture: a verified profile with a stored KTP key is "verified",
  // the same key without verification is "waiting", and neither gives "none". Only "none" shows
  // the upload button. The chosen gender plays no part in this.
  const ladyStatus = profile?.gender_verified
    ? 'verified'
    : profile?.ktp_image_url
      ? 'waiting'
      : 'none';

  const settingsRows: MenuItem[] = [
    { icon: '⚙️', label: 'Pengaturan', desc: 'Profil, preferensi, bantuan & legal', href: '/settings' },
    { icon: '🔔', label: 'Notifikasi', desc: 'Info pesanan, perjalanan, dan promo', href: '/notifications' },
  ];
  // The "Mode Driver" entry is spread in for non-drivers only, so the list has ten rows for a
  // passenger and nine for a driver. It is rebuilt on each render and therefore shrinks as soon as
  // the driver lookup succeeds.
  const serviceRows: MenuItem[] = [
    { icon: '💳', label: 'Wallet', desc: 'Saldo, top-up, dan withdraw', href: '/wallet' },
    ...(isDriver
      ? []
      : [{ icon: '🛵', label: 'Mode Driver', desc: 'Terima pesanan, online/offline, Auto Accept', href: '/driver' as Href }]),
    { icon: '🛡️', label: 'Ruvon Buddy', desc: 'Panggil buddy untuk perjalanan aman', href: '/kawal' },
    { icon: '🎒', label: 'Ruvon Private', desc: 'Antar jemput berlangganan & terpantau (sekolah/kantor)', href: '/private' },
    { icon: '🚨', label: 'Keamanan & SOS', desc: 'Kontak darurat & sinyal SOS', href: '/emergency' },
    { icon: '🗺️', label: 'Ruvon Maps', desc: 'Jadi kontributor peta — tag tempat & dapat Kredit Ruvon', href: '/maps' },
    { icon: '⭐', label: 'Membership Driver', desc: '0% komisi, kuota order, hemat biaya', href: '/membership' },
    { icon: '🎟️', label: 'Promo & Voucher', desc: 'Lihat kode promo yang berlaku', href: '/promos' },
    {
      icon: (
        <View style={styles.appIcon}>
          <RuvonMark size={24} />
        </View>
      ),
      label: 'Ruvon CS',
      desc: 'Tanya apa saja soal Ruvon, dijawab instan',
      href: '/ai',
    },
    { icon: '❓', label: 'Pusat Bantuan', desc: 'Pertanyaan yang sering diajukan', href: '/help' },
  ];

  // The email reminder needs both a signed-in user and a missing confirmation time, so it does not
  // flash while user is still null. DriverStats is mounted without an isDriver check. The avatar
  // and the "Edit Profil" button lead to the same page.
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <View style={styles.header}>
        <Text style={styles.headerTitle}>Profil</Text>
      </View>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BLUE]} tintColor={BLUE} />}
      >
        <View style={styles.card}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Foto profil"
            onPress={() => router.push('/settings/edit-profile')}
          >
            {profile?.avatar_url ? (
              <Image source={{ uri: profile.avatar_url }} style={styles.avatar} testID="profile-avatar" />
            ) : (
              <View style={[styles.avatar, styles.initials]}>
                <Text style={styles.initialsText}>{profileInitials(name)}</Text>
              </View>
            )}
          </Pressable>
          <Text style={styles.name}>{name || 'Pengguna Ruvon'}</Text>
          {user?.email ? <Text style={styles.sub}>{user.email}</Text> : null}
          <Text style={styles.sub}>{profile?.phone || '-'}</Text>
          <Pressable accessibilityRole="button" onPress={() => router.push('/settings/edit-profile')} style={styles.outline}>
            <Text style={styles.outlineText}>Edit Profil</Text>
          </Pressable>
          {isDriver ? (
            <Pressable accessibilityRole="button" onPress={() => router.push('/driver/profile-edit')} style={styles.outline}>
              <Text style={styles.outlineText}>Edit Profil & Kendaraan Driver</Text>
            </Pressable>
          ) : null}
        </View>

        <Section title="Ruvon Lady">
          <View style={styles.choiceRow}>
            {(
              [
                ['male', '👨', 'Laki-laki', BLUE],
                ['female', '👩', 'Perempuan', PINK],
              ] as const
            ).map(([value, icon, label, colour]) => {
              // While the profile is missing or has no gender, neither choice is marked. The "as
              // const" on the list keeps the values as the literals that handleGenderChange
              // accepts; plain strings would not compile.
              const on = profile?.gender === value;
              return (
                <Pressable
                  key={value}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: on }}
                  onPress={() => void handleGenderChange(value)}
                  style={[styles.choice, on && { borderColor: colour, backgroundColor: colour }]}
                >
                  <Text style={[styles.choiceText, on && styles.choiceTextOn]}>
                    {icon} {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          {ladyStatus === 'verified' ? (
            <Text style={[styles.status, { color: '#047857' }]}>Terverifikasi — Ruvon Lady aktif</Text>
          ) : ladyStatus === 'waiting' ? (
            <Text style={[styles.status, { color: '#B45309' }]}>KTP terkirim — menunggu verifikasi admin</Text>
          ) : (
            <>
              <Text style={styles.note}>
                Ruvon Lady khusus penumpang perempuan terverifikasi KTP. Pilih gender Perempuan lalu upload KTP untuk diverifikasi admin.
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Upload Foto KTP"
                disabled={uploadingKtp}
                onPress={() => void handleUploadKtp()}
                style={[styles.primary, uploadingKtp && styles.disabled]}
              >
                {uploadingKtp ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.primaryText}>Upload Foto KTP</Text>}
              </Pressable>
            </>
          )}
        </Section>

        <Section title="Bahasa">
          <View style={styles.choiceRow}>
            {(
              [
                ['id', '🇮🇩', 'Indonesia'],
                ['en', '🇬🇧', 'English'],
              ] as const
            ).map(([value, flag, label]) => {
              // The store's language decides the highlight, so the buttons follow the stored
              // choice and not the tap itself.
              const on = language === value;
              return (
                <Pressable
                  key={value}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: on }}
                  onPress={() => handleLanguageChange(value)}
                  style={[styles.choice, on && { borderColor: BLUE, backgroundColor: BLUE }]}
                >
                  <Text style={[styles.choiceText, on && styles.choiceTextOn]}>
                    {flag} {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.note}>
            English baru aktif di layar pembuka, masuk & OTP. Layar lainnya masih Bahasa Indonesia — versi lengkap menyusul.
          </Text>
        </Section>

        {user && !user.email_confirmed_at ? (
          <EmailReminder line="Verifikasi untuk bisa memesan perjalanan." onPress={handleResendVerification} />
        ) : null}

        <Section title="Pengaturan">
          {settingsRows.map((item) => (
            <MenuRow key={item.label} item={item} />
          ))}
        </Section>
        <Section title="Layanan">
          {serviceRows.map((item) => (
            <MenuRow key={item.label} item={item} />
          ))}
        </Section>

        <SavedPlacesSection key={`places-${refreshKey}`} />
        <DriverStats key={`stats-${refreshKey}`} />

        <Section title="Akun">
          <InfoRow label="Email" value={user?.email || '-'} />
          <InfoRow label="ID Pengguna" value={user?.id ? `${user.id.slice(0, 12)}...` : '-'} />
        </Section>
        <Section title="Tentang">
          <InfoRow label="Versi" value={APP_VERSION} />
          <InfoRow label="Proyek DB" value={PROJECT_REF ?? '(tidak terbaca)'} />
          <InfoRow label="Ruvon" value="Perjalananmu, Lebih Mudah" />
        </Section>

        <Pressable accessibilityRole="button" onPress={handleLogout} style={styles.logout}>
          <Text style={styles.logoutText}>🚪 Keluar</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The avatar radius of 42 is half its size of 84, which makes a circle; the initials reuse that
 * style and add only a background and centring. In the menu rows, flex 1 on the text pushes the
 * chevron to the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F3F4F6' },
  header: { paddingHorizontal: 16, paddingVertical: 14, backgroundColor: '#FFFFFF', borderBottomWidth: 1, borderBottomColor: '#F3F4F6' },
  headerTitle: { fontSize: 20, fontWeight: '800', color: '#111827' },
  content: { padding: 16, paddingBottom: 48 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 18, alignItems: 'center' },
  avatar: { width: 84, height: 84, borderRadius: 42 },
  initials: { backgroundColor: '#EDF5FB', alignItems: 'center', justifyContent: 'center' },
  initialsText: { fontSize: 28, fontWeight: '800', color: BLUE },
  name: { marginTop: 10, fontSize: 18, fontWeight: '800', color: '#111827' },
  sub: { marginTop: 2, fontSize: 13, color: '#6B7280' },
  outline: { marginTop: 10, alignSelf: 'stretch', paddingVertical: 10, borderRadius: 12, borderWidth: 1, borderColor: BLUE, alignItems: 'center' },
  outlineText: { color: BLUE, fontWeight: '700' },
  section: { marginTop: 18 },
  sectionTitle: { fontSize: 13, fontWeight: '800', color: '#6B7280', marginBottom: 8, marginLeft: 4 },
  sectionCard: { backgroundColor: '#FFFFFF', borderRadius: 14, padding: 12 },
  choiceRow: { flexDirection: 'row', gap: 10 },
  choice: { flex: 1, paddingVertical: 11, borderRadius: 12, borderWidth: 1, borderColor: '#E5E7EB', alignItems: 'center' },
  choiceText: { fontSize: 14, fontWeight: '700', color: '#374151' },
  choiceTextOn: { color: '#FFFFFF' },
  status: { marginTop: 10, fontSize: 13, fontWeight: '700' },
  note: { marginTop: 10, fontSize: 12, lineHeight: 17, color: '#6B7280' },
  primary: { marginTop: 10, paddingVertical: 12, borderRadius: 12, backgroundColor: BLUE, alignItems: 'center' },
  primaryText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  disabled: { opacity: 0.6 },
  menuRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  menuIcon: { width: 36, height: 36, borderRadius: 10, backgroundColor: '#F3F4F6', alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 18 },
  appIcon: { width: 30, height: 30, borderRadius: 8, overflow: 'hidden', backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  menuText: { flex: 1, marginLeft: 12 },
  menuLabel: { fontSize: 14, fontWeight: '700', color: '#111827' },
  menuDesc: { fontSize: 12, color: '#6B7280', marginTop: 1 },
  chevron: { fontSize: 22, color: '#9CA3AF' },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8 },
  infoLabel: { fontSize: 13, color: '#6B7280' },
  infoValue: { fontSize: 13, fontWeight: '600', color: '#111827', flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  logout: { marginTop: 24, paddingVertical: 14, borderRadius: 14, backgroundColor: '#FEE2E2', alignItems: 'center' },
  logoutText: { color: '#B91C1C', fontWeight: '800', fontSize: 15 },
});
