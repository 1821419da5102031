// Edit profile: name, phone and photo, the account facts, and the phone's WhatsApp verification.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { normalizePhoneId } from '@/core/session/phoneRule';
import { useAuthStore } from '@/core/session/useAuthStore';
import { getAppSettings, readWaOtpLogin } from '@/core/settings';
import { useThemeColors } from '@/core/theme/useThemeColors';
import { pickAvatarPhoto, uploadAvatar } from '@/driver/avatarUpload';
import WaPhoneVerifyModal from '@/signin/WaPhoneVerifyModal';
import { showAlert } from '@/ui/alert';
import { messageOf } from './accountActions';
import { goBack, ScreenHeader } from '@/ui/ScreenHeader';
import { profileInitials } from './profileFormat';

/**
 * Used by the amber pill, which like the grey one keeps fixed colours instead of following the
 * theme.
 */
const AMBER = '#B45309';
const PHONE_NOTE = 'No. HP dipakai untuk verifikasi, lupa password & login akun — dan tidak terlihat oleh pengguna lain.';
/**
 * Shown in the confirmation dialog above the old and new numbers; PHONE_NOTE stands permanently
 * under the phone field.
 */
const CHANGE_NOTE = 'Nomor HP dipakai untuk verifikasi, lupa password & login akun — dan tidak terlihat oleh pengguna lain.';


/**
 * Name and phone are drafts that reach the profile only through the save button, while a new photo
 * is stored as soon as it is picked. Rendering subscribes to user and profile, so the e-mail and
 * the pills follow the store; the handlers read getState() instead, to get the values of that
 * moment rather than those of the render that created them.
 */
