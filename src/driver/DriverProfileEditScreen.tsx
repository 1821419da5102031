// "Edit Profil Driver": the photo, name and phone (copied into the user's profile and followed by the
// WhatsApp verification), the vehicle's model and colour and the two service switches. The vehicle
// type, plate and licence are bound to the verification documents and shown locked.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { goBack, ScreenHeader } from '@/ui/ScreenHeader';
import { profileInitials } from '@/account/profileFormat';
import { normalizePhoneId } from '@/core/session/phoneRule';
import { useAuthStore } from '@/core/session/useAuthStore';
import { getAppSettings, readWaOtpLogin } from '@/core/settings';
import { useThemeColors } from '@/core/theme/useThemeColors';
import WaPhoneVerifyModal from '@/signin/WaPhoneVerifyModal';
import { showAlert } from '@/ui/alert';
import { pickAvatarPhoto, uploadAvatar } from './avatarUpload';
import { driverFormStyles as f } from './driverFormStyles';
import { vehicleTypeLabel, verifInfo } from './driverProfileLabels';
import { getMyDriver, updateDriverProfile } from './driverService';
import { errorText } from './errorText';

/**
 * Loads the driver row into local form fields and writes them back on request. A save checks the
 * name, normalises the phone, asks for confirmation if the number changed, updates the driver row
 * and then copies name and phone to the user's profile. The refreshed profile decides whether to
 * offer WhatsApp verification or to leave the screen. The photo takes its own path and is stored
 * as soon as it is picked, without the save button.
 */
const CHANGE_NOTE = 'Nomor HP dipakai untuk verifikasi, lupa password & login akun — dan tidak terlihat oleh pengguna lain.';

/** A refused update that names the phone's unique rule, or any duplicate. */
export function isDuplicatePhone(message: string): boolean {
  // The first test needs "phone" somewhere before "unique", and [\s\S] lets line breaks lie
  // between them. The word "duplicate" alone is enough for the second, so "duplicate key value"
  // matches without naming the phone.
  return /phone[\s\S]*unique/i.test(message) || /duplicate/i.test(message);
}

/**
 * Display values only. They are kept apart from the editable fields and are not part of what
 * doSave sends.
 */
interface Locked {
  type: string | null;
  plate: string;
  license: string;
}

