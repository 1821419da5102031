// The application of a signed-in user to become a driver; staff approve it before the first order.
import { useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { openDriverHome } from '@/driver/driverNavigation';
import { showAlert } from '@/ui/alert';
import { BRAND, formStyles, PrimaryButton } from './formKit';
import { applyAsDriver, type VehicleType } from './signinService';

/**
 * Gathers the applicant's and the vehicle's data in separate state values and sends them together
 * through applyAsDriver. handleSubmit checks the required fields, keeps a second submission out
 * while one runs and reports the result in an alert. Success leads to the driver home once the
 * alert is confirmed; failure leaves the entries in place for another try. The vehicle choices are
 * drawn from this list, whose type values are what gets sent.
 */
const VEHICLES: { type: VehicleType; label: string; pictogram: string }[] = [
  { type: 'motorcycle', label: 'Motor', pictogram: '🏍️' },
  { type: 'car', label: 'Mobil', pictogram: '🚗' },
];

export default function DriverRegisterScreen() {
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  // Preset, so the vehicle type is the one starred field that cannot be empty, and handleSubmit
  // does not check it.
  const [vehicleType, setVehicleType] = useState<VehicleType>('motorcycle');
  const [plate, setPlate] = useState('');
  const [model, setModel] = useState('');
  const [color, setColor] = useState('');
  const [license, setLicense] = useState('');
  const [busy, setBusy] = useState(false);
  // Changes at once, whereas busy reaches the button only with the next render; two quick taps
  // could otherwise both get through.
  const inFlight = useRef(false);

  const handleSubmit = async () => {
    if (inFlight.current) return;
    // Tests the starred fields only; model and color may be sent empty. Trimming serves the test
    // alone: a name of three spaces counts as missing, but ' Budi ' is handed over with its
    // spaces.
    if (!fullName.trim() || !phone.trim() || !plate.trim() || !license.trim()) {
      showAlert('Data Belum Lengkap', 'Mohon lengkapi semua field wajib.');
      return;
    }
    // Set after the checks, because their early returns lie outside the try and would never reach
    // the finally that releases it.
    inFlight.current = true;
    setBusy(true);
    try {
      await applyAsDriver({ fullName, phone, vehicleType, plate, model, color, license });
      // The move to the driver home hangs on the OK button, so the notice about the pending
      // approval is seen first.
      showAlert(
        'Pendaftaran Terkirim 🎉',
        'Data driver Anda sedang diperiksa admin. Setelah disetujui, Anda bisa online dan menerima pesanan.',
        [{ text: 'OK', onPress: () => openDriverHome('/driver', { replace: true }) }],
      );
    } catch (e) {
      // An Error with an empty message, or a thrown value that is no Error, shows the general text
      // instead.
      showAlert('Gagal Mendaftar', (e instanceof Error && e.message) || 'Terjadi kesalahan saat mendaftar');
    } finally {
      // Runs after success and failure alike, so the form can be submitted again after an error.
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Called as a function and not used as a component: a component defined inside the render would
  // be a new type each time, and its input would remount and lose focus at every keystroke. extra
  // is spread last and can override the shared props.
  const field = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    placeholder: string,
    extra: Partial<ComponentProps<typeof TextInput>> = {},
  ) => (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={formStyles.input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor="#9CA3AF"
        {...extra}
      />
    </>
  );

  // Taps are 'handled' while the keyboard is open, so the first tap on a choice or on the button
  // counts and does not merely close the keyboard.
  return (
    <ScrollView style={formStyles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.pictogram}>🛵</Text>
      <Text style={styles.title}>Daftar Jadi Driver</Text>
      <Text style={styles.subtitle}>
        Isi data kendaraan Anda. Admin akan memverifikasi sebelum Anda bisa menerima pesanan.
      </Text>

      {field('Nama Lengkap *', fullName, setFullName, 'Nama sesuai KTP')}
      {field('Nomor HP *', phone, setPhone, '08xxxxxxxxxx', { keyboardType: 'phone-pad' })}

      <Text style={styles.label}>Tipe Kendaraan *</Text>
      <View style={styles.choices}>
        {VEHICLES.map((v) => {
          // One state value holds the choice, so picking a vehicle also releases the other.
          const chosen = v.type === vehicleType;
          return (
            <Pressable
              key={v.type}
              accessibilityRole="radio"
              accessibilityState={{ selected: chosen, checked: chosen }}
              onPress={() => setVehicleType(v.type)}
              style={[styles.choice, chosen && styles.choiceChosen]}
            >
              <Text style={styles.choiceGlyph}>{v.pictogram}</Text>
              <Text style={[styles.choiceText, chosen && styles.choiceTextChosen]}>{v.label}</Text>
            </Pressable>
          );
        })}
      </View>

      {field('Nomor Plat *', plate, setPlate, 'B 1234 XYZ', { autoCapitalize: 'characters', autoCorrect: false })}
      {field('Merk / Model Kendaraan', model, setModel, 'cth: Honda Vario 125')}
      {field('Warna Kendaraan', color, setColor, 'cth: Hitam')}
      {field('Nomor SIM *', license, setLicense, 'Nomor SIM Anda', { autoCorrect: false })}

      <PrimaryButton
        label="Kirim Pendaftaran"
        onPress={handleSubmit}
        busy={busy}
        busyTestID="driver-register-busy"
        style={styles.button}
      />
    </ScrollView>
  );
}

/**
 * The button takes the shared form style first and then sets its own top margin; with the spread
 * last, the shared values would win.
 */
const styles = StyleSheet.create({
  content: { padding: 24, paddingBottom: 40 },
  pictogram: { fontSize: 48, textAlign: 'center', marginTop: 4 },
  title: { fontSize: 22, fontWeight: '700', color: '#111827', textAlign: 'center', marginTop: 10 },
  subtitle: { fontSize: 14, lineHeight: 20, color: '#6B7280', textAlign: 'center', marginTop: 6, marginBottom: 14 },
  label: { fontSize: 13, fontWeight: '600', color: '#374151', marginTop: 14, marginBottom: 6 },
  choices: { flexDirection: 'row', gap: 12 },
  choice: {
    flex: 1,
    borderWidth: 1.5,
    borderColor: '#E5E7EB',
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  choiceChosen: { borderColor: BRAND, backgroundColor: '#EDF5FB' },
  choiceGlyph: { fontSize: 26 },
  choiceText: { marginTop: 4, fontSize: 14, fontWeight: '600', color: '#4B5563' },
  choiceTextChosen: { color: BRAND },
  button: { ...formStyles.button, marginTop: 28 },
});
