// The saved places block of the profile tab and the saved places screen: the list, deleting and adding.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { showAlert } from '@/ui/alert';
import { LabelChips } from './LabelChips';
import { LocationPicker } from './LocationPicker';
import {
  createSavedPlace,
  deleteSavedPlace,
  fetchSavedPlaces,
  SAVED_LABELS,
  savedLabelEmoji,
  type SavedLabel,
  type SavedPlace,
} from './savedPlacesService';
import { BLUE, savedPlaceStyles as s } from './savedPlaceStyles';
import type { PickedLocation } from './types';

/**
 * Lists the user's saved places and lets them delete one or add another through an inline form.
 * The server's list is the only source: adding and deleting do not edit the local array but call
 * load again after the service call succeeds. The form keeps its draft in state beside the list,
 * and the picked address must be set before a save goes out. Since answers can arrive after the
 * block is gone, the alive ref guards the state updates that follow a request.
 */
const messageOf = (e: unknown): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Coba lagi';
};

export function SavedPlacesSection({ hideTitle = false }: { hideTitle?: boolean }) {
  const [places, setPlaces] = useState<SavedPlace[]>([]);
  // Turns true after the first load, failed or not, and stays true. Later reloads therefore keep
  // the old rows on screen instead of the spinner.
  const [loaded, setLoaded] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [label, setLabel] = useState<SavedLabel>('home');
  const [name, setName] = useState('');
  // The chosen address with its coordinates, which is what save sends. addressText is only the
  // text shown in the picker; the two are set and cleared together.
  const [picked, setPicked] = useState<PickedLocation | null>(null);
  const [addressText, setAddressText] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because async code must read the current value after an await, not
  // the one captured when it started.
  const alive = useRef(true);

  // The empty dependency list keeps this function the same across renders; otherwise the effect
  // below would run, and fetch, after every render.
  const load = useCallback(async () => {
    try {
      const list = await fetchSavedPlaces();
      if (alive.current) setPlaces(list);
    } catch {
      // a failed load keeps the list as it was and says nothing
    } finally {
      if (alive.current) setLoaded(true);
    }
  }, []);

  useEffect(() => {
    // Set again here because the cleanup may have run before on the same ref, as when React's
    // strict mode mounts effects twice in development. Without it, the results of the second run
    // would be dropped.
    alive.current = true;
    // Starts load in a microtask, after the effect body has finished. load catches its own
    // failures, so the ignored promise does not reject.
    void Promise.resolve().then(load);
    return () => {
      alive.current = false;
    };
  }, [load]);

  // Nothing is deleted until the destructive button is pressed. The row stays visible during the
  // request and goes when the reloaded list no longer holds it.
  const askDelete = (place: SavedPlace) => {
    showAlert('Hapus Tempat', 'Yakin ingin menghapus tempat ini?', [
      { text: 'Batal', style: 'cancel' },
      {
        text: 'Hapus',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await deleteSavedPlace(place.id);
            } catch {
              showAlert('Gagal', 'Tidak dapat menghapus tempat');
              // Leaves before the reload: after a failed delete the list on screen is kept as it
              // is.
              return;
            }
            await load();
          })();
        },
      },
    ]);
  };

  const save = async () => {
    if (saving) return;
    // Only the address is required. A blank name is replaced further down by the text of the
    // chosen label, so 'home' with "  " is stored under SAVED_LABELS.home.id.
    if (!picked) {
      showAlert('Alamat belum dipilih', 'Cari dan pilih alamat terlebih dahulu');
      return;
    }
    setSaving(true);
    try {
      await createSavedPlace({
        label,
        name: name.trim() || SAVED_LABELS[label].id,
        address: picked.displayName,
        lat: parseFloat(picked.lat),
        lng: parseFloat(picked.lon),
      });
      // The place is stored by now, but the block may be gone; then there is no form to reset and
      // no list to refresh. The finally block still runs after this return.
      if (!alive.current) return;
      // The draft is cleared only on success, so a failed save keeps the form open and filled for
      // another try. The label is not reset: the next place starts with the one used last.
      setName('');
      setPicked(null);
      setAddressText('');
      setFormOpen(false);
      // Not awaited, so saving ends at once while the list refreshes in the background.
      void load();
    } catch (e) {
      showAlert('Gagal', messageOf(e));
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  return (
    <View>
      {hideTitle ? null : <Text style={styles.title}>Tempat Tersimpan</Text>}
      <Text style={styles.subtitle}>Rumah, kantor, atau lokasi favorit untuk pemesanan cepat</Text>

      {!loaded ? (
        <ActivityIndicator color={BLUE} style={styles.spinner} />
      ) : places.length === 0 ? (
        <Text style={styles.empty}>Belum ada tempat tersimpan</Text>
      ) : (
        places.map((place) => (
          <View key={place.id} style={styles.row}>
            <Text style={styles.emoji}>{savedLabelEmoji(place.label)}</Text>
            <View style={styles.body}>
              <Text style={styles.name}>{place.name}</Text>
              <Text style={styles.address} numberOfLines={1}>
                {place.address}
              </Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel={`Hapus ${place.name}`} hitSlop={8} onPress={() => askDelete(place)}>
              <Text style={styles.trash}>{'\u{1F5D1}\uFE0F'}</Text>
            </Pressable>
          </View>
        ))
      )}

      {formOpen ? (
        <View style={styles.form}>
          <LabelChips value={label} onChange={setLabel} />
          <TextInput
            style={s.input}
            value={name}
            onChangeText={setName}
            placeholder="Nama tempat (contoh: Rumah Kakek)"
            placeholderTextColor="#9CA3AF"
          />
          <LocationPicker
            style={styles.picker}
            placeholder="Cari alamat..."
            value={addressText}
            onSelect={(location) => {
              // Keeps the whole location for save and echoes its name into the picker, whose text
              // is controlled from here.
              setPicked(location);
              setAddressText(location.displayName);
            }}
            onClear={() => {
              setPicked(null);
              setAddressText('');
            }}
          />
          <View style={s.buttons}>
            <Pressable accessibilityRole="button" disabled={saving} style={[s.primary, saving && s.disabled]} onPress={() => void save()}>
              {saving ? <ActivityIndicator color="#FFFFFF" /> : <Text style={s.primaryText}>Simpan</Text>}
            </Pressable>
            <Pressable accessibilityRole="button" style={s.secondary} onPress={() => setFormOpen(false)}>
              <Text style={s.secondaryText}>Batal</Text>
            </Pressable>
          </View>
        </View>
      ) : (
        <Pressable accessibilityRole="button" style={styles.add} onPress={() => setFormOpen(true)}>
          <Text style={styles.addText}>+ Tambah Tempat</Text>
        </Pressable>
      )}
    </View>
  );
}

export default SavedPlacesSection;

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '800', color: '#111827' },
  subtitle: { fontSize: 13, color: '#6B7280', marginTop: 4, marginBottom: 12 },
  spinner: { marginVertical: 16 },
  empty: { fontSize: 14, color: '#9CA3AF', paddingVertical: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#F3F4F6',
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
  },
  emoji: { fontSize: 20, marginRight: 10 },
  body: { flex: 1 },
  name: { fontSize: 15, fontWeight: '700', color: '#111827' },
  address: { fontSize: 12, color: '#6B7280', marginTop: 2 },
  trash: { fontSize: 18, paddingHorizontal: 4 },
  form: { marginTop: 8 },
  picker: { marginTop: 12 },
  add: { marginTop: 8, paddingVertical: 12, borderRadius: 12, borderWidth: 1, borderStyle: 'dashed', borderColor: BLUE, alignItems: 'center' },
  addText: { fontSize: 14, fontWeight: '700', color: BLUE },
});
