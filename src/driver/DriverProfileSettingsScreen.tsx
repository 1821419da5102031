// "Profil Driver" of the settings: the driver's own data and service preferences. Gender, vehicle type,
// plate and licence are bound to the verification documents: shown here, changed only by staff.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { goBack, ScreenHeader } from '@/ui/ScreenHeader';
import { useAuthStore } from '@/core/session/useAuthStore';
import { showAlert } from '@/ui/alert';
import { driverFormStyles as f } from './driverFormStyles';
import { vehicleTypeLabel } from './driverProfileLabels';
import { getMyDriver, updateDriverProfile, type Driver } from './driverService';
import { errorText } from './errorText';

/**
 * Keeps the loaded driver row beside separate draft fields: the row supplies the id to save under
 * and the locked values, the drafts supply what may change. Loading, an absent row and the form
 * are three views chosen in that order. A save trims the drafts, sends them in one update and goes
 * back on success, while an error leaves the form open with its input.
 */
const genderLabel = (g: string | null | undefined) => (g === 'male' ? 'Laki-laki' : g === 'female' ? 'Perempuan' : '-');
/**
 * The trailing space belongs to the emoji, so an unknown type yields an empty string and the label
 * beside it starts without a gap.
 */
const vehicleEmoji = (type: string | null | undefined) => (type === 'car' ? '🚗 ' : type === 'motorcycle' ? '🏍️ ' : '');