export default function EditProfileScreen() {
  const t = useThemeColors();
  const user = useAuthStore((s) => s.user);
  const profile = useAuthStore((s) => s.profile);
  // The fields start from the profile once; a later change of the store does not reach them.
  const [name, setName] = useState(() => useAuthStore.getState().profile?.full_name ?? '');
  // Holds the text as typed. It is normalised only when saving, so the field never rewrites itself
  // under the user's fingers.
  const [phone, setPhone] = useState(() => useAuthStore.getState().profile?.phone ?? '');
  // A local copy, so a finished upload has to set it as well as the profile.
  const [photo, setPhoto] = useState<string | null>(() => useAuthStore.getState().profile?.avatar_url ?? null);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Starts false, so the WhatsApp link stays hidden until the settings have been read, and also
  // when reading them fails.
  const [waOffered, setWaOffered] = useState(false);
  // Async handlers check this before touching state, because an upload or a save can outlive the
  // screen.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode runs the cleanup and then the effect
    // once more in development, and the ref would otherwise stay false on a mounted screen.
    mounted.current = true;
    getAppSettings(true)
      .then((s) => {
        if (mounted.current) setWaOffered(readWaOtpLogin(s));
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  // The file goes up first and the profile is pointed at its URL second, so a failed upload leaves
  // the stored avatar_url as it was. The local photo changes last, once both steps have succeeded.
  // Alerts are not tied to the mounted check, so the result is reported even after the user has
  // left the screen.
  const pickAvatar = async () => {
    // True only once this call has turned the spinner on. A cancelled picker or a missing user
    // returns early, and the finally block must then leave the uploading state alone.
    let started = false;
    try {
      const picked = await pickAvatarPhoto();
      // Read after the picker closes, since the session may have changed while it was open.
      const uid = useAuthStore.getState().user?.id;
      if (!picked || !uid) return;
      started = true;
      setUploading(true);
      const url = await uploadAvatar(uid, picked);
      await useAuthStore.getState().updateProfile({ avatar_url: url });
      if (mounted.current) setPhoto(url);
      showAlert('Berhasil', 'Foto profil diperbarui');
    } catch (e) {
      showAlert('Gagal Ganti Foto', messageOf(e) ?? 'Tidak dapat memperbarui foto');
    } finally {
      if (started && mounted.current) setUploading(false);
    }
  };

  // Expects a number that handleSave has already normalised. Name and phone go to the profile in a
  // single update, and the alert that follows depends on whether the phone changed.
  const doSave = async (newPhone: string) => {
    setSaving(true);
    // Must be read before updateProfile, which may replace the profile in the store; afterwards
    // the new number could be compared with itself.
    const stored = useAuthStore.getState().profile?.phone ?? '';
    const changed = newPhone !== stored;
    try {
      await useAuthStore.getState().updateProfile({ full_name: name.trim(), phone: newPhone });
      if (changed) {
        // Leaving is tied to the buttons. The first goes back with the number still unverified,
        // the second stays here and opens the sheet, which takes its phone from the stored profile
        // and not from the field.
        showAlert('Nomor HP Diperbarui', 'Nomor baru harus diverifikasi via WhatsApp agar bisa dipakai login & lupa password.', [
          { text: 'Nanti', style: 'cancel', onPress: goBack },
          { text: 'Verifikasi Sekarang', onPress: () => mounted.current && setSheetOpen(true) },
        ]);
      } else {
        showAlert('Berhasil', 'Profil berhasil disimpan', [{ text: 'OK', onPress: goBack }]);
      }
    } catch (e) {
      // A failed save does not navigate, so the typed values remain for another try.
      showAlert('Gagal Menyimpan Profil', messageOf(e) ?? 'Coba lagi');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Checks run from cheap to intrusive: the name, then the phone's form, then a confirmation only
  // if the number differs. Nothing is written until all of them have passed.
  const handleSave = () => {
    if (!name.trim()) {
      showAlert('Nama Diperlukan', 'Nama lengkap tidak boleh kosong.');
      return;
    }
    // From here on only the normalised e164 form is used; the raw text of the field is never
    // saved.
    const checked = normalizePhoneId(phone);
    if (!checked.ok) {
      showAlert('Nomor HP Tidak Valid', checked.reason || 'Periksa kembali nomor HP Anda.');
      return;
    }
    const next = checked.e164;
    const storedPhone = useAuthStore.getState().profile?.phone;
    const storedForm = storedPhone ? normalizePhoneId(storedPhone) : null;
    // Three cases: a stored number that normalises is shown in that form, one that does not is
    // shown as stored, and a missing or empty one becomes "-". A first number therefore reads "-
    // →  new number" in the dialog.
    const old = storedForm?.ok ? storedForm.e164 : storedPhone || '-';
    // Both sides are normalised where possible, so the same number in another spelling saves
    // without the question.
    if (old === next) {
      void doSave(next);
      return;
    }
    // Cancelling only closes the dialog; the new number stays in the field, unsaved.
    showAlert('Ubah Nomor HP?', `${CHANGE_NOTE}\n\n${old}  →  ${next}`, [
      { text: 'Batal', style: 'cancel' },
      { text: 'Ya, Simpan', onPress: () => void doSave(next) },
    ]);
  };

  // The sheet closes on success: left open it would fall back to its first step behind the alert.
  const onVerified = async () => {
    setSheetOpen(false);
    // Awaited before the alert so the phone pill can already show the new state behind it. A
    // failed refresh is swallowed, because the verification itself has succeeded and should still
    // be announced.
    await useAuthStore
      .getState()
      .refreshProfile()
      .catch(() => undefined);
    showAlert('Berhasil', 'Nomor HP terverifikasi. Sekarang nomor ini bisa dipakai login & lupa password via WhatsApp.');
  };

  // This is about gender, not the phone: it drives the pill and note in the account card, while
  // the phone's pill reads phone_verified.
  const verified = !!profile?.gender_verified;

  return (
    <SafeAreaView style={[styles.root, { backgroundColor: t.bg }]} edges={['top']}>
      <ScreenHeader title="Edit Profil" colors={t} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.photoWrap}>
          <Pressable accessibilityRole="button" accessibilityLabel="Ganti foto" disabled={uploading} onPress={() => void pickAvatar()}>
            {photo ? (
              <Image source={{ uri: photo }} style={styles.photo} testID="edit-avatar" />
            ) : (
              <View style={[styles.photo, styles.initials, { backgroundColor: t.accentSoft }]}>
                <Text style={[styles.initialsText, { color: t.accent }]}>{profileInitials(name)}</Text>
              </View>
            )}
            <View style={[styles.badge, { backgroundColor: t.accent }]}>
              {uploading ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.badgeText}>📷</Text>}
            </View>
          </Pressable>
          <Text style={[styles.hint, { color: t.sub }]}>{uploading ? 'Mengunggah...' : 'Ketuk foto untuk ganti'}</Text>
        </View>

        <View style={[styles.card, { backgroundColor: t.card, borderColor: t.border }]}>
          <Text style={[styles.cardTitle, { color: t.text }]}>Info Akun</Text>
          <View style={styles.infoRow}>
            <Text style={[styles.infoLabel, { color: t.sub }]}>Email</Text>
            <Text style={[styles.infoValue, { color: t.text }]} numberOfLines={1} ellipsizeMode="tail">
              {user?.email || '-'}
            </Text>
          </View>
          <View style={styles.infoRow}>
            <Text style={[styles.infoLabel, { color: t.sub }]}>Verifikasi gender</Text>
            <Text style={[styles.pill, verified ? { backgroundColor: t.accentSoft, color: t.accent } : styles.pillGrey]}>
              {verified ? 'Terverifikasi' : 'Belum'}
            </Text>
          </View>
          <Text style={[styles.note, { color: t.sub }]}>
            {verified
              ? 'Gender terverifikasi lewat KTP — kamu bisa dibantu driver Ruvon Lady.'
              : 'Verifikasi gender lewat KTP di fitur Ruvon Lady (tab Profil).'}
          </Text>
        </View>

        <Text style={[styles.fieldLabel, { color: t.text }]}>Nama lengkap</Text>
        <TextInput
          style={[styles.input, { backgroundColor: t.inputBg, borderColor: t.border, color: t.text }]}
          placeholder="Nama lengkap"
          placeholderTextColor={t.faint}
          value={name}
          onChangeText={setName}
        />
        <Text style={[styles.fieldLabel, { color: t.text }]}>Nomor telepon</Text>
        <TextInput
          style={[styles.input, { backgroundColor: t.inputBg, borderColor: t.border, color: t.text }]}
          placeholder="Nomor telepon"
          placeholderTextColor={t.faint}
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
        />
        {profile?.phone ? (
          <View style={styles.badgeRow}>
            <Text style={[styles.pill, profile.phone_verified ? { backgroundColor: t.accentSoft, color: t.accent } : styles.pillAmber]}>
              {profile.phone_verified ? '✓ HP Terverifikasi' : 'HP Belum Diverifikasi'}
            </Text>
            {waOffered && !profile.phone_verified ? (
              <Pressable accessibilityRole="button" onPress={() => setSheetOpen(true)}>
                <Text style={[styles.link, { color: t.accent }]}>Verifikasi via WhatsApp</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        <Text style={[styles.note, { color: t.sub }]}>{PHONE_NOTE}</Text>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Simpan Perubahan"
          disabled={saving}
          onPress={handleSave}
          style={[styles.save, { backgroundColor: t.accent }, saving && styles.dimmed]}
        >
          {saving ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.saveText}>Simpan Perubahan</Text>}
        </Pressable>
      </ScrollView>
      <WaPhoneVerifyModal visible={sheetOpen} phone={profile?.phone} onClose={() => setSheetOpen(false)} onVerified={() => void onVerified()} />
    </SafeAreaView>
  );
}

/**
 * Sizes and fixed colours only; theme colours are added inline at render, since this sheet is
 * built once when the module loads. The photo and its initials share one 96-point box, and radius
 * 48, half of that, makes it a circle. The pill needs overflow hidden for iOS to clip a Text
 * background to its rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  photoWrap: { alignItems: 'center', marginVertical: 8 },
  photo: { width: 96, height: 96, borderRadius: 48 },
  initials: { alignItems: 'center', justifyContent: 'center' },
  initialsText: { fontSize: 32, fontWeight: '800' },
  badge: { position: 'absolute', right: -2, bottom: -2, width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 15 },
  hint: { marginTop: 8, fontSize: 12 },
  card: { marginTop: 12, borderRadius: 14, borderWidth: 1, padding: 14 },
  cardTitle: { fontSize: 15, fontWeight: '800', marginBottom: 6 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 6 },
  infoLabel: { fontSize: 13 },
  infoValue: { fontSize: 13, fontWeight: '600', flexShrink: 1, marginLeft: 12 },
  pill: { fontSize: 12, fontWeight: '700', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999, overflow: 'hidden' },
  pillGrey: { backgroundColor: '#F3F4F6', color: '#6B7280' },
  pillAmber: { backgroundColor: '#FEF3C7', color: AMBER },
  note: { marginTop: 8, fontSize: 12, lineHeight: 17 },
  fieldLabel: { marginTop: 16, marginBottom: 6, fontSize: 13, fontWeight: '700' },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 11, fontSize: 15 },
  badgeRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8 },
  link: { fontSize: 13, fontWeight: '700' },
  save: { marginTop: 22, paddingVertical: 14, borderRadius: 12, alignItems: 'center' },
  saveText: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
  dimmed: { opacity: 0.6 },
});
