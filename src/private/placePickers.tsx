// The maps subsystem's place choosing as the private forms use it: the address field with suggestions,
// the reverse lookup and the centre-pin map sheet.
export { LocationPicker } from '@/maps/LocationPicker';
export { reverseGeocode } from '@/maps/geocoder';
export { PoiPinPicker, type PoiPinPickerProps } from '@/maps/PoiPinPicker';
export type { PickedLocation } from '@/maps/types';
