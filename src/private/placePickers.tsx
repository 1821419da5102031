// The maps subsystem's place choosing as the private forms use it: the address field with suggestions,
// the reverse lookup and the centre-pin map sheet. The pin sheet is still a seam until it lands in
// src/maps: it never opens, so a point is chosen from the suggestions; that issue replaces it here
// with a re-export.
export { LocationPicker } from '@/maps/LocationPicker';
export { reverseGeocode } from '@/maps/geocoder';
export type { PickedLocation } from '@/maps/types';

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
