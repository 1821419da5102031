// A point placed with the map pin: named by its coordinates at once, then by its address once the lookup
// answers, unless another point was chosen meanwhile.
import type { Dispatch, SetStateAction } from 'react';
import { reverseGeocode, type PickedLocation } from './placePickers';

export function placePin(
  set: Dispatch<SetStateAction<PickedLocation | null>>,
  lat: number,
  lng: number,
  accept: (name: string) => boolean = () => true,
): void {
  const point = { displayName: `Titik peta (${lat.toFixed(4)}, ${lng.toFixed(4)})`, lat: String(lat), lon: String(lng) };
  set(point);
  reverseGeocode(lat, lng).then(
    (found) => {
      if (!found || !accept(found)) return;
      set((cur) => (cur && cur.lat === point.lat && cur.lon === point.lon ? { ...cur, displayName: found } : cur));
    },
    () => undefined,
  );
}