export default function DriverProfileSettingsScreen() {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Null means there is no row to edit, which both blocks saving and selects the empty view once
  // loading is over.
  const [row, setRow] = useState<Driver | null>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [model, setModel] = useState('');
  const [color, setColor] = useState('');
  const [femaleOnly, setFemaleOnly] = useState(false);
  const [kawal, setKawal] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each setup because Strict Mode's extra cleanup in development would otherwise
    // leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!userId) return;
    // Each load has its own flag, so an answer for an earlier user cannot fill the form of the
    // current one.
    let live = true;
    getMyDriver(userId)
      .then((d) => {
        if (!live) return;
        // Stored before the null check so that a missing driver also replaces whatever row was
        // held; the drafts are filled only from a real row.
        setRow(d);
        if (!d) return;
        setName(d.full_name ?? '');
        setPhone(d.phone ?? '');
        setModel(d.vehicle_model ?? '');
        setColor(d.vehicle_color ?? '');
        // Null or a missing value counts as off, so the switches always receive a boolean.
        setFemaleOnly(d.female_only === true);
        setKawal(d.kawal_opt_in === true);
      })
      .catch(() => {
        if (!live) return;
        // Drops any row of an earlier user, and without a row handleSave returns at once.
        setRow(null);
        showAlert('Gagal Memuat Data', 'Gagal memuat data driver');
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [userId]);

  const handleSave = async () => {
    if (!row) return;
    // Trimmed before the test, so a field holding only spaces counts as blank and stops the save
    // before anything is sent.
    if (!name.trim() || !phone.trim()) {
      showAlert('Lengkapi Data', 'Nama dan telepon wajib diisi');
      return;
    }
    setSaving(true);
    try {
      // A blank model or colour is stored as null: "  " becomes null, while "Hitam " becomes
      // "Hitam". Gender, vehicle type, plate and licence are left out of the update.
      await updateDriverProfile(row.id, {
        full_name: name.trim(),
        phone: phone.trim(),
        vehicle_model: model.trim() || null,
        vehicle_color: color.trim() || null,
        female_only: femaleOnly,
        kawal_opt_in: kawal,
      });
      showAlert('Berhasil', 'Profil driver diperbarui');
      // Reached only after the update has succeeded; a failure jumps to the alert and the driver
      // can try again with the same input.
      goBack();
    } catch (e) {
      showAlert('Gagal Menyimpan Profil', errorText(e, 'Coba lagi'));
    } finally {
      // Going back may already have removed the screen by now, hence the check before touching
      // state.
      if (mounted.current) setSaving(false);
    }
  };

  // Tested before the row, which is also null while the request runs; the other way round, a
  // registered driver would briefly read that they are not one.
  if (loading) {
    return (
      <SafeAreaView style={[f.root, styles.root]} edges={['top']}>
        <ScreenHeader title="Profil Driver" />
        <View style={f.center}>
          <ActivityIndicator size="large" color="#1C6AAB" />
        </View>
      </SafeAreaView>
    );
  }

  if (!row) {
    return (
      <SafeAreaView style={[f.root, styles.root]} edges={['top']}>
        <ScreenHeader title="Profil Driver" />
        <View style={f.center}>
          <Text style={styles.emoji}>🛵</Text>
          <Text style={styles.empty}>Anda belum terdaftar sebagai driver.</Text>
        </View>
      </SafeAreaView>
    );
  }

  // Text fields and switches show the drafts, the locked card reads the row directly. The save
  // button is disabled while a save runs, which keeps a second tap from sending the update again.
  return (
    <SafeAreaView style={[f.root, styles.root]} edges={['top']}>
      <ScreenHeader title="Profil Driver" />
      <ScrollView contentContainerStyle={f.content} keyboardShouldPersistTaps="handled">
        <Text style={[f.section, styles.section]}>Data Diri</Text>
        <Text style={[f.fieldLabel, styles.text]}>Nama lengkap</Text>
        <TextInput style={[f.input, styles.input]} placeholder="Nama lengkap" placeholderTextColor="#9CA3AF" value={name} onChangeText={setName} />
        <Text style={[f.fieldLabel, styles.text]}>Telepon</Text>
        <TextInput
          style={[f.input, styles.input]}
          placeholder="Nomor telepon"
          placeholderTextColor="#9CA3AF"
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
        />

        <Text style={[f.section, styles.section]}>Kendaraan</Text>
        <Text style={[f.fieldLabel, styles.text]}>Merek / model</Text>
        <TextInput
          style={[f.input, styles.input]}
          placeholder="Contoh: Honda Vario 125"
          placeholderTextColor="#9CA3AF"
          value={model}
          onChangeText={setModel}
        />
        <Text style={[f.fieldLabel, styles.text]}>Warna kendaraan</Text>
        <TextInput style={[f.input, styles.input]} placeholder="Contoh: Hitam" placeholderTextColor="#9CA3AF" value={color} onChangeText={setColor} />

        <View style={[f.card, styles.card]}>
          <Text style={[f.cardTitle, styles.text]}>🔒 Terkunci — terikat dokumen verifikasi</Text>
          <Locked label="Jenis kelamin" value={genderLabel(row.gender)} />
          <Locked label="Tipe kendaraan" value={`${vehicleEmoji(row.vehicle_type)}${vehicleTypeLabel(row.vehicle_type)}`} />
          <Locked label="Plat nomor" value={row.vehicle_plate || '-'} />
          <Locked label="Nomor SIM" value={row.license_number || '-'} />
          <Text style={[f.note, styles.sub]}>Kalau data ini berubah, hubungi staf Ruvon untuk perubahan.</Text>
        </View>

        <Text style={[f.section, styles.section]}>Preferensi Layanan</Text>
        <Preference title="Ruvon Lady" text="Hanya menerima penumpang perempuan" value={femaleOnly} onChange={setFemaleOnly} />
        <Preference title="Siap Ruvon Buddy" text="Terima permintaan pendampingan perjalanan" value={kawal} onChange={setKawal} />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Simpan Perubahan"
          disabled={saving}
          onPress={() => void handleSave()}
          style={[f.save, styles.save, saving && f.dimmed]}
        >
          {saving ? <ActivityIndicator color="#FFFFFF" /> : <Text style={f.saveText}>Simpan Perubahan</Text>}
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Plain text without an input, so a locked value offers no way to edit it. Callers pass "-" for an
 * empty plate or licence.
 */
function Locked({ label, value }: { label: string; value: string }) {
  return (
    <View style={f.infoRow}>
      <Text style={[f.infoLabel, styles.sub]}>{label}</Text>
      <Text style={[f.infoValue, styles.text]}>{value}</Text>
    </View>
  );
}

/**
 * Controlled by its caller: a flip reports the new value through onChange and alters only the
 * draft until the form is saved.
 */
function Preference(props: { title: string; text: string; value: boolean; onChange: (v: boolean) => void }) {
  return (
    <View style={[f.card, f.switchCard, styles.card]}>
      <View style={f.switchText}>
        <Text style={[f.cardTitle, styles.text]}>{props.title}</Text>
        <Text style={[f.note, styles.sub]}>{props.text}</Text>
      </View>
      <Switch accessibilityLabel={props.title} value={props.value} onValueChange={props.onChange} />
    </View>
  );
}

/**
 * Fixed light colours rather than the theme's. In the style arrays they follow the shared form
 * styles, so they win wherever both set the same property.
 */
const styles = StyleSheet.create({
  root: { backgroundColor: '#F9FAFB' },
  section: { color: '#6B7280', textTransform: 'uppercase' },
  text: { color: '#111827' },
  sub: { color: '#6B7280' },
  input: { backgroundColor: '#FFFFFF', borderColor: '#E5E7EB', color: '#111827' },
  card: { backgroundColor: '#FFFFFF', borderColor: '#F3F4F6' },
  save: { backgroundColor: '#1C6AAB' },
  emoji: { fontSize: 48 },
  empty: { marginTop: 12, fontSize: 15, color: '#374151' },
});
