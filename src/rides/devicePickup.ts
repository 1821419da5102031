// A pick-up at the device position reads "📍 Lokasi Saya" to the passenger; the driver is sent the
// address of that point, which the geocoder gives while the passenger completes the order.
import { useEffect, useState } from 'react';
import { PICKED_LOCATION_TEXT, reverseGeocode } from '@/maps/geocoder';

/** What is sent for the device position while its address is not known. */
export const MY_LOCATION_TEXT = 'Lokasi Saya';

/** The geocoder's address of the point; null while it is asked, when it has none, and without a point. */
export function usePlaceAddress(point: { lat: string; lon: string } | null): string | null {
  const key = point ? `${point.lat},${point.lon}` : null;
  const [found, setFound] = useState<{ key: string; address: string | null } | null>(null);
  useEffect(() => {
    if (key === null) return;
    let live = true;
    const [lat, lon] = key.split(',').map(Number);
    void reverseGeocode(lat, lon).then((address) => {
      if (live) setFound({ key, address: address && address !== PICKED_LOCATION_TEXT ? address : null });
    });
    return () => {
      live = false;
    };
  }, [key]);
  return found && found.key === key ? found.address : null;
}

/** The pick-up text that goes out: the device position's address when known, never the passenger's phrase. */
export function sentPickupAddress(isDevicePosition: boolean, fieldText: string, address: string | null): string {
  if (isDevicePosition) return address ?? MY_LOCATION_TEXT;
  return fieldText || MY_LOCATION_TEXT;
}