export default function DriverProfileEditScreen() {
  const t = useThemeColors();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const email = useAuthStore((s) => s.user?.email ?? null);
  const profile = useAuthStore((s) => s.profile);

  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Stays false if the settings cannot be read, which keeps the WhatsApp button of the account
  // card hidden.
  const [waOn, setWaOn] = useState(false);
  const [driverId, setDriverId] = useState<string | null>(null);
  // The phone as last stored, against which handleSave detects a change. A ref is enough because
  // nothing on screen is drawn from it.
  const savedPhone = useRef('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [model, setModel] = useState('');
  const [color, setColor] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);
  const [locked, setLocked] = useState<Locked>({ type: null, plate: '', license: '' });
  const [gender, setGender] = useState<string | null>(null);
  const [femaleOnly, setFemaleOnly] = useState(false);
  const [kawal, setKawal] = useState(false);
  const [rating, setRating] = useState<number | null>(null);
  const [totalRides, setTotalRides] = useState<number | null>(null);
  const [verification, setVerification] = useState<string | null>(null);
  // Guards state changes after awaits that may outlive the screen, such as an upload or a save
  // that ends after the driver has gone back.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs setup, cleanup and
    // setup in development; without it the flag would stay false.
    mounted.current = true;
    getAppSettings(true)
      .then((s) => mounted.current && setWaOn(readWaOtpLogin(s)))
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!userId) return;
    // Belongs to one load for one user, unlike the mounted flag: a change of user retires the old
    // request while the screen stays open.
    let live = true;
    getMyDriver(userId)
      .then((d) => {
        if (!live) return;
        // An account without a driver row has nothing to edit, so the screen explains that and
        // leaves.
        if (!d) {
          showAlert('Bukan Driver', 'Akun ini belum terdaftar sebagai driver.');
          goBack();
          return;
        }
        setDriverId(d.id);
        savedPhone.current = d.phone ?? '';
        setName(d.full_name ?? '');
        setPhone(d.phone ?? '');
        setModel(d.vehicle_model ?? '');
        setColor(d.vehicle_color ?? '');
        // An empty address becomes null as well, so the initials are drawn instead of an image
        // without a source.
        setPhoto(d.avatar_url || null);
        setLocked({ type: d.vehicle_type ?? null, plate: d.vehicle_plate ?? '', license: d.license_number ?? '' });
        setGender(d.gender ?? null);
        // Only a literal true switches it on; null or a missing value counts as off.
        setFemaleOnly(d.female_only === true);
        setKawal(d.kawal_opt_in === true);
        // Null is tested before the conversion because Number(null) is 0, which would show an
        // unrated driver as "★ 0.0" instead of "-".
        setRating(d.rating === null || d.rating === undefined ? null : Number(d.rating));
        setTotalRides(d.total_rides === null || d.total_rides === undefined ? null : Number(d.total_rides));
        setVerification(d.verification_status ?? null);
      })
      .catch((e: unknown) => {
        if (!live) return;
        showAlert('Gagal Memuat', errorText(e, 'Coba lagi'));
        goBack();
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [userId]);

  // Uploads first, then stores the address in the driver row, and only then changes the picture on
  // screen. If either step fails, the photo shown before stays.
  const pickAvatar = async () => {
    // Tells the cleanup whether the spinner was ever switched on; closing the picker without a
    // choice leaves before that point.
    let started = false;
    try {
      const picked = await pickAvatarPhoto();
      // Read from the store after the picker closes, since the session may have changed while it
      // was open.
      const uid = useAuthStore.getState().user?.id;
      if (!picked || !uid || !driverId) return;
      started = true;
      setUploading(true);
      const url = await uploadAvatar(uid, picked);
      await updateDriverProfile(driverId, { avatar_url: url });
      if (mounted.current) setPhoto(url);
      showAlert('Berhasil', 'Foto profil diperbarui');
    } catch (e) {
      showAlert('Gagal Ganti Foto', errorText(e, 'Tidak dapat memperbarui foto'));
    } finally {
      if (started && mounted.current) setUploading(false);
    }
  };

  // Expects the phone already normalised by handleSave. The driver row is the write that must
  // succeed; the steps after it work on the user's own profile.
  const doSave = async (newPhone: string) => {
    if (!driverId) return;
    setSaving(true);
    try {
      // The inner try keeps a refused driver update apart from the later steps. Its return still
      // runs the outer finally, so the save button is freed.
      try {
        await updateDriverProfile(driverId, {
          full_name: name.trim(),
          phone: newPhone,
          vehicle_model: model.trim(),
          vehicle_color: color.trim(),
          female_only: femaleOnly,
          kawal_opt_in: kawal,
        });
      } catch (e) {
        // Asks for an empty fallback so that the alert can tell a real message from none and show
        // "Coba lagi" itself.
        const message = errorText(e, '');
        if (isDuplicatePhone(message)) showAlert('Nomor Sudah Dipakai', 'Nomor HP sudah dipakai driver lain. Coba nomor lain.');
        else showAlert('Gagal Menyimpan Profil', message || 'Coba lagi');
        return;
      }
      const store = useAuthStore.getState();
      // The driver row is already stored at this point, so a failure here does not turn the save
      // into an error.
      await store.updateProfile({ full_name: name.trim(), phone: newPhone }).catch(() => undefined);
      // Moves the comparison base forward: if the driver stays and saves again, the same number
      // needs no second confirmation.
      savedPhone.current = newPhone;
      let verified: boolean | null | undefined;
      try {
        await store.refreshProfile();
        // Read afresh from the store, because the state captured before the refresh still holds
        // the old profile.
        verified = useAuthStore.getState().profile?.phone_verified;
      } catch {
        verified = undefined;
      }
      // Only an explicit false asks for verification. Null, a missing profile or a failed refresh
      // ends in the plain success message, whose OK leaves the screen.
      if (verified === false) {
        showAlert('Profil Tersimpan', 'Nomor HP perlu diverifikasi via WhatsApp agar bisa dipakai login & lupa password.', [
          { text: 'Nanti', style: 'cancel', onPress: goBack },
          { text: 'Verifikasi Sekarang', onPress: () => mounted.current && setSheetOpen(true) },
        ]);
      } else {
        showAlert('Berhasil', 'Profil driver berhasil disimpan', [{ text: 'OK', onPress: goBack }]);
      }
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Checks run from cheap to final: name, then phone form, then the confirmation. Nothing is sent
  // until they have passed.
  const handleSave = () => {
    if (!driverId) return;
    if (!name.trim()) {
      showAlert('Nama Diperlukan', 'Nama lengkap tidak boleh kosong.');
      return;
    }
    const checked = normalizePhoneId(phone);
    if (!checked.ok) {
      showAlert('Nomor HP Tidak Valid', checked.reason || 'Periksa kembali nomor HP Anda.');
      return;
    }
    const next = checked.e164;
    const stored = savedPhone.current;
    // The stored number goes through the same rule as the typed one, so two spellings of one
    // number are not taken for a change. One that fails the rule is compared as it stands, and a
    // missing one becomes "-", giving a confirmation that reads "-  →  " and the new number.
    const storedForm = stored ? normalizePhoneId(stored) : null;
    const old = storedForm?.ok ? storedForm.e164 : stored || '-';
    // An unchanged number skips the question but is still written, in its normalised form.
    if (old === next) {
      void doSave(next);
      return;
    }
    // Cancelling has no handler: nothing is saved and the typed values stay in the form.
    showAlert('Ubah Nomor HP?', `${CHANGE_NOTE}\n\n${old}  →  ${next}`, [
      { text: 'Batal', style: 'cancel' },
      { text: 'Ya, Simpan', onPress: () => void doSave(next) },
    ]);
  };

  // The sheet closes on success: left open it would fall back to its first step behind the alert.
  const onVerified = async () => {
    setSheetOpen(false);
    // The verification pill and the WhatsApp button are drawn from the store's profile, so it is
    // read again to bring them up to date. A failed refresh does not hold back the success
    // message.
    await useAuthStore
      .getState()
      .refreshProfile()
      .catch(() => undefined);
    showAlert('Berhasil', 'Nomor HP terverifikasi. Sekarang nomor ini bisa dipakai login & lupa password via WhatsApp.');
  };

  // This return must stay below the hooks, as React needs them called in the same order on every
  // render.
  if (loading) {
    return (
      <SafeAreaView style={[f.root, { backgroundColor: t.bg }]} edges={['top']}>
        <ScreenHeader title="Edit Profil Driver" colors={t} />
        <View style={f.center}>
          <ActivityIndicator size="large" color={t.accent} />
        </View>
      </SafeAreaView>
    );
  }

  // The pill's background is this colour with 1A appended as its alpha, about 10 % (26 of 255), so
  // the colour has to be in six-digit hex form.
  const verif = verifInfo(verification);
  // Comes from the user's profile, not the driver row. Null reads as "Belum" here, although the
  // prompt after a save wants an explicit false.
  const phoneVerified = !!profile?.phone_verified;
  // The theme colours come last in these arrays because later React Native styles override earlier
  // ones.
  const input = [f.input, { backgroundColor: t.inputBg, borderColor: t.border, color: t.text }];
  const card = [f.card, { backgroundColor: t.card, borderColor: t.border }];

  // The WhatsApp button needs the setting on, an unverified phone and a number in the profile, and
  // the sheet is given that profile number, not the text being typed. The Ruvon Lady switch
  // appears only when the row's gender is female.
  return (
    <SafeAreaView style={[f.root, { backgroundColor: t.bg }]} edges={['top']}>
      <ScreenHeader title="Edit Profil Driver" colors={t} />
      <ScrollView contentContainerStyle={f.content} keyboardShouldPersistTaps="handled">
        <View style={styles.photoWrap}>
          <Pressable accessibilityRole="button" accessibilityLabel="Ganti foto" disabled={uploading} onPress={() => void pickAvatar()}>
            {photo ? (
              <Image source={{ uri: photo }} style={styles.photo} testID="driver-avatar" />
            ) : (
              <View style={[styles.photo, styles.initials, { backgroundColor: t.accentSoft }]}>
                <Text style={[styles.initialsText, { color: t.accent }]}>{profileInitials(name)}</Text>
              </View>
            )}
            <View style={[styles.camera, { backgroundColor: t.accent }]}>
              {uploading ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.cameraText}>📷</Text>}
            </View>
          </Pressable>
          <Text style={[styles.hint, { color: t.sub }]}>{uploading ? 'Mengunggah...' : 'Ketuk foto untuk ganti'}</Text>
        </View>

        <View style={card}>
          <Text style={[f.cardTitle, { color: t.text }]}>Info Akun</Text>
          <InfoRow label="Email" value={email || '-'} t={t} />
          <InfoRow label="Rating" value={rating !== null && Number.isFinite(rating) ? `★ ${rating.toFixed(1)}` : '-'} t={t} />
          <InfoRow label="Total perjalanan" value={totalRides !== null && Number.isFinite(totalRides) ? String(totalRides) : '-'} t={t} />
          <View style={f.infoRow}>
            <Text style={[f.infoLabel, { color: t.sub }]}>Verifikasi</Text>
            <Text style={[f.pill, { color: verif.color, backgroundColor: `${verif.color}1A` }]}>{verif.label}</Text>
          </View>
          <View style={f.infoRow}>
            <Text style={[f.infoLabel, { color: t.sub }]}>Verifikasi HP</Text>
            <Text style={[f.pill, phoneVerified ? styles.pillBlue : styles.pillAmber]}>{phoneVerified ? 'Terverifikasi' : 'Belum'}</Text>
          </View>
          <Text style={[f.note, { color: t.sub }]}>Status verifikasi diatur oleh staf Ruvon.</Text>
          {waOn && !phoneVerified && profile?.phone ? (
            <Pressable accessibilityRole="button" onPress={() => setSheetOpen(true)} style={[styles.waButton, { borderColor: t.accent }]}>
              <Text style={[styles.waText, { color: t.accent }]}>💬 Verifikasi HP via WhatsApp</Text>
            </Pressable>
          ) : null}
        </View>

        <Text style={[f.fieldLabel, { color: t.text }]}>Nama lengkap</Text>
        <TextInput style={input} placeholder="Nama lengkap" placeholderTextColor={t.faint} value={name} onChangeText={setName} />
        <Text style={[f.fieldLabel, { color: t.text }]}>Nomor HP (verifikasi, login & kontak)</Text>
        <TextInput
          style={input}
          placeholder="08xxxxxxxxxx"
          placeholderTextColor={t.faint}
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
        />

        {gender === 'female' ? (
          <SwitchCard
            title="👩 Ruvon Lady"
            text="Hanya menerima penumpang perempuan"
            value={femaleOnly}
            onChange={setFemaleOnly}
            t={t}
          />
        ) : null}
        <SwitchCard title="🧡 Ruvon Buddy" text="Siap jadi buddy driver (terima permintaan kawal)" value={kawal} onChange={setKawal} t={t} />

        <Text style={[f.section, { color: t.text }]}>Kendaraan</Text>
        <Text style={[f.fieldLabel, { color: t.text }]}>Model kendaraan</Text>
        <TextInput
          style={input}
          placeholder="mis. Honda Beat, Toyota Avanza"
          placeholderTextColor={t.faint}
          value={model}
          onChangeText={setModel}
        />
        <Text style={[f.fieldLabel, { color: t.text }]}>Warna kendaraan</Text>
        <TextInput style={input} placeholder="mis. Hitam, Putih" placeholderTextColor={t.faint} value={color} onChangeText={setColor} />
        <View style={card}>
          <Text style={[f.cardTitle, { color: t.text }]}>🔒 Terkunci — terikat dokumen verifikasi</Text>
          <InfoRow label="Tipe" value={vehicleTypeLabel(locked.type)} t={t} />
          <InfoRow label="Plat nomor" value={locked.plate || '-'} t={t} />
          <InfoRow label="Nomor SIM" value={locked.license || '-'} t={t} />
          <Text style={[f.note, { color: t.sub }]}>
            Kalau kendaraan/SIM berubah, hubungi staf Ruvon untuk perubahan (bukan lewat halaman ini).
          </Text>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Simpan Perubahan"
          disabled={saving}
          onPress={handleSave}
          style={[f.save, { backgroundColor: t.accent }, saving && f.dimmed]}
        >
          {saving ? <ActivityIndicator color="#FFFFFF" /> : <Text style={f.saveText}>Simpan Perubahan</Text>}
        </Pressable>
      </ScrollView>
      <WaPhoneVerifyModal visible={sheetOpen} phone={profile?.phone} onClose={() => setSheetOpen(false)} onVerified={() => void onVerified()} />
    </SafeAreaView>
  );
}

/**
 * Derived from the hook's result, so the helpers below follow the theme's shape without a second
 * definition.
 */
type Palette = ReturnType<typeof useThemeColors>;

/**
 * Keeps the value on one line and cuts its end, so a long email address cannot stretch the card.
 */
function InfoRow({ label, value, t }: { label: string; value: string; t: Palette }) {
  return (
    <View style={f.infoRow}>
      <Text style={[f.infoLabel, { color: t.sub }]}>{label}</Text>
      <Text style={[f.infoValue, { color: t.text }]} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/**
 * Holds no state of its own. A flip changes the screen's field and reaches the driver row only
 * with the next save. The title doubles as the switch's accessibility label, since the switch
 * itself carries no text.
 */
function SwitchCard(props: { title: string; text: string; value: boolean; onChange: (v: boolean) => void; t: Palette }) {
  const { t } = props;
  return (
    <View style={[f.card, f.switchCard, { backgroundColor: t.card, borderColor: t.border }]}>
      <View style={f.switchText}>
        <Text style={[f.cardTitle, { color: t.text }]}>{props.title}</Text>
        <Text style={[f.note, { color: t.sub }]}>{props.text}</Text>
      </View>
      <Switch accessibilityLabel={props.title} value={props.value} onValueChange={props.onChange} />
    </View>
  );
}

/**
 * Radii are half the side, 48 of 96 for the photo and 16 of 32 for the camera badge, which makes
 * both round; change them together. The badge is placed against the pressable around the photo and
 * sticks out by 2.
 */
const styles = StyleSheet.create({
  photoWrap: { alignItems: 'center', marginVertical: 8 },
  photo: { width: 96, height: 96, borderRadius: 48 },
  initials: { alignItems: 'center', justifyContent: 'center' },
  initialsText: { fontSize: 32, fontWeight: '800' },
  camera: { position: 'absolute', right: -2, bottom: -2, width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  cameraText: { fontSize: 15 },
  hint: { marginTop: 8, fontSize: 12 },
  pillBlue: { backgroundColor: '#EDF5FB', color: '#1C6AAB' },
  pillAmber: { backgroundColor: '#FEF3C7', color: '#B45309' },
  waButton: { marginTop: 10, borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  waText: { fontSize: 13, fontWeight: '700' },
});
