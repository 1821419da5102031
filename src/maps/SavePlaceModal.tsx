// The sheet that saves a picked address as a saved place (the ride form's heart button).
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { hapticSuccess } from '@/ui/haptics';
import { LabelChips } from './LabelChips';
import { createSavedPlace, SAVED_LABELS, type SavedLabel } from './savedPlacesService';
import { savedPlaceStyles as s } from './savedPlaceStyles';
import type { PickedLocation } from './types';

/**
 * Shows a bottom sheet that stores the given address under a label and a name. Label, name and
 * error live in local state, which is cleared during render when the sheet opens. Saving checks
 * that state, calls createSavedPlace and then tells the parent through onSaved and onClose.
 * Visibility belongs to the parent, so the sheet goes away only when the parent passes visible as
 * false. A failed save leaves the sheet up with a message and the input intact.
 */
export interface SavePlaceModalProps {
  visible: boolean;
  address: PickedLocation | null;
  onClose: () => void;
  onSaved?: () => void;
}

/**
 * Gives an empty string for null, a thrown plain string or a message that is not text, so that
 * save can put its own fallback in place.
 */
const messageOf = (e: unknown): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : '';
};

export function SavePlaceModal({ visible, address, onClose, onSaved }: SavePlaceModalProps) {
  const [label, setLabel] = useState<SavedLabel>('home');
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);

  // Each opening starts afresh.
  if (visible !== wasVisible) {
    // Setting state during render makes React render again before it shows anything, so the
    // previous input does not flash up. Recording the new value is what ends the loop: on the
    // second pass both are equal.
    setWasVisible(visible);
    if (visible) {
      setLabel('home');
      setName('');
      setError(null);
    }
  }

  const save = async () => {
    if (!address || saving) return;
    const trimmed = name.trim();
    // Only 'other' demands a name, and spaces alone count as none. With 'home' a blank name passes
    // and the label's own text is stored instead.
    if (label === 'other' && !trimmed) {
      setError('Beri nama tempat ini (contoh: Rumah Kakek)');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await createSavedPlace({
        label,
        name: trimmed || SAVED_LABELS[label].id,
        address: address.displayName,
        lat: parseFloat(address.lat),
        lng: parseFloat(address.lon),
      });
      // Reached only once the place is stored. onSaved runs before onClose, so the parent can
      // refresh its data before it hides the sheet.
      hapticSuccess();
      onSaved?.();
      onClose();
    } catch (e) {
      const message = messageOf(e);
      // The test is case-sensitive and comes first; after it, a readable message is shown as it is
      // and an empty one becomes 'Coba lagi'.
      setError(message.includes('duplicate') ? 'Alamat ini sudah ada di daftar' : message || 'Coba lagi');
    } finally {
      // The reset on opening leaves saving alone, so this has to run after success too, or the
      // next opening would start with its buttons disabled.
      setSaving(false);
    }
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable accessibilityLabel="Tutup" style={styles.backdrop} onPress={onClose} />
        <View style={styles.sheet}>
          <Text style={styles.title}>Simpan ke Tempat Tersimpan</Text>
          {address ? (
            <Text style={styles.address} numberOfLines={2}>
              {address.displayName}
            </Text>
          ) : null}
          <LabelChips
            value={label}
            onChange={(next) => {
              setLabel(next);
              setError(null);
            }}
          />
          <TextInput
            style={s.input}
            value={name}
            onChangeText={(t) => {
              setName(t);
              setError(null);
            }}
            maxLength={40}
            placeholder={label === 'other' ? 'Nama tempat (wajib)' : 'Nama tempat (opsional)'}
            placeholderTextColor="#9CA3AF"
          />
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <View style={s.buttons}>
            <Pressable accessibilityRole="button" disabled={saving} style={[s.secondary, saving && s.disabled]} onPress={onClose}>
              <Text style={s.secondaryText}>Batal</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="♥ Simpan"
              disabled={saving || !address}
              style={[s.primary, (saving || !address) && s.disabled]}
              onPress={() => void save()}
            >
              {saving ? <ActivityIndicator color="#FFFFFF" /> : <Text style={s.primaryText}>♥ Simpan</Text>}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export default SavePlaceModal;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(17, 24, 39, 0.45)' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, paddingBottom: 28 },
  title: { fontSize: 17, fontWeight: '800', color: '#111827' },
  address: { fontSize: 13, color: '#6B7280', marginTop: 6 },
  error: { color: '#EF4444', fontSize: 13, marginTop: 8 },
});
