// A stand-in for the address field: it shows its value, and "pilih: <placeholder>" chooses the suggestion a
// test has put in `nextPick` for that field; "hapus: <placeholder>" is its clear button.
import { Pressable, Text } from 'react-native';
import type { LocationPickerProps } from '@/maps/LocationPicker';
import type { PickedLocation } from '@/maps/types';

export const nextPick: Record<string, PickedLocation | null> = {};

export function LocationPicker({ placeholder = '', value, onSelect, onClear }: LocationPickerProps) {
  return (
    <>
      <Text testID={`field:${placeholder}`}>{value}</Text>
      <Pressable onPress={() => nextPick[placeholder] && onSelect(nextPick[placeholder]!)}>
        <Text>{`pilih: ${placeholder}`}</Text>
      </Pressable>
      <Pressable onPress={onClear}>
        <Text>{`hapus: ${placeholder}`}</Text>
      </Pressable>
    </>
  );
}
