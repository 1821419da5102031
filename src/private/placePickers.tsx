// The maps subsystem's place choosing as the private forms use it: the address field with suggestions,
// the centre-pin map sheet and the reverse lookup. Until those land in src/maps these are seams: the
// field only shows the chosen place's name, the map sheet never opens and the lookup finds no name.
// The issue that brings them replaces this file with re-exports.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export interface PickedLocation {
  displayName: string;
  lat: string;
  lon: string;
}

export interface LocationPickerProps {
  placeholder: string;
  value: string;
  onSelect(place: PickedLocation): void;
  onClear?(): void;
  style?: StyleProp<ViewStyle>;
  onOpenMapAtGps?(): void;
}

export function LocationPicker({ placeholder, value, style }: LocationPickerProps) {
  return (
    <View style={[styles.field, style]}>
      <Text style={value ? styles.value : styles.placeholder} numberOfLines={1}>
        {value || placeholder}
      </Text>
    </View>
  );
}

export interface PoiPinPickerProps {
  visible: boolean;
  title?: string;
  initial?: { lat: number; lng: number } | null;
  userGps?: { lat: number; lng: number } | null;
  onClose(): void;
  onConfirm(lat: number, lng: number): void;
}

export function PoiPinPicker(_props: PoiPinPickerProps) {
  return null;
}

export async function reverseGeocode(_lat: number, _lng: number): Promise<string> {
  return 'Lokasi dipilih';
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderColor: '#E5E7EB', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 11, backgroundColor: '#F9FAFB' },
  value: { fontSize: 14, color: '#111827' },
  placeholder: { fontSize: 14, color: '#9CA3AF' },
});
