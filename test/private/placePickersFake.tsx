// Stand-ins for the maps subsystem's place choosing in the private form tests: a field whose suggestion a
// test "picks" by submitting the place as JSON, and a pin sheet confirming the point a test sets.
import { Pressable, Text, TextInput, View } from 'react-native';

export const pinFake = { point: { lat: -6.2, lng: 106.8 } };
export const reverseGeocode = jest.fn(async (_lat: number, _lng: number) => 'Lokasi dipilih');

export function LocationPicker(props: {
  placeholder: string;
  value: string;
  onSelect(p: unknown): void;
  onClear?(): void;
  onOpenMapAtGps?(): void;
}) {
  return (
    <View>
      <TextInput
        placeholder={props.placeholder}
        value={props.value}
        onSubmitEditing={(e) => props.onSelect(JSON.parse(e.nativeEvent.text))}
      />
      {props.onClear ? (
        <Pressable onPress={props.onClear}>
          <Text>{`hapus ${props.placeholder}`}</Text>
        </Pressable>
      ) : null}
      {props.onOpenMapAtGps ? (
        <Pressable onPress={props.onOpenMapAtGps}>
          <Text>{`gps ${props.placeholder}`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function PoiPinPicker(props: {
  visible: boolean;
  title?: string;
  initial?: { lat: number; lng: number } | null;
  userGps?: { lat: number; lng: number } | null;
  onClose(): void;
  onConfirm(lat: number, lng: number): void;
}) {
  if (!props.visible) return null;
  return (
    <View>
      <Text>{props.title}</Text>
      <Text>{`mulai ${JSON.stringify(props.initial ?? null)}`}</Text>
      <Pressable onPress={() => props.onConfirm(pinFake.point.lat, pinFake.point.lng)}>
        <Text>✓ Gunakan Titik Ini</Text>
      </Pressable>
      <Pressable onPress={props.onClose}>
        <Text>tutup peta</Text>
      </Pressable>
    </View>
  );
}
